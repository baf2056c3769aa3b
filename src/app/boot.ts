// Everything the app needs to draw its windows; loaded beside the settings so neither waits for the other.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './global.css';
import WindowHost from './WindowHost.vue';
import { host, installBackKey } from './runtime';
import { captureShellInput } from './shell';
import type { AppWindow } from './windows';
import { alert } from '@/lib/platform';
import { Storage } from '@/lib/storage';
import { applyOutdoorMode } from '@/lib/outdoor';

export { prefetchScreens } from './runtime';

/**
 * Opens the first screen and draws the windows, once its code is in: the host, the window and the
 * screen in one render. Returns the screen's window (null when nothing can be opened).
 */
export async function start(settingsLoaded: boolean): Promise<AppWindow | null> {
  applyOutdoorMode();
  if (!settingsLoaded) {
    captureShellInput();
    createApp(WindowHost).mount('#app');
    // Without settings no request can be addressed; say so instead of failing silently.
    void alert('无法读取配置文件 config.json');
    return null;
  }
  // The home screen sends a signed-out user straight on to login, which then closes it: open login
  // at once and spare the first screen the home screen's load.
  const first = host.open(Storage.user.getuserid() ? '/page/index.html' : '/page/login.html', null);
  // Meanwhile the page's own login screen stays, and takes what is typed.
  await (first.component as { preload?: () => Promise<unknown> }).preload?.();
  captureShellInput();
  createApp(WindowHost).mount('#app');
  installBackKey();
  return first;
}
