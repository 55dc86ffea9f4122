/*
 * Runs the server tests in child processes with generous time limits.
 */
import { defineProject } from 'vitest/config'
export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
})
