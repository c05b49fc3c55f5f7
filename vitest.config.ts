import { defineConfig } from 'vitest/config'

// One runner, three projects: the app's unit and component tests, the server's
// contract tests over real HTTP, and the browser journeys.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'e2e'],
  },
})
