// Boot: the settings, the window host and (for a signed-out user) the login screen load in parallel
// while index.html already shows the login screen.
import { loadSettings } from './lib/config';

function signedIn(): boolean {
  try {
    return !!localStorage.getItem('userid');
  } catch {
    return false;
  }
}

/**
 * Resolves once the login screen of index.html has been painted, so that evaluating the app's code
 * never holds up that first paint on a slow phone. A hidden page draws no frames: then after 100 ms.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

async function boot() {
  const settingsLoaded = loadSettings().then(
    () => true,
    () => false,
  );
  // A signed-in user sees no login shell: nothing to wait for.
  const signedOut = !signedIn();
  if (signedOut) await painted();
  const ui = import('./app/boot');
  if (signedOut) void import('./page/login.vue');
  const loaded = await settingsLoaded;
  (await ui).start(loaded);
}

/** The offline shell and the push layer; loaded after the first screen so it does not wait for them. */
function installShell() {
  void import('./lib/update').then((m) => m.registerServiceWorker());
  void import('./lib/push').then((m) => m.installPush());
}

void boot().then(installShell);
