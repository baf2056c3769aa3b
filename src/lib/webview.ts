// What a screen uses of its window: its address and extras, window events, the back key,
// opening and closing windows, and its own request client.
import { onBeforeUnmount, onMounted } from 'vue';
import { shell } from './shell';
import { useWindowContext, windowApi, type AppWindow, type WindowApi, type WindowStyle } from './window';
import type { Http } from './http';
import { toast } from './platform';

export interface ScreenWindow extends WindowApi {
  readonly http: Http;
  /** Opens a screen by address, relative to this screen's folder or rooted at "/". */
  open(url: string, id?: string, style?: WindowStyle): AppWindow;
  /** Creates a window for a screen path with window extras and shows it. */
  create(url: string, extras: Record<string, string>, id?: string, style?: WindowStyle): AppWindow;
  closeCurView(): void;
  /** Closes every window of the application but this one. */
  closeOthers(): void;
  show(win: AppWindow, fade?: number): void;
  hide(win: AppWindow): void;
  byId(id: string): AppWindow | undefined;
  /** The double-press exit on the back key. */
  bindDoublePressExit(): void;
  /** Told, for the life of the screen, when any other window closes. */
  onWindowClosed(handler: (closed: AppWindow) => void): void;
}

export const EXIT_WINDOW_MS = 2000;

export function useWindow(): ScreenWindow {
  const { win } = useWindowContext();
  const { host, httpFor, closeWindow, closeOthers, leaveWindow, submitting } = shell();
  const api = windowApi(host, win);
  // The platform is ready on the screen once it is mounted in its window.
  onMounted(() => win.markReady());
  const self: ScreenWindow = {
    ...api,
    http: httpFor(win),
    open: (url, id = '', style) => host.open(url, win, { id, style }),
    create: (url, extras, id = '', style) => host.open(url, win, { id, extras, style }),
    // While a submission waits, leaving asks first; otherwise the window closes at once.
    closeCurView: () => (submitting(win) ? void leaveWindow(win) : closeWindow(win)),
    close: () => closeWindow(win),
    closeOthers: () => closeOthers(win),
    show: (w, fade = 0) => host.show(w, fade),
    hide: (w) => host.hide(w),
    byId: (id) => host.byId(id),
    bindDoublePressExit: () => api.onBack(doublePressExit()),
    onWindowClosed(handler) {
      const told = (closed: AppWindow) => closed !== win && handler(closed);
      host.closings.add(told);
      onBeforeUnmount(() => host.closings.delete(told));
    },
  };
  return self;
}

/** First press: remember it and warn; a second press within 2000 ms quits. */
export function doublePressExit(now: () => number = Date.now, onQuit: () => void = () => shell().quit()): () => boolean {
  let pressed: number | null = null;
  return () => {
    if (pressed === null) {
      pressed = now();
      toast('再按一次退出应用');
      setTimeout(() => (pressed = null), EXIT_WINDOW_MS);
    } else if (now() - pressed < EXIT_WINDOW_MS) {
      onQuit();
    }
    return true;
  };
}
