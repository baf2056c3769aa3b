import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress.ts';
import { startChunkGroups } from './build/startChunks.ts';
import { compileHints } from './build/compileHints.ts';
import { preloadAlong } from './build/preloadAlong.ts';
import { kitImports } from './build/kitImports.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The offline shell: the service worker precaches the built app and nothing else. Settings
// (config.json) and every service request always go to the network; a new build waits until the
// user agrees to reload (see src/lib/update.ts).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: '云岫市智慧住建平台系统',
    short_name: '云岫住建',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#056dd7',
    background_color: '#f5f6f7',
    icons: [
      { src: 'pwa-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pwa-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff,woff2,webmanifest}'],
    globIgnores: ['**/config.json'],
    // Only the app's own page is answered from the cache; any other navigation (an attachment, say) goes out.
    navigateFallback: null,
    // The automation switch "?sw=1" names the same page: an offline start with it opens from the cache.
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^sw$/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    importScripts: ['push-sw.js'],
  },
});

export default defineConfig({
  base: './',
  plugins: [
    // No component of the app or of the kit is written with the options API: the runtime leaves it out.
    vue({ features: { optionsAPI: false } }),
    kitImports(fileURLToPath(new URL('./node_modules/vant', import.meta.url))),
    compileHints(['src/lib/chart/engine.ts'], ['src/main.ts', 'src/app/boot.ts', 'src/page/index.vue']),
    preloadAlong(['src/lib/chart/index.ts', 'src/lib/projects/projectMap.ts']),
    precompress(),
    ...(process.env.VITEST ? [] : [pwa]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startChunkGroups(fileURLToPath(new URL('.', import.meta.url)), {
            main: 'src/main.ts',
            boot: 'src/app/boot.ts',
            home: 'src/page/index.vue',
            login: 'src/page/login.vue',
            withBoot: ['src/lib/offline/settingsCopy.ts'],
            others: ['src/page/login.vue', 'src/lib/update.ts', 'src/lib/push.ts', 'src/lib/offline/index.ts'],
            firstMessage: 'src/lib/platform/kit.ts',
          }),
        },
      },
    },
  },
  server: { proxy: {} },
  test: {
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'], setupFiles: ['src/test/dom-fixes.ts'] },
      },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'build/**/*.test.ts'] } },
    ],
  },
});
