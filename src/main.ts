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

async function boot() {
  const ui = import('./app/boot');
  if (!signedIn()) void import('./page/login.vue');
  const loaded = await settingsLoaded();
  (await ui).start(loaded);
  return loaded;
}

/** The offline shell, the push layer and the outbox; loaded after the first screen so it does not wait for them. */
function installShell(loaded: boolean) {
  void import('./lib/update').then((m) => m.registerServiceWorker());
  void import('./lib/push').then((m) => m.installPush());
  if (loaded) void import('./lib/offline').then((m) => m.startOutbox());
}

void boot().then(installShell);
