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

void boot();
