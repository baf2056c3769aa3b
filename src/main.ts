// Boot: the settings, the window host and the first screen's code (the home screen for a signed-in
// user, login otherwise) load in parallel while index.html already shows the login screen.
import { loadSettings } from './lib/config';
import type { AppWindow } from './app/windows';

function signedIn(): boolean {
  try {
    return !!localStorage.getItem('userid');
  } catch {
    return false;
  }
}

/** The settings from the network, else the copy kept at the last start that had them. */
async function settingsLoaded(): Promise<boolean> {
  try {
    await loadSettings();
    void import('./lib/offline/settingsCopy').then((m) => m.keepSettings());
    return true;
  } catch {
    return (await import('./lib/offline/settingsCopy')).restoreSettings();
  }
}

let pushInstalled = false;

/** The relay of push messages from the service worker to the screens listening for them. */
function installPush(): void {
  if (pushInstalled) return;
  pushInstalled = true;
  void import('./lib/push').then((m) => m.installPush());
}

async function boot(): Promise<{ loaded: boolean; first: AppWindow | null }> {
  const ui = import('./app/boot');
  // Fetched beside the window host instead of after it has opened the screen: one wave fewer.
  if (signedIn()) {
    void import('./page/index.vue');
    // The home screen listens for push messages from its first moment; the relay is part of its code.
    installPush();
  } else void import('./page/login.vue');
  const loaded = await settingsLoaded();
  return { loaded, first: await (await ui).start(loaded) };
}

const SHELL_LATEST_MS = 3000;
const SHELL_PAUSE_MS = 300;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Resolves a moment after the first screen has mounted and been painted, when the page is idle (or
 * after a while, should the screen never mount): the first screen's requests and replies go first.
 */
async function firstScreenShown(first: AppWindow | null): Promise<void> {
  if (first) await Promise.race([first.ready, pause(SHELL_LATEST_MS)]);
  // A timer set in the frame callback runs after that frame's paint; a hidden page has no frames.
  await new Promise<void>((r) => {
    requestAnimationFrame(() => setTimeout(r, 0));
    setTimeout(r, 500);
  });
  await pause(SHELL_PAUSE_MS);
  if (typeof requestIdleCallback === 'function') await new Promise((r) => requestIdleCallback(r, { timeout: 1000 }));
}

/**
 * The offline shell, the push layer and the outbox; loaded after the first screen is on screen so
 * that neither its code nor its requests wait for them.
 */
async function installShell({ loaded, first }: { loaded: boolean; first: AppWindow | null }) {
  await firstScreenShown(first);
  void import('./app/boot').then((m) => m.prefetchScreens());
  void import('./lib/update').then((m) => m.registerServiceWorker());
  installPush();
  if (loaded) void import('./lib/offline').then((m) => m.startOutbox());
  void import('./lib/drafts/shared').then((m) => m.sweepDrafts());
}

void boot().then(installShell);
