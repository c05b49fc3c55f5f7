import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'
import { buildStamp } from '../scripts/lib/build-stamp.mjs'

// The store console, served by the same server as the shopper's app at
// /console/. Element Plus components and their styles are imported where a
// template uses them, so a page pays only for the widgets it shows. The
// console takes no build settings: it calls the server it was loaded from.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), buildStamp()],
  envPrefix: 'HEHEJI_CONSOLE_',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // `npm run dev -w console` calls the server `npm start` runs (or the one
  // CONSOLE_DEV_API names). The dev server's page carries no token,
  // so a reload there asks to sign in again.
  server: {
    proxy: { '/console/api': process.env.CONSOLE_DEV_API || 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
  },
})
