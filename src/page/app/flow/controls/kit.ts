// What the form's own controls need of their screen beyond the form engine: the raw request client
// (requests without identity headers), the selection dialog, and opening screens with their answers.
import { watch } from 'vue';
import { host, httpFor } from '@/app/runtime';
import type { AppWindow, WindowEventHandler } from '@/app/windows';
import { dioFactory, takeWindowBackKey, type DioFactory, type DioScope, type Dio } from '@/lib/dio';
import type { Http } from '@/lib/http';
import { createCamera, type Camera } from '@/lib/camera';
import { actionSheet, alert, previewImages, type SheetItem } from '@/lib/platform';
import { createArticle, loadingOf, type Article, type ArticleOptions } from '@/lib/article';
import { settings } from '@/lib/config';
import { Geolocation, type Position } from '@/lib/geolocation';

export interface ControlKit {
  http: Pick<Http, 'ajax' | 'request'>;
  dio: DioFactory;
  /** Opens a component screen with window extras. */
  open(url: string, extras: Record<string, string>): void;
  /** Listens to an event fired at the form's window. */
  on(event: string, handler: WindowEventHandler): void;
  camera: Camera;
  /** Resolves with the chosen index, -1 when cancelled. */
  sheet(title: string, items: (string | SheetItem)[], cancel: string): Promise<number>;
  preview(url: string): void;
  article(options: ArticleOptions): Article;
  /** A position with its address: the position service asks the reverse geocoder once itself. */
  locate(onSuccess: (p: Position) => void, onFailure: () => void): void;
}

/**
 * The component screens answer with a window event; each answers the field that opened its screen
 * last. `listen` adds a form's listener once per event.
 */
const listening = new WeakMap<Element, Set<string>>();
export function listenOnce(root: Element, kit: ControlKit, event: string, handler: WindowEventHandler): void {
  let set = listening.get(root);
  if (!set) listening.set(root, (set = new Set()));
  if (set.has(event)) return;
  set.add(event);
  kit.on(event, handler);
}

const bound = new WeakMap<Element, ControlKit>();

/** Gives the controls of a form body their kit (a screen, or a test). */
export function bindControlKit(root: Element, kit: ControlKit): void {
  bound.set(root, kit);
}

/** The window whose frame holds the form body. Frames stand in the order of the window stack. */
function windowOf(root: Element): AppWindow | null {
  const frame = root.closest<HTMLElement>('.nx-window');
  const path = frame?.dataset.path;
  if (!frame || !path) return null;
  const frames = Array.from(frame.parentElement?.children ?? []).filter((c) => c.classList.contains('nx-window'));
  const byPlace = frames.length === host.stack.length ? host.stack[frames.indexOf(frame)] : undefined;
  if (byPlace && byPlace.path === path && !byPlace.closed) return byPlace;
  // Otherwise the top-most open window of that screen.
  for (let i = host.stack.length - 1; i >= 0; i--) {
    const w = host.stack[i];
    if (w.path === path && !w.closed) return w;
  }
  return null;
}

function windowKit(root: Element, win: AppWindow): ControlKit {
  const registry = new Map<string, Dio>();
  // Dialogs and pickers are small apps of their own: they are unmounted when the form's window closes.
  const gone: (() => void)[] = [];
  const stop = watch(
    () => win.closed,
    (closed) => {
      if (!closed) return;
      stop();
      gone.splice(0).forEach((fn) => fn());
    },
  );
  const scope: DioScope = {
    container: () => root.closest<HTMLElement>('.nx-window') ?? document.body,
    whenMounted: (fn) => fn(),
    onTop: () => host.top() === win,
    takeBackKey: (hide) => takeWindowBackKey(win, hide),
    windowKey: win.key,
    onGone: (fn) => void gone.push(fn),
    registry,
  };
  const http = httpFor(win);
  const dio = dioFactory(scope);
  const made = new Set<Dio>();
  gone.push(() => made.forEach((d) => d.delete()));
  return {
    http,
    camera: createCamera(http),
    sheet: (title, items, cancel) => actionSheet(title, items, cancel),
    preview: (url) => void previewImages([url]),
    article: (options) =>
      createArticle(options, scope, {
        http,
        waiting: loadingOf(http),
        alert: (m) => void alert(m),
        appApi: () => settings().app_api,
      }),
    locate: (onSuccess, onFailure) => Geolocation.getCurrentPosition(onSuccess, onFailure),
    dio: (options) => {
      const d = dio(options);
      made.add(d);
      return d;
    },
    open: (url, extras) => void host.open(url, win, { extras }),
    on(event, handler) {
      let set = win.listeners.get(event);
      if (!set) win.listeners.set(event, (set = new Set()));
      set.add(handler);
    },
  };
}

/** The kit of the form a control belongs to; null outside any window. */
export function kitOf(root: Element): ControlKit | null {
  let kit = bound.get(root);
  if (kit) return kit;
  const win = windowOf(root);
  if (!win) return null;
  kit = windowKit(root, win);
  bound.set(root, kit);
  return kit;
}
