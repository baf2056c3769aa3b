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

/** Draws the windows and opens the first screen; returns it (null when nothing can be opened). */
export function start(settingsLoaded: boolean): AppWindow | null {
  captureShellInput();
  applyOutdoorMode();
  createApp(WindowHost).mount('#app');
  if (!settingsLoaded) {
    // Without settings no request can be addressed; say so instead of failing silently.
    void alert('无法读取配置文件 config.json');
    return null;
  }
  // The home screen sends a signed-out user straight on to login, which then closes it: open login
  // at once and spare the first screen the home screen's load.
  const first = host.open(Storage.user.getuserid() ? '/page/index.html' : '/page/login.html', null);
  installBackKey();
  return first;
}
