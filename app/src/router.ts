import type { Guard, Runtime } from '@/runtime'
import { browserWindow } from '@/runtime/env'
import { pageFromHash } from '@/runtime/history'
import { getInfo } from '@/components/qelt/utils/app'
import { ahead, type AheadCall } from '@/components/qelt/utils/ahead'
import { rq } from '@/components/qelt/utils/request'

// A registration started before the app mounted (`startEarly`); the next navigation waits for it.
let early: Promise<unknown> | undefined

export interface GuardDeps {
  /** Device registration; settles at once once the device is registered. */
  register?: () => Promise<unknown>
  /** Pause before the first page tries again. */
  later?: (fn: () => void, ms: number) => unknown
}

/** The registration `startEarly` began, once; after that a fresh one. */
function registerOnce(): Promise<unknown> {
  const settled = early ?? getInfo()
  early = undefined
  return settled
}

/**
 * The navigation guard: every navigation waits until device registration has settled. A failed
 * registration has been alerted ("网络异常", or the refusal's msg) and settles when that alert is
 * closed; a later page goes on regardless (the next navigation registers again), but the first
 * page has nothing to stand on yet, so its start is tried again from the top.
 */
export function createGuard(deps: GuardDeps = {}): Guard {
  const register = deps.register ?? registerOnce
  const later = deps.later ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  return (_to, from, next) => {
    const attempt = (): void => {
      register().then(
        () => next(),
        () => {
          if (from !== null) return next()
          // A short pause, so that a failure with no alert to wait for cannot spin.
          later(attempt, 300)
        },
      )
    }
    attempt()
  }
}

export const guard: Guard = createGuard()

/**
 * Starts what the first page waits for before the app mounts, so both are on the way meanwhile:
 * device registration, and the code of the page the app opens on (the one in the address, as
 * `launch` picks it, else the entry page).
 */
export function startEarly(rt: Runtime, win: Window | undefined = browserWindow()): void {
  early = getInfo()
  early.catch(() => undefined) // the guard handles it
  const route = pageFromHash(win?.location.hash ?? '').replace(/^\/|\?.*$/g, '')
  void (rt.nav.routes.get(route) ?? rt.nav.routes.get(rt.config.entry))?.load().catch(() => undefined)
}

/**
 * Installs the page router's before-each hook on the runtime's page stack. The target page's code
 * starts loading as the hook runs. The first navigation, once the hook lets it through (the
 * device has its token), also waits for that code and for the calls the page exports as `ahead`
 * (at most `AHEAD_WAIT` ms), so the page is drawn once, with its data.
 */
export function installRouter(rt: Runtime, beforeEach: Guard = guard): void {
  for (const def of rt.nav.routes.values()) def.load = loadOnce(def.load)
  let first = true
  rt.nav.beforeEach((to, from, next, kind) => {
    const page = rt.nav.routes.get(to.route)?.load()
    page?.catch(() => undefined) // the page layer loads it again and reports the failure
    if (!first || !page) return beforeEach(to, from, next, kind)
    first = false
    const askAhead = () =>
      void page
        .then(
          (m) => {
            const calls = (m as { ahead?: readonly AheadCall[] }).ahead
            if (!calls) return
            const replies = ahead.ask(calls, rq.post)
            return Promise.race([replies, new Promise((res) => setTimeout(res, AHEAD_WAIT))])
          },
          () => undefined,
        )
        .finally(next)
    return beforeEach(to, from, askAhead, kind)
  })
}

/**
 * A page's code, loaded once: later calls get the same promise, so once it has settled the page
 * layer draws the page in the same render (a second `import()` of a loaded module still settles a
 * task later, after one empty frame). A failed load is tried afresh next time.
 */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    if (loading) return loading
    const p = (loading = load())
    p.catch(() => {
      if (loading === p) loading = undefined
    })
    return p
  }
}

/** The longest the first page waits for its data before it is drawn without. */
export const AHEAD_WAIT = 400
