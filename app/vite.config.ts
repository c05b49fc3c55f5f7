import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// Build settings arrive as HEHEJI_* variables (the start script and the test
// harness supply values pointing at the local server).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'HEHEJI_',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
})
