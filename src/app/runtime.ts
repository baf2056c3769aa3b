// Wires the window host to the browser: screens, per-window request clients, the back key, sign-out.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';
import { WindowHost, screenLoaders, screenResolver, type AppWindow } from './windows';
import { Http, endSession, fetchTransport } from '@/lib/http';
import { settings } from '@/lib/config';
import { Storage, kv } from '@/lib/storage';
import * as platform from '@/lib/platform';
import { provideShell } from '@/lib/shell';

const pages = import.meta.glob('../page/**/*.vue');

/**
 * A screen loaded on first use. When its code cannot be fetched the window still shows a header
 * with the back arrow, "请求失败" and a way to try again, instead of staying blank.
 */
export function lazyScreen(loader: () => Promise<unknown>): Component {
  return defineComponent({
    name: 'LazyScreen',
    setup() {
      const screen = shallowRef<Component | null>(null);
      const failed = ref(false);
      const busy = ref(false);
      const load = () => {
        busy.value = true;
        loader().then(
          (m) => {
            const mod = m as { default?: Component };
            screen.value = markRaw(mod.default ?? (m as Component));
          },
          (e: unknown) => {
            console.error(e);
            failed.value = true;
            busy.value = false;
          },
        );
      };
      load();
      return () => (screen.value ? h(screen.value) : failed.value ? h(LoadFailed, { busy: busy.value, onRetry: load }) : null);
    },
  });
}

export const host = new WindowHost(
  screenResolver(pages, lazyScreen),
  lazyScreen(() => import('./NotFound.vue')),
);

const loaderOf = screenLoaders(pages);

/** Fetches and runs the code of the screen at an address (from the root), without opening it. */
export function loadScreen(url: string): Promise<unknown> {
  const load = loaderOf(WindowHost.resolvePath(url, null));
  return load ? load() : Promise.resolve();
}

const clients = new WeakMap<AppWindow, Http>();

/** The request client of a window, with its own loading counter. */
export function httpFor(win: AppWindow): Http {
  let http = clients.get(win);
  if (!http) {
    http = new Http({
      transport: fetchTransport(),
      now: () => Date.now(),
      kv,
      session: { userid: () => Storage.user.getuserid(), password: () => Storage.user.getpassword() },
      settings,
      alert: (m) => void platform.alert(m),
      waiting: { show: (t) => platform.waiting.show(win.key, t), hide: () => platform.waiting.hide(win.key) },
      signOut,
      ready: () => win.ready,
      // A closed window's replies are dropped: nothing it asked for shows over another screen.
      gone: () => win.closed,
    });
    clients.set(win, http);
  }
  return http;
}

/** Clears the whole store and opens the login screen, which closes every other window. */
export function signOut(): void {
  endSession();
  // Always a fresh login window: one left from the ended session could send nothing any more.
  void Storage.clear().finally(() => host.open('/page/login.html', null));
}

/** Closes a window together with any waiting indicator it left open. */
export function closeWindow(win: AppWindow): void {
  host.close(win);
  platform.waiting.hide(win.key);
}

export const LEAVE_QUESTION = '正在提交，确定离开吗？';

/** Whether a submission of the window still waits for its reply. */
export function submitting(win: AppWindow): boolean {
  return (clients.get(win)?.submitting ?? 0) > 0;
}

/**
 * Leaves a window by its back arrow or the back key: at once, or, while one of its submissions
 * waits, after the user confirms (its reply is then dropped).
 */
export async function leaveWindow(win: AppWindow): Promise<void> {
  if (submitting(win) && !(await platform.confirm(LEAVE_QUESTION))) return;
  if (!win.closed) closeWindow(win);
}

export function closeOthers(keep: AppWindow): void {
  for (const w of [...host.stack]) if (w !== keep) closeWindow(w);
}

let quitting = false;

/** Asks the back-key handling to leave the application. */
export function quit(): void {
  quitting = true;
}

/**
 * One guard entry above the app's base history entry: each back press pops it, the host handles
 * the press, and the guard is pushed again unless the app quits.
 */
export function installBackKey(): void {
  history.replaceState({ nx: 'base' }, '');
  history.pushState({ nx: 'guard' }, '');
  window.addEventListener('popstate', () => {
    // An open popup takes the press: only the topmost one closes, the window under it stays.
    if (platform.closeTopLayer()) {
      history.pushState({ nx: 'guard' }, '');
      return;
    }
    const top = host.top();
    // The back key during a submission asks first, as the back arrow does.
    if (top && !top.backHandler && submitting(top) && host.stack.length > 1) {
      history.pushState({ nx: 'guard' }, '');
      void leaveWindow(top);
      return;
    }
    const handled = host.back();
    if (top && top.closed) platform.waiting.hide(top.key);
    if (handled && !quitting) {
      history.pushState({ nx: 'guard' }, '');
    } else {
      quitting = false;
      platform.quitApp();
    }
  });
}

// The library reaches the shell only through this one interface.
provideShell({ host, httpFor, closeWindow, closeOthers, leaveWindow, submitting, quit, signOut, loadScreen });
