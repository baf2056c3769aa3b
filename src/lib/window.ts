// The window model as screens and the shared library see it: a window, its events and back key,
// and what a screen reads of its own window. The window host of the shell implements `WindowView`.
import { inject, onBeforeUnmount, type Component, type InjectionKey } from 'vue';
import { queryValue } from '@/lib/util/query';

export type WindowEventHandler = (detail: Record<string, unknown>) => void;

/** A back-key handler returns true when it took the key. */
export type BackHandler = () => boolean;

export interface WindowStyle {
  /** CSS lengths; tab windows leave the tab bar visible below them. */
  top?: string;
  bottom?: string;
}

export interface AppWindow {
  readonly key: number;
  readonly id: string;
  /** Screen path without extension, e.g. `page/app/task/mylist`. */
  readonly path: string;
  /** The address it was opened with: path plus query string. */
  readonly url: string;
  readonly extras: Readonly<Record<string, string>>;
  readonly opener: AppWindow | null;
  readonly component: Component;
  readonly style: WindowStyle;
  visible: boolean;
  /** Fade-in length in ms of the last show. */
  fade: number;
  listeners: Map<string, Set<WindowEventHandler>>;
  backHandler: BackHandler | null;
  ready: Promise<void>;
  markReady: () => void;
  closed: boolean;
}

export interface OpenOptions {
  id?: string;
  extras?: Record<string, string>;
  style?: WindowStyle;
  visible?: boolean;
}

/** What the library needs of the window host (the shell provides it). */
export interface WindowView {
  readonly stack: readonly AppWindow[];
  /** Told after any window closes. */
  readonly closings: Set<(win: AppWindow) => void>;
  open(url: string, opener: AppWindow | null, opts?: OpenOptions): AppWindow;
  byId(id: string): AppWindow | undefined;
  show(win: AppWindow, fade?: number): void;
  hide(win: AppWindow): void;
  close(win: AppWindow): void;
  /** The window the user sees on top. */
  top(): AppWindow | undefined;
  fire(target: AppWindow | null | undefined, event: string, detail?: Record<string, unknown>): void;
}

// ---- what a screen sees of its window -------------------------------------------------------

export interface WindowApi {
  readonly win: AppWindow;
  readonly id: string;
  readonly extras: Readonly<Record<string, string>>;
  readonly opener: AppWindow | null;
  /** The value of a query parameter of this window's own address. */
  request(name: string): string;
  /** Listens to a window event for the life of the screen. */
  on(event: string, handler: WindowEventHandler): void;
  fire(target: AppWindow | null | undefined, event: string, detail?: Record<string, unknown>): void;
  /** Takes the back key while the screen lives. */
  onBack(handler: BackHandler): void;
  close(): void;
}

export const windowKey: InjectionKey<{ host: WindowView; win: AppWindow }> = Symbol('window');

export function windowApi(host: WindowView, win: AppWindow): WindowApi {
  return {
    win,
    id: win.id,
    extras: win.extras,
    opener: win.opener,
    request: (name) => queryValue(win.url, name),
    on(event, handler) {
      let set = win.listeners.get(event);
      if (!set) win.listeners.set(event, (set = new Set()));
      set.add(handler);
      onBeforeUnmount(() => set.delete(handler));
    },
    fire: (target, event, detail = {}) => host.fire(target, event, detail),
    onBack(handler) {
      win.backHandler = handler;
      onBeforeUnmount(() => {
        if (win.backHandler === handler) win.backHandler = null;
      });
    },
    close: () => host.close(win),
  };
}

export function useWindowContext(): { host: WindowView; win: AppWindow } {
  const ctx = inject(windowKey);
  if (!ctx) throw new Error('useWindow() outside a window');
  return ctx;
}
