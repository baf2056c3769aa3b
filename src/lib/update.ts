// Version check and the update component. The installed build is this web app; a new build comes
// only from the app's own origin, through the service worker's update, and the user is asked
// before the page reloads into it.
import { settings } from './config';
import { fetchTransport, parseJson, statusIs, type Envelope, type Transport } from './http';
import { alert, confirm, osName, toast, versionName } from './platform';

export type VersionOutcome =
  | { kind: 'failed' }
  | { kind: 'current' }
  | { kind: 'update'; version: string; url: string }
  | { kind: 'refused'; message: string };

/** What a version reply means for the installed version. Versions are compared as texts only. */
export function versionOutcome(status: number, text: string, installed: string): VersionOutcome {
  if (status !== 200) return { kind: 'failed' };
  const reply = parseJson(text) as Envelope<{ version?: unknown; wgtUrl?: unknown } | null> | undefined;
  if (!reply || typeof reply !== 'object') return { kind: 'failed' };
  if (!(statusIs(reply, 0) && reply.Success === true)) return { kind: 'refused', message: String(reply.Message ?? '') };
  const version = reply.Data?.version == null ? '' : String(reply.Data.version);
  if (installed === '' || version === '' || installed === version) return { kind: 'current' };
  return { kind: 'update', version, url: reply.Data?.wgtUrl == null ? '' : String(reply.Data.wgtUrl) };
}

export function versionCheckUrl(): string {
  const s = settings();
  const query = osName() === 'iOS' ? `?type=app_ios_code&code=${s.app_ios_code}` : `?type=app_android_code&code=${s.app_android_code}`;
  return `${s.app_api}/api/App/build_version_number${query}`;
}

/** The version check: no identity headers, no waiting indicator. */
export async function checkUpdate(installed: string, transport: Transport = fetchTransport()): Promise<VersionOutcome> {
  const reply = await transport({ method: 'GET', url: versionCheckUrl(), headers: {} }).catch(() => null);
  const outcome = reply ? versionOutcome(reply.status, reply.text, installed) : ({ kind: 'failed' } as const);
  if (outcome.kind === 'failed') await alert('检测更新失败！');
  else if (outcome.kind === 'refused') await alert(outcome.message);
  else if (outcome.kind === 'update') await downWgt(outcome.url, outcome.version);
  return outcome;
}

/** Runs the version check with the installed version. */
export function checkVersion(): Promise<VersionOutcome> {
  return checkUpdate(versionName());
}

/** A package address the update component accepts: the app's own origin, over http(s). */
export function trustedPackage(address: string, origin = location.origin): URL | null {
  try {
    const url = new URL(address, origin);
    return /^https?:$/.test(url.protocol) && url.origin === origin ? url : null;
  } catch {
    return null;
  }
}

const UPDATE_WAIT_MS = 30_000;

/** The worker that the update installed, once it waits; null when there is none. */
function installedWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  const worker = reg.installing;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(reg.waiting), UPDATE_WAIT_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(t);
        resolve(reg.waiting);
      }
    });
  });
}

function ask(version: string): Promise<boolean> {
  return confirm(`发现新版本 ${version}，是否立即更新？`, '版本更新', ['立即更新', '稍后']);
}

/** Fetches and installs the build at `address`, asking before the page reloads into it. */
export async function downWgt(address: string, version = ''): Promise<void> {
  const url = trustedPackage(address);
  if (!url) {
    await alert('更新包不是来自本应用的服务器，未安装');
    return;
  }
  const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (reg) {
    await reg.update().catch(() => undefined);
    const worker = await installedWorker(reg);
    if (!worker) {
      toast('当前已是最新版本');
      return;
    }
    if (!(await ask(version))) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
    return;
  }
  // Without a service worker the page itself is the package: a reload loads the build the server has.
  const res = await fetch(url.href, { cache: 'no-store' }).catch(() => null);
  if (!res || !res.ok) {
    await alert('下载更新失败，请稍后再试');
    return;
  }
  if (await ask(version)) location.reload();
}

/**
 * Registers the service worker of the offline shell. Automated browsers run without it unless the
 * address asks for it (`?sw=1`), so that what they intercept is what the page requests.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (navigator.webdriver && !/[?&]sw=1(&|$)/.test(location.search)) return;
  void navigator.serviceWorker.register('sw.js').catch(() => undefined);
}
