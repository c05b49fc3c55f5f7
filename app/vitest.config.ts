import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Tests check the app's records and fixtures against the server's schemas;
    // the app itself only ever imports their types.
    resolve: { alias: { '@server': fileURLToPath(new URL('../server/src', import.meta.url)) } },
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // Vant's components import their own style files
      server: { deps: { inline: ['vant', '@vant/use'] } },
      env: {
        HEHEJI_API_BASE_URL: 'https://api.heheji.test',
        HEHEJI_WEBSITE_BASE_URL: 'https://www.heheji.test',
        HEHEJI_IM_HOST: 'im.heheji.test',
      },
    },
  }),
)
