// The camera cards of one screen: the play token first, then the camera list (by project or by
// ids), and the "控制台" / "回放" links that open the video control and playback screens.
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import type { ScreenWindow } from '@/lib/webview';
import { alert } from '@/lib/platform';
import {
  CONTROL_SCREEN,
  PLAYBACK_SCREEN,
  liveViewAddress,
  loadCamerasById,
  loadPlayToken,
  loadProjectCameras,
  playbackAddress,
  safeAddress,
  type CameraInfo,
} from './cameras';
import type { PlayerMode } from './player';

export interface CameraCardsOptions {
  /** The project camera list passes the camera's `syscode` as `channelId`; the machinery screens do not. */
  withChannel?: boolean;
  /** How the inline players play HLS (default 'auto': native where the browser can). */
  playerMode?: PlayerMode;
}

export interface CameraCards {
  /** The play token, "" until it has arrived. */
  token: Ref<string>;
  /** The cameras, in reply order. */
  cameras: ShallowRef<CameraInfo[]>;
  /** 'idle' before loading, 'loading', 'done' once a list has arrived, 'failed' when none will. */
  state: Ref<'idle' | 'loading' | 'done' | 'failed'>;
  readonly playerMode: PlayerMode;
  /** K1, then the project's cameras (K2). */
  loadByProject(projid: string): Promise<void>;
  /** K1, then the cameras with these ids (the crane and lifter detail). */
  loadByIds(ids: readonly string[]): Promise<void>;
  openControl(camera: CameraInfo): void;
  openPlayback(camera: CameraInfo): void;
}

export function useCameraCards(w: ScreenWindow, opts: CameraCardsOptions = {}): CameraCards {
  const token = ref('');
  const cameras = shallowRef<CameraInfo[]>([]);
  const state = ref<'idle' | 'loading' | 'done' | 'failed'>('idle');

  async function load(list: () => Promise<CameraInfo[] | null>) {
    state.value = 'loading';
    const t = await loadPlayToken(w.http);
    if (t === null) {
      state.value = 'failed';
      return;
    }
    token.value = t;
    const found = await list();
    if (found === null) {
      state.value = 'failed';
      return;
    }
    cameras.value = found;
    state.value = 'done';
  }

  function extras(camera: CameraInfo, name: 'controlUrl' | 'playBackUrl', url: string): Record<string, string> {
    return opts.withChannel ? { [name]: url, channelId: camera.syscode } : { [name]: url };
  }

  function open(screen: string, name: 'controlUrl' | 'playBackUrl', camera: CameraInfo, address: string) {
    const url = safeAddress(address);
    if (!url) {
      void alert('视频地址无效');
      return;
    }
    w.create(screen, extras(camera, name, url));
  }

  return {
    token,
    cameras,
    state,
    playerMode: opts.playerMode ?? 'auto',
    loadByProject: (projid) => load(() => loadProjectCameras(w.http, projid)),
    loadByIds: (ids) => load(() => loadCamerasById(w.http, ids)),
    openControl: (camera) => open(CONTROL_SCREEN, 'controlUrl', camera, liveViewAddress(camera, token.value)),
    openPlayback: (camera) => open(PLAYBACK_SCREEN, 'playBackUrl', camera, playbackAddress(camera, token.value)),
  };
}
