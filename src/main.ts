import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app/global.css';
import WindowHost from './app/WindowHost.vue';
import { host, installBackKey } from './app/runtime';
import { loadSettings } from './lib/config';
import { alert } from './lib/platform';

async function boot() {
  try {
    await loadSettings();
  } catch {
    // Without settings no request can be addressed; say so instead of failing silently.
    await alert('无法读取配置文件 config.json');
    return;
  }
  createApp(WindowHost).mount('#app');
  host.open('/page/index.html', null);
  installBackKey();
}

void boot();
