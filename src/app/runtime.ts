// Wires the window host to the browser: screens, per-window request clients, the back key, sign-out.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';
import { WindowHost, deferredScreenResolver, screenLoaders, type AppWindow } from './windows';
import { Http, endSession, fetchTransport } from '@/lib/http';
import { settings } from '@/lib/config';
import { Storage, kv } from '@/lib/storage';
import * as platform from '@/lib/platform';
import { provideShell } from '@/lib/shell';

// The screens a start opens; every other one is found in the map of all screens, loaded after the
// first screen is drawn (or on first use).
const firstScreens = {
  '../page/login.vue': () => import('../page/login.vue'),
  '../page/index.vue': () => import('../page/index.vue'),
};
const allScreens = () => import('./screens').then((m) => m.pages);

/** Fetches the map of all screens at an idle moment, so the next screen opened does not wait for it. */
export function prefetchScreens(): void {
  allScreens().catch(() => undefined);
}

/**
 * A screen loaded on first use. When its code cannot be fetched the window still shows a header
 * with the back arrow, "请求失败" and a way to try again, instead of staying blank. Once loaded (or
 * loaded ahead by `preload`), a window opened on it draws the screen in its first render.
 */
export function lazyScreen(loader: () => Promise<unknown>): Component & { preload(): Promise<unknown> } {
  let loaded: Component | null = null;
  const load = () => loader().then((m) => (loaded = markRaw((m as { default?: Component }).default ?? (m as Component))));
  const screen = defineComponent({
    setup() {
      const shown = shallowRef(loaded);
      const failed = ref(false);
      const busy = ref(false);
      const retry = () => {
        busy.value = true;
        load().then(
          (c) => (shown.value = c),
          (e: unknown) => {
            console.error(e);
            failed.value = true;
            busy.value = false;
          },
        );
      };
      if (!loaded) retry();
      return () => (shown.value ? h(shown.value) : failed.value ? h(LoadFailed, { busy: busy.value, onRetry: retry }) : null);
    },
  });
  // A screen that cannot be loaded ahead is left to its window, which shows the retry.
  return Object.assign(screen, { preload: () => load().catch(() => undefined) });
}

const notFound = () => import('./NotFound.vue');

export const host = new WindowHost(
  deferredScreenResolver(firstScreens, allScreens, notFound, lazyScreen),
  lazyScreen(notFound),
);

const firstLoaders = screenLoaders(firstScreens);
let allLoaders: Promise<ReturnType<typeof screenLoaders>> | null = null;

/** Fetches and runs the code of the screen at an address (from the root), without opening it. */
export async function loadScreen(url: string): Promise<unknown> {
  const path = WindowHost.resolvePath(url, null);
  let load = firstLoaders(path);
  if (!load) {
    allLoaders ??= allScreens().then(screenLoaders, (e: unknown) => {
      allLoaders = null;
      throw e;
    });
    load = (await allLoaders)(path);
  }
  return load ? load() : undefined;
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
