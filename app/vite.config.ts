import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'
import { defineConfig } from 'vite'

// Layout sizes are written in `rpx`, units of which 750 span the window width;
// this turns them into CSS lengths against the `--rpx` custom property.
const rpx: PostcssPlugin = {
  postcssPlugin: 'heheji-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(var(--rpx) * ${n})`)
    }
  },
}

// Build settings arrive as HEHEJI_* variables (the start script and the test
// harness supply values pointing at the local server).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'HEHEJI_',
  css: { postcss: { plugins: [rpx] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
})
