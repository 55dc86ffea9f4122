import type { Guard, Runtime } from '@/runtime'
import { getInfo } from '@/components/qelt/utils/app'

export interface GuardDeps {
  /** Device registration; settles at once once the device is registered. */
  register?: () => Promise<unknown>
  /** Pause before the first page tries again. */
  later?: (fn: () => void, ms: number) => unknown
}

/**
 * The navigation guard: every navigation waits until device registration has settled. A failed
 * registration has been alerted ("网络异常", or the refusal's msg) and settles when that alert is
 * closed; a later page goes on regardless (the next navigation registers again), but the first
 * page has nothing to stand on yet, so its start is tried again from the top.
 */
export function createGuard(deps: GuardDeps = {}): Guard {
  const register = deps.register ?? (() => getInfo())
  const later = deps.later ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  return (_to, from, next) => {
    const attempt = (): void => {
      register().then(next, () => {
        if (from !== null) return next()
        // A short pause, so that a failure with no alert to wait for cannot spin.
        later(attempt, 300)
      })
    }
    attempt()
  }
}

export const guard: Guard = createGuard()

/** Installs the page router's before-each hook on the runtime's page stack. */
export function installRouter(rt: Runtime, beforeEach: Guard = guard): void {
  rt.nav.beforeEach(beforeEach)
}
