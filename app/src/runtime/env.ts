/**
 * The outside world the runtime touches. Every facility takes these through its options, so a
 * test hands in fakes and no module reaches for a browser global at import time.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The browser window when there is one; undefined under Node. */
export const defaultWindow: Window | undefined = typeof window === 'undefined' ? undefined : window

/** Native timers. */
export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** Console logging of the runtime's own notes ("page not found", stand-in calls). */
export const log = (...args: unknown[]): void => console.log('[runtime]', ...args)
