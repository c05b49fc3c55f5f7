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

// Vant's icon font names a copy on a CDN after its inline one. The server's
// Content-Security-Policy allows fonts from the app's own origin and data:
// URLs only, and Chromium reports the refused source even when the inline
// font loads, so sources on other hosts are dropped from every @font-face.
const ownFontsOnly: PostcssPlugin = {
  postcssPlugin: 'heheji-own-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const kept = topLevelList(decl.value).filter((source) => !/^url\(\s*['"]?(https?:)?\/\//i.test(source))
        if (kept.length === 0) decl.remove()
        else decl.value = kept.join(', ')
      })
    },
  },
}

/** The entries of a comma-separated CSS value; commas inside url(…), other brackets or quotes stay. */
function topLevelList(value: string): string[] {
  const entries: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      entries.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  entries.push(value.slice(start).trim())
  return entries.filter(Boolean)
}

// Build settings arrive as HEHEJI_* variables (the start script and the test
// harness supply values pointing at the local server).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'HEHEJI_',
  css: { postcss: { plugins: [rpx, ownFontsOnly] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
})
