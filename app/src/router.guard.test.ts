/*
 * Checks when `createGuard` calls `next` after failed registrations, using a scripted `register`
 * and a pause cut to a microtask, so a whole chain of retries finishes within one `settled` call.
 */
import { describe, expect, it } from 'vitest'
import { createGuard } from './router'
import type { NavTarget } from '@/runtime'

const page = (route: string): NavTarget => ({ fullPath: `/${route}`, route, query: {} })

/** A registration that fails (after its alert, in the app) `failures` times, then succeeds. */
function registration(failures: number) {
  let calls = 0
  return {
    // With `failures` 2, calls 1 and 2 reject and call 3 resolves.
    register: () => (++calls <= failures ? Promise.reject(new Error('网络异常')) : Promise.resolve()),
    calls: () => calls,
  }
}
/**
 * Ignores the 300 ms the guard asks for, so the zero timer in `settled` fires after the last retry
 * is done.
 */
const soon = (fn: () => void) => void Promise.resolve().then(fn)
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('the navigation guard', () => {
  it('holds the first page until a registration succeeds, trying again after each failure', async () => {
    const reg = registration(2)
    let passed = 0
    // The null `from` is what marks the first page for the guard.
    createGuard({ register: reg.register, later: soon })(page('pages/common/advert'), null, () => passed++, 'reLaunch')
    await settled()
    expect(reg.calls()).toBe(3)
    expect(passed).toBe(1)
  })

  it('lets a later page go on after a failed registration (the next navigation tries again)', async () => {
    const reg = registration(1)
    let passed = 0
    createGuard({ register: reg.register, later: soon })(page('pages/mall/detail'), page('pages/anti/index'), () => passed++, 'navigateTo')
    await settled()
    expect([reg.calls(), passed]).toEqual([1, 1])
  })
})
