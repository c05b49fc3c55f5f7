import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'
import { defineConfig, type Plugin } from 'vite'
// the web app takes a newer version by loading the newer build its server serves
import { buildStamp } from '../scripts/lib/build-stamp.mjs'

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

// A returning user's app opens on the home tab, a first start goes through
// the launch gate; the app would ask for their code only once the entry
// script has run. Naming those chunks and their styles in index.html lets the
// browser fetch them while the entry script is still being read.
const firstRoutePages = ['src/pages/guide/judge.vue', 'src/pages/index/appIndex.vue']

function preloadFirstRoute(): Plugin {
  return {
    name: 'heheji-preload-first-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          if (!chunk || scripts.has(fileName) || chunk.isEntry) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? ''
          if (firstRoutePages.some((page) => id.endsWith(`/${page}`))) visit(chunk.fileName)
        }
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// Build settings arrive as HEHEJI_* variables (the start script and the test
// harness supply values pointing at the local server).
export default defineConfig({
  plugins: [vue(), preloadFirstRoute(), buildStamp()],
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
