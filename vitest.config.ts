import { defineConfig } from 'vitest/config'

// One runner, four projects: the app's and the store console's unit and
// component tests, the server's contract tests over real HTTP, and the
// browser journeys.
export default defineConfig({
  test: {
    projects: ['app', 'console', 'server', 'e2e'],
  },
})
