import { defineConfig } from 'vitest/config'

// Journeys share one server and one browser; they run one file at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    // the harness's own tests ride along: they need no server, but cost nothing extra
    include: ['**/*.e2e.ts', 'harness/**/*.test.ts'],
    globalSetup: ['./harness/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
