// Browser stand-ins for the phone's facilities: toasts, dialogs, the waiting indicator, action
// sheets, picture preview, and facts about the device and the installed build.
import { reactive } from 'vue';
// Styles one by one: the bundled style entries also pull in the icon font, which toasts and
// dialogs never show and which would weigh on the first screen.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import { mountOverlay } from './overlay';
import { pushLayer } from './layers';

export { closeTopLayer, pushLayer, useBackLayer } from './layers';

type Kit = typeof import('./kit');
let kitLoad: Promise<Kit> | null = null;

/** The toast and dialog kit, loaded once, on the first message (a failed load is tried again). */
function kit(): Promise<Kit> {
  kitLoad ??= import('./kit').catch((e: unknown) => {
    kitLoad = null;
    throw e;
  });
  return kitLoad;
}

/** Loads the kit at an idle moment, so a later first message shows at once. */
export function prefetchKit(): void {
  kit().catch(() => undefined);
}

// Fetched a while after the page has loaded, at an idle moment, so a first message rarely waits.
if (typeof window !== 'undefined' && typeof requestIdleCallback === 'function') {
  window.addEventListener('load', () => setTimeout(() => requestIdleCallback(prefetchKit, { timeout: 5000 }), 2000), { once: true });
}

function showToastText(message: string, duration: number): void {
  kit().then(
    (k) => void k.showToast({ message, duration, wordBreak: 'break-word' }),
    (e: unknown) => console.error(e),
  );
}

export function toast(message: string): void {
  showToastText(message, 2000);
}

/** The phone's long toast (push messages). */
export function longToast(message: string): void {
  showToastText(message, 3500);
}

export function hideToast(): void {
  // Nothing can be showing before the kit has loaded; once asked for, closing waits its turn.
  kitLoad?.then((k) => k.closeToast(true)).catch(() => undefined);
}

// The kit's dialog is one instance: a dialog opened over another replaces it. The replaced one is
// answered as dismissed, and the back key closes the one shown.
let openDialog: { settle(confirmed: boolean): void } | null = null;

type DialogOptions = NonNullable<Parameters<Kit['showDialog']>[0]>;

/** Without the kit (its load failed), the browser's own dialog: the question is still asked. */
function plainDialog(options: DialogOptions): boolean {
  const text = [options.title, options.message].filter(Boolean).join('\n');
  if (!options.showCancelButton) {
    window.alert(text);
    return true;
  }
  return window.confirm(text);
}

function dialog(options: DialogOptions): Promise<boolean> {
  openDialog?.settle(false);
  return new Promise((resolve) => {
    let settled = false;
    const mine = {
      settle(confirmed: boolean) {
        if (settled) return;
        settled = true;
        release();
        if (openDialog === mine) openDialog = null;
        resolve(confirmed);
      },
    };
    const release = pushLayer(() => {
      kitLoad?.then((k) => k.closeDialog()).catch(() => undefined);
      mine.settle(false);
    });
    openDialog = mine;
    kit().then(
      (k) => {
        // Answered or replaced while the kit loaded: nothing to show.
        if (settled) return;
        k.showDialog({ ...options, closeOnPopstate: false }).then(
          () => mine.settle(true),
          () => mine.settle(false),
        );
      },
      (e: unknown) => {
        console.error(e);
        if (!settled) mine.settle(plainDialog(options));
      },
    );
  });
}

/** An alert; resolves when the user dismisses it. */
export function alert(message: string, title = ''): Promise<void> {
  return dialog({ title, message, confirmButtonText: '确定', messageAlign: 'center' }).then(() => undefined);
}

/** A confirmation; resolves true when confirmed. */
export function confirm(message: string, title = '提示', buttons: [string, string] = ['确定', '取消']): Promise<boolean> {
  return dialog({ title, message, showCancelButton: true, confirmButtonText: buttons[0], cancelButtonText: buttons[1] });
}

/** A text prompt; resolves with the text, or null when cancelled. */
export async function prompt(title: string, opts: { placeholder?: string; value?: string; tip?: string } = {}): Promise<string | null> {
  const { default: PromptDialog } = await import('./PromptDialog.vue');
  return mountOverlay<string | null>(PromptDialog, { title, ...opts }, null);
}

export interface SheetItem {
  title: string;
  color?: string;
}

/** An action sheet; resolves with the chosen index, or -1 when cancelled. */
export async function actionSheet(title: string, items: (string | SheetItem)[], cancel = '取消'): Promise<number> {
  const { default: Sheet } = await import('./Sheet.vue');
  const actions = items.map((i) => (typeof i === 'string' ? { name: i } : { name: i.title, color: i.color }));
  return mountOverlay<number>(Sheet, { title, actions, cancel }, -1);
}

export async function previewImages(urls: string[], start = 0): Promise<void> {
  // The preview's own module: the kit's index would fetch every component of the kit.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  let release = () => undefined as void;
  const preview = showImagePreview({ images: urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() });
  release = pushLayer(() => preview?.close());
}

/**
 * The waiting indicator. Each window owns at most one entry; the newest one shows.
 */
export const waitingState = reactive<{ entries: { owner: number; title: string }[] }>({ entries: [] });

export const waiting = {
  show(owner: number, title: string): void {
    const e = waitingState.entries.find((x) => x.owner === owner);
    if (e) e.title = title;
    else waitingState.entries.push({ owner, title });
  },
  hide(owner: number): void {
    const i = waitingState.entries.findIndex((x) => x.owner === owner);
    if (i >= 0) waitingState.entries.splice(i, 1);
  },
};

export type OsName = 'iOS' | 'Android' | 'Other';

let osOverride: OsName | null = null;

/** Lets tests and the ?os= switch of the dev server present another system. */
export function setOsName(name: OsName | null): void {
  osOverride = name;
}

export function osName(): OsName {
  if (osOverride) return osOverride;
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'iOS';
  if (/Android/i.test(ua)) return 'Android';
  return 'Other';
}

/** The screen's logical width in CSS pixels (points): the app's column on a wide screen. */
export function screenWidth(): number {
  return document.body?.clientWidth || document.documentElement.clientWidth || window.innerWidth;
}

/** The installed version name. */
export function versionName(): string {
  return __APP_VERSION__;
}

/** Leaves the application: the browser goes back past the app's own history. */
export function quitApp(): void {
  history.go(-1);
  // A window opened without history (a home-screen app) can only close itself.
  setTimeout(() => window.close(), 300);
}
