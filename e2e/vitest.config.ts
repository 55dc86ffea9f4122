import { defineConfig } from 'vitest/config'

// Browser roads through the built app and the real server; files run one after another so that
// several Chromium instances do not compete for the machine.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
