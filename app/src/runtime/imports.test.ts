// @vitest-environment node
import { afterAll, expect, it } from 'vitest'

// The browser's globals, each a trap that notes who reads it. Vue reads `document` as it loads, so
// it is loaded before the traps are set.
const GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'navigator',
  'fetch',
  'requestAnimationFrame',
]
const saved = new Map(GLOBALS.map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]))
afterAll(() => {
  for (const [k, d] of saved) {
    if (d) Object.defineProperty(globalThis, k, d)
    else delete (globalThis as Record<string, unknown>)[k]
  }
})

it('touches no browser global while its modules load', async () => {
  await import('vue')
  const touched: string[] = []
  for (const k of GLOBALS) Object.defineProperty(globalThis, k, { configurable: true, get: () => void touched.push(k) })
  await import('./mount')
  await import('./index')
  expect(touched).toEqual([])
})
