/*
 * Exercises the cold start: the early registration and page load, the hook `installRouter` puts on
 * the page stack, and the wait for calls asked ahead. Registration and the replies stay pending
 * until a test calls their `settle`, so each stage of the wait can be held and checked by itself.
 * `setup` builds a fresh runtime each time, but the early registration is kept in the router
 * module and carries over between tests unless a navigation takes it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Guard, NavTarget, Runtime } from '@/runtime'
import { ahead } from '@/components/qelt/utils/ahead'
import { AHEAD_WAIT, guard, installRouter, startEarly } from './router'

const registration = vi.hoisted(() => ({ calls: 0, settle: () => {} }))
vi.mock('@/components/qelt/utils/app', () => ({
  getInfo: () => {
    registration.calls++
    // Each call replaces `settle`, so it resolves the newest registration; a test that navigates
    // twice has to settle twice.
    return new Promise<void>((res) => (registration.settle = res))
  },
}))

const HOME = 'pages/anti/index'
const CALLS = [['home/api/Article/getIndexList', { page: 1 }]] as const
const to = (route: string): NavTarget => ({ fullPath: '/' + route, route, query: {} })

/** A runtime with two routes (the home page exports `ahead`), and the hook the router installs. */
function setup() {
  let hook: Guard = () => undefined
  const loads: string[] = []
  // The route is noted as the load starts, before any await, so `loads` can be checked right after
  // a navigation. Repeat calls are answered by the cache `installRouter` adds and leave no entry.
  const page = (route: string, mod: object) => ({ path: route, title: '', load: async () => (loads.push(route), mod) })
  const rt = {
    config: { entry: 'pages/common/advert' },
    nav: {
      routes: new Map([
        [HOME, page(HOME, { default: {}, ahead: CALLS })],
        ['pages/common/advert', page('pages/common/advert', { default: {} })],
      ]),
      beforeEach: (fn: Guard) => void (hook = fn),
    },
  } as unknown as Runtime
  installRouter(rt)
  let passed = 0
  const navigate = (route: string) => hook(to(route), null, () => void passed++, 'reLaunch')
  return { rt, loads, navigate, passed: () => passed }
}

let replies: { settle: () => void; asked: number }
beforeEach(() => {
  vi.useFakeTimers()
  registration.calls = 0
  replies = { settle: () => {}, asked: 0 }
  vi.spyOn(ahead, 'ask').mockImplementation(() => (replies.asked++, new Promise<void>((res) => (replies.settle = res))))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the router on a cold start', () => {
  it('registers once before the mount; the first navigation waits for that registration, later ones register again', async () => {
    const { rt, loads } = setup()
    startEarly(rt, { location: { hash: `#/${HOME}?x=1` } } as unknown as Window)
    expect(registration.calls).toBe(1)
    expect(loads).toEqual([HOME])
    const passed = vi.fn()
    // Takes the promise `startEarly` left, so the count stays at 1; the later call finds none and
    // registers anew.
    guard(to(HOME), null, passed, 'reLaunch')
    expect(registration.calls).toBe(1)
    registration.settle()
    await flushPromises()
    expect(passed).toHaveBeenCalledOnce()
    guard(to(HOME), null, passed, 'switchTab')
    expect(registration.calls).toBe(2)
  })

  it('starts the entry page when the address names no page', () => {
    const { rt, loads } = setup()
    startEarly(rt, { location: { hash: '#/pages/nowhere' } } as unknown as Window)
    expect(loads).toEqual(['pages/common/advert'])
    // Without this call `early` would outlast the test, and the next test's first navigation would
    // take it instead of registering.
    guard(to(HOME), null, () => undefined, 'reLaunch') // the launch takes the early registration
  })

  it('lets the first page through once registration, its code and its calls asked ahead are in', async () => {
    const { navigate, passed, loads } = setup()
    void navigate(HOME)
    expect(loads).toEqual([HOME])
    await flushPromises()
    expect(replies.asked).toBe(0) // no token yet
    registration.settle()
    await flushPromises()
    expect(vi.mocked(ahead.ask)).toHaveBeenCalledWith(CALLS, expect.any(Function))
    // The clock has not been advanced, so it is the reply, not the time limit, that lets the page
    // through below.
    expect(passed()).toBe(0)
    replies.settle()
    await flushPromises()
    expect(passed()).toBe(1)
  })

  it(`draws the first page without its data after ${AHEAD_WAIT} ms`, async () => {
    const { navigate, passed } = setup()
    void navigate(HOME)
    registration.settle()
    await flushPromises()
    // The limit starts counting once registration and code are in. The reply is never settled, so
    // 399 ms must still hold the page and 400 ms must open it.
    await vi.advanceTimersByTimeAsync(AHEAD_WAIT - 1)
    expect(passed()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(passed()).toBe(1)
  })

  it("keeps a page's loaded code, so the page layer draws it in the same render; a failed load is tried again", async () => {
    const { rt } = setup()
    const home = rt.nav.routes.get(HOME)!
    expect(home.load()).toBe(home.load())
    let fail = true
    const flaky = { path: 'x', title: '', load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })) }
    rt.nav.routes.set('x', flaky)
    // Installing again wraps the route just added: the `load` property of `flaky` itself is
    // replaced, so the calls below go through the cache, which drops a rejected promise.
    installRouter(rt)
    await expect(flaky.load()).rejects.toThrow('offline')
    fail = false
    await expect(flaky.load()).resolves.toEqual({ default: {} })
  })

  it('asks ahead only for the first navigation, and only for pages that export calls', async () => {
    const { navigate, passed } = setup()
    void navigate('pages/common/advert')
    registration.settle()
    await flushPromises()
    expect(passed()).toBe(1)
    // `navigate` passes a null `from` here too; what stops this page from asking ahead is the
    // hook's own `first` flag, already spent on the advert page.
    void navigate(HOME)
    registration.settle()
    await flushPromises()
    expect(passed()).toBe(2)
    expect(replies.asked).toBe(0)
  })
})
