import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Tests check the console's records against the server's schemas; the
    // console itself only ever imports their types.
    resolve: { alias: { '@server': fileURLToPath(new URL('../server/src', import.meta.url)) } },
    test: {
      name: 'console',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // Element Plus's components import their own style files
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
)
