import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath, URL } from 'node:url'
import { preloadHomeOnItsLink, startChunks } from './build/homeChunk.ts'
import { vantIconSubset } from './build/iconSubset.ts'
import { phoneServerAddress } from './build/phoneBuild.ts'
import { precompress } from './build/precompress.ts'
import { vantMessages } from './build/vantLocale.ts'
import { vantPerControl } from './build/vantResolver.ts'
import { VitePWA } from 'vite-plugin-pwa'

export default defineConfig({
  base: './',
  // Every component is written with setup: the options API's runtime support stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vantMessages(),
    vue(),
    Components({ resolvers: [vantPerControl()], dts: false }),
    vantIconSubset(),
    preloadHomeOnItsLink(),
    precompress(),
    // The shell and every screen's code and styles kept by a service worker, so the app opens
    // and every screen loads without a network. A new shell waits for the user's yes (the
    // update offer); server calls and pictures are never answered from it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // Written before the build is mirrored with its compressed copies, so the server has it.
      integration: { closeBundleOrder: 'pre' },
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/index\.php/, /^\/media\//, /^\/dev\//, /^\/qrcode\//],
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        runtimeCaching: [],
      },
    }),
    phoneServerAddress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    // `npm run dev` talks to a running local server
    proxy: {
      '/index.php': 'http://127.0.0.1:8787',
      '/media': 'http://127.0.0.1:8787',
      '/dev': 'http://127.0.0.1:8787',
      '/qrcode': 'http://127.0.0.1:8787',
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // The phone web views and browsers we serve preload modules natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startChunks(
            new URL('./src/main.ts', import.meta.url),
            new URL('./src/pages/index/index.vue', import.meta.url),
            new URL('./src/pages/qidong/qidong.vue', import.meta.url),
          ),
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // A set-up that starts the page stack imports screens for the first time: on a loaded
    // machine their transform alone can pass the default 10 s.
    hookTimeout: 30000,
    // Vant ships CSS imports inside its modules; let Vite process them.
    server: { deps: { inline: [/vant/] } },
  },
})
