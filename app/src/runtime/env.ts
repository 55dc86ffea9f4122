/**
 * The outside world the runtime touches. Every facility takes these through its options, and the
 * defaults below are functions read at the call, never at import, so importing the runtime
 * touches no browser global and a test hands in fakes.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The browser window when there is one; undefined under Node. */
export const browserWindow = (): Window | undefined => (typeof window === 'undefined' ? undefined : window)

/** The window's document; undefined under Node. */
export const browserDocument = (): Document | undefined => browserWindow()?.document

/** The global `fetch`, looked up at each call (a test may replace it). */
export const defaultFetch: typeof fetch = (...a) => globalThis.fetch(...a)

/** Native timers. */
export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** Console logging of the runtime's own notes ("page not found", stand-in calls). */
export const log = (...args: unknown[]): void => console.log('[runtime]', ...args)
