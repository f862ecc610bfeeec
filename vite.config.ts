import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { resolve } from 'node:path';
import { appBuildSettings, loadSettings } from './server/settings.ts';
import { SITE_PAGES } from './server/site/index.ts';
import { serviceWorkerPlugin } from './app/shell/web/pwa.ts';
import { entryPreloadPlugin } from './app/shell/web/entryPreload.ts';
import { precompressPlugin } from './app/shell/web/precompress.ts';
import { rpxToCss } from './app/shell/core/rpx.ts';

// Sizes written in rpx are 1/750 of the app column's width; the column is the window on a
// phone and a centred phone-width strip on a wide screen (see app/shell/web/shell.css).
function rpx(): Plugin {
  return {
    name: 'avenlo-rpx',
    enforce: 'pre',
    transform(code, id) {
      const isStyle = /\.(css|scss|less)(\?|$)/.test(id) || /[?&]type=style/.test(id);
      if (!isStyle || !code.includes('rpx')) return null;
      return { code: rpxToCss(code), map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = loadSettings();
  const e2e = mode === 'e2e';
  return {
    root: resolve(import.meta.dirname, 'app'),
    base: '/',
    publicDir: resolve(import.meta.dirname, 'app/public'),
    define: {
      __AVENLO_BUILD__: JSON.stringify(appBuildSettings(settings)),
      __AVENLO_E2E__: JSON.stringify(e2e),
    },
    resolve: {
      alias: {
        '@/': resolve(import.meta.dirname, 'app') + '/',
        '@contract/': resolve(import.meta.dirname, 'contract') + '/',
      },
    },
    plugins: [
      rpx(),
      vue(),
      Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
      serviceWorkerPlugin({ sitePages: Object.keys(SITE_PAGES) }),
      // The page table's entry (ROUTE.mainHome; the config loads only files named with their
      // extension, so not the route table). A build that does not find its chunk fails.
      entryPreloadPlugin('pages/index/indexMain.vue'),
      precompressPlugin(),
    ],
    build: {
      outDir: resolve(import.meta.dirname, e2e ? 'dist-e2e' : 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 800,
    },
    test: {
      root: import.meta.dirname,
      include: ['app/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['app/testSetup.ts'],
      // The test phone is in China, as the browser tests' is: the app reads the back end's local
      // time texts (the service's zone, Asia/Shanghai) as its own wall clock.
      env: { TZ: 'Asia/Shanghai' },
      // Page tests talk to a back end on another loopback port than the test document's.
      environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
      // Page tests wait on a real back end; on a loaded machine that takes time, never a sleep.
      testTimeout: 60000,
      hookTimeout: 30000,
      pool: 'forks',
      // Each page-test file starts its own back end; fewer files at once keep them all responsive.
      maxWorkers: 8,
      // The control kit's components import their stylesheets; Vite (not Node) must load them.
      server: { deps: { inline: ['vant'] } },
    },
  };
});
