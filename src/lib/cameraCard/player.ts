// Inline HLS in a <video>: the browser's own player where it plays HLS, otherwise hls.js (its light
// build: no subtitles, alternative audio or DRM), loaded only when a card first needs it. Muted and
// inline, so the stream may start by itself.
export const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** 'auto' picks the native player where the browser has one; the others force a path (tests, demo). */
export type PlayerMode = 'auto' | 'native' | 'hlsjs';

export interface StreamPlayer {
  /** Which path plays the stream. */
  readonly kind: 'native' | 'hlsjs';
  destroy(): void;
}

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, handler: (event: string, data: { fatal?: boolean }) => void): void;
  destroy(): void;
}
interface HlsClass {
  new (config?: Record<string, unknown>): HlsLike;
  isSupported(): boolean;
  Events: { MANIFEST_PARSED: string; ERROR: string };
}

let loader: () => Promise<HlsClass> = async () => (await import('hls.js/light')).default as unknown as HlsClass;

/** Replaces how hls.js is loaded (unit tests). */
export function setHlsLoader(load: () => Promise<HlsClass>): void {
  loader = load;
}

function prepare(video: HTMLVideoElement): void {
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
}

function play(video: HTMLVideoElement): void {
  // Autoplay may still be refused by the browser; the controls let the user start it.
  void video.play()?.catch(() => undefined);
}

/**
 * Starts `url` in `video`. Resolves with the player, or null when this browser can play it neither
 * way (the still picture stays). `onFailure` reports a stream that stops for good.
 */
export async function attachStream(
  video: HTMLVideoElement,
  url: string,
  mode: PlayerMode = 'auto',
  onFailure?: () => void,
): Promise<StreamPlayer | null> {
  prepare(video);
  const native = video.canPlayType(HLS_TYPE) !== '';
  if (mode === 'native' || (mode === 'auto' && native)) {
    const failed = () => onFailure?.();
    video.addEventListener('error', failed);
    video.src = url;
    play(video);
    return {
      kind: 'native',
      destroy() {
        video.removeEventListener('error', failed);
        video.pause();
        video.removeAttribute('src');
        video.load();
      },
    };
  }
  let Hls: HlsClass;
  try {
    Hls = await loader();
  } catch {
    return null;
  }
  if (!Hls.isSupported()) return null;
  const hls = new Hls({ enableWorker: false, lowLatencyMode: false });
  let destroyed = false;
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (!destroyed) play(video);
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data?.fatal && !destroyed) {
      destroyed = true;
      hls.destroy();
      onFailure?.();
    }
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return {
    kind: 'hlsjs',
    destroy() {
      if (destroyed) return;
      destroyed = true;
      hls.destroy();
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
