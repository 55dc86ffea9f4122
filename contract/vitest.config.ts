/*
 * Registers the contract tests as a Vitest project, taking `*.test.ts` at any depth under `test`.
 */
import { defineProject } from 'vitest/config'
export default defineProject({ test: { name: 'contract', include: ['test/**/*.test.ts'] } })
