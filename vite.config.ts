import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { cspSources, precompress } from './scripts/build-plugins'
import { compileHint } from './scripts/compile-hint'
import { earlyBoot } from './scripts/early-boot'
import { initialJsBudget } from './scripts/initial-js-budget'

export default defineConfig({
  // Relative base: the same build runs from a web server path or inside a native web view.
  base: './',
  // Only the Composition API is used; dropping the rest makes the first screen's script smaller.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  // Picture paths stay as written: the pictures are served unchanged, never hashed.
  plugins: [
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    // The first screen's script stays small: the build fails past 40 KB gzip.
    initialJsBudget(),
    compileHint(),
    earlyBoot(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Member',
        short_name: 'Member',
        description: 'Your member account: earnings, network, gift codes and shop.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1e5bb8',
        background_color: '#1e5bb8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // src/sw.ts: never an error for a start of the app, whatever the caches hold
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // The app's own files only; the WebP copies of the pictures are kept as they are shown.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      },
    }),
    // after the service worker is written: it is served compressed too
    cspSources(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every browser the app runs in preloads modules itself: no polyfill in the first script.
  build: { outDir: 'dist', target: 'es2020', modulePreload: { polyfill: false } },
  server: {
    // During `npm run dev` the member service runs beside Vite.
    proxy: { '/SERVICE1.SVC': 'http://127.0.0.1:8100', '/images': 'http://127.0.0.1:8100' },
  },
})
