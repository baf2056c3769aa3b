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

async function boot() {
  const ui = import('./app/boot');
  if (!signedIn()) void import('./page/login.vue');
  const loaded = await loadSettings().then(
    () => true,
    () => false,
  );
  (await ui).start(loaded);
}

/** The offline shell and the push layer; loaded after the first screen so it does not wait for them. */
function installShell() {
  void import('./lib/update').then((m) => m.registerServiceWorker());
  void import('./lib/push').then((m) => m.installPush());
}

void boot().then(installShell);
