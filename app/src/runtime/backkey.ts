import { reactive } from 'vue'
import { defaultTimers, type Timers } from './env'

export interface BackKeyOptions {
  timers?: Timers
  /** Closes the topmost open layer (a dialog, a preview, a sheet); true when one was closed. */
  closeOverlay?: () => boolean
  /** The runtime's default: back one page, or the exit handling on a one-page stack. */
  fallback: () => void
}

/**
 * The emulated hardware back key. An open layer takes it first and closes, as on a phone; then an
 * app-level handler may claim the key (return true); otherwise the runtime's default runs. The
 * quit state drives the "应用已退出" screen.
 */
export function createBackKey(options: BackKeyOptions) {
  const handlers = new Set<() => boolean | void>()
  const state = reactive({ quit: false })
  return {
    state,
    /** Adds an app-level handler; returns a remover. */
    onBackKey(fn: () => boolean | void): () => void {
      handlers.add(fn)
      return () => handlers.delete(fn)
    },
    /** Presses the key. */
    press(): void {
      if (state.quit) return
      if (options.closeOverlay?.()) return
      for (const fn of [...handlers]) if (fn() === true) return
      options.fallback()
    },
    /** Ends the app: the quit screen shows. */
    quit(): void {
      state.quit = true
    },
    /** @internal */
    timers: options.timers ?? defaultTimers,
  }
}
export type BackKey = ReturnType<typeof createBackKey>
