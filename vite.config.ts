import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  // Relative base: the same build runs from a web server path or inside a native web view.
  base: './',
  // Picture paths stay as written: the pictures are served unchanged, never hashed.
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020' },
  server: {
    // During `npm run dev` the member service runs beside Vite.
    proxy: { '/SERVICE1.SVC': 'http://127.0.0.1:8100', '/images': 'http://127.0.0.1:8100' },
  },
})
