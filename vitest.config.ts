import { defineConfig } from 'vitest/config'

// `npm test`: everything that needs no browser. The e2e suite has its own config and runs apart.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
})
