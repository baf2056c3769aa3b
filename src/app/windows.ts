// The window model: every screen lives in a window of its own, kept with its state while other
// windows cover it. The phone's back key is the browser's back.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { AppWindow, OpenOptions, WindowView } from '@/lib/window';

export type {
  AppWindow,
  BackHandler,
  OpenOptions,
  WindowApi,
  WindowEventHandler,
  WindowStyle,
  WindowView,
} from '@/lib/window';
export { useWindowContext, windowApi, windowKey } from '@/lib/window';

type Loader = () => Promise<unknown>;

export class WindowHost implements WindowView {
  readonly stack = shallowReactive<AppWindow[]>([]);
  private seq = 0;
  /** Told after any window closes (a screen that follows what others did, e.g. the home badge). */
  readonly closings = new Set<(win: AppWindow) => void>();
  private readonly screens = new Map<string, Component>();

  constructor(
    private readonly resolveScreen: (path: string) => Component | null,
    private readonly notFound: Component,
  ) {}

  /** Resolves an address against the caller's folder (or the package root for "/..."). */
  static resolvePath(url: string, from: string | null): string {
    const bare = url.split(/[?#]/)[0];
    const parts = bare.startsWith('/') || !from ? [] : from.split('/').slice(0, -1);
    for (const seg of bare.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') parts.pop();
      else parts.push(seg);
    }
    return parts.join('/').replace(/\.(html?|vue)$/i, '');
  }

  open(url: string, opener: AppWindow | null, opts: OpenOptions = {}): AppWindow {
    const path = WindowHost.resolvePath(url, opener?.path ?? null);
    const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    let component = this.screens.get(path);
    if (!component) {
      component = markRaw(this.resolveScreen(path) ?? this.notFound);
      this.screens.set(path, component);
    }
    let markReady!: () => void;
    const ready = new Promise<void>((r) => (markReady = r));
    const win = shallowReactive<AppWindow>({
      key: ++this.seq,
      id: opts.id ?? '',
      path,
      url: path + query,
      extras: { ...(opts.extras ?? {}) },
      opener,
      component,
      style: opts.style ?? {},
      visible: opts.visible ?? true,
      fade: 0,
      listeners: new Map(),
      backHandler: null,
      ready,
      markReady,
      closed: false,
    });
    this.stack.push(win);
    return win;
  }

  byId(id: string): AppWindow | undefined {
    return id ? this.stack.find((w) => w.id === id) : undefined;
  }

  show(win: AppWindow, fade = 0): void {
    win.fade = fade;
    win.visible = true;
  }

  hide(win: AppWindow): void {
    win.visible = false;
  }

  close(win: AppWindow): void {
    const i = this.stack.indexOf(win);
    if (i < 0) return;
    this.stack.splice(i, 1);
    win.closed = true;
    win.listeners.clear();
    for (const told of [...this.closings]) {
      try {
        told(win);
      } catch (e) {
        console.error(e);
      }
    }
  }

  closeOthers(keep: AppWindow): void {
    for (const w of [...this.stack]) if (w !== keep) this.close(w);
  }

  /** The window the user sees on top. */
  top(): AppWindow | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].visible) return this.stack[i];
    return undefined;
  }

  /** Delivers an event to the target's listeners after the current task, never inside the call. */
  fire(target: AppWindow | null | undefined, event: string, detail: Record<string, unknown> = {}): void {
    if (!target) return;
    setTimeout(() => {
      if (target.closed) return;
      for (const h of [...(target.listeners.get(event) ?? [])]) {
        try {
          h(detail);
        } catch (e) {
          console.error(e);
        }
      }
    }, 0);
  }

  /** The back key: the top window may take it; otherwise it closes. Returns false to quit. */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.backHandler?.()) return true;
    if (this.stack.length <= 1) return false;
    this.close(top);
    return true;
  }
}

/** Page loaders by screen path ("../page/app/task/mylist.vue" -> "page/app/task/mylist"), lower case. */
function byScreenPath(modules: Record<string, Loader>): Map<string, Loader> {
  const byPath = new Map<string, Loader>();
  for (const [file, loader] of Object.entries(modules)) {
    const m = /(page\/.*)\.vue$/.exec(file);
    if (m) byPath.set(m[1].toLowerCase(), loader);
  }
  return byPath;
}

/** Finds the loaders of the lazily loaded page components by path. */
export function screenLoaders(modules: Record<string, Loader>) {
  const byPath = byScreenPath(modules);
  return (path: string): Loader | null => byPath.get(path.toLowerCase()) ?? null;
}

/** Finds screens by path among the lazily loaded page components. */
export function screenResolver(modules: Record<string, Loader>, wrap: (l: Loader) => Component) {
  const loaderOf = screenLoaders(modules);
  return (path: string): Component | null => {
    const loader = loaderOf(path);
    return loader ? wrap(loader) : null;
  };
}

/**
 * Finds the screens a start opens among `first`, any other among the pages of `allPages`, a map
 * loaded on first use (a failed load is tried again); an unknown path loads `notFound`.
 */
export function deferredScreenResolver(
  first: Record<string, Loader>,
  allPages: () => Promise<Record<string, Loader>>,
  notFound: Loader,
  wrap: (l: Loader) => Component,
) {
  const direct = screenResolver(first, wrap);
  let map: Promise<Map<string, Loader>> | null = null;
  const pages = () =>
    (map ??= allPages().then(byScreenPath, (e: unknown) => {
      map = null;
      throw e;
    }));
  return (path: string): Component =>
    direct(path) ?? wrap(async () => ((await pages()).get(path.toLowerCase()) ?? notFound)());
}
