// Browser stand-ins for the phone's facilities: toasts, dialogs, the waiting indicator, action
// sheets, picture preview, and facts about the device and the installed build.
import { reactive } from 'vue';
import { showToast, showDialog, closeDialog, closeToast } from 'vant';
// Styles one by one: the bundled style entries also pull in the icon font, which toasts and
// dialogs never show and which would weigh on the first screen.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { mountOverlay } from './overlay';
import { pushLayer } from './layers';

export { closeTopLayer, pushLayer, useBackLayer } from './layers';

export function toast(message: string): void {
  showToast({ message, duration: 2000, wordBreak: 'break-word' });
}

/** The phone's long toast (push messages). */
export function longToast(message: string): void {
  showToast({ message, duration: 3500, wordBreak: 'break-word' });
}

export function hideToast(): void {
  closeToast(true);
}

// The kit's dialog is one instance: a dialog opened over another replaces it. The replaced one is
// answered as dismissed, and the back key closes the one shown.
let openDialog: { settle(confirmed: boolean): void } | null = null;

function dialog(options: Parameters<typeof showDialog>[0]): Promise<boolean> {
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
      closeDialog();
      mine.settle(false);
    });
    openDialog = mine;
    showDialog({ ...options, closeOnPopstate: false }).then(
      () => mine.settle(true),
      () => mine.settle(false),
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
  const [{ showImagePreview }] = await Promise.all([import('vant'), import('vant/es/image-preview/style')]);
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
