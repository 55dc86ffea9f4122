/*
 * Taps the get-code button under fake timers and checks what is sent, what the user is told and
 * how the label counts down. Spies replace the toast, alert and request calls and record into
 * arrays that are rebuilt before each test. A test first lets the send settle with
 * `flushPromises`, then moves the clock with `tick`, because the countdown depends on the reply.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '../../utils/common'
import { rq } from '../../utils/request'
import kvRegisterGetCode from './kvRegisterGetCode.vue'

let posted: unknown[]
let alerts: string[]
let toasts: string[]
let reply: { code: number; msg: string; data: null }
beforeEach(() => {
  vi.useFakeTimers()
  posted = []
  alerts = []
  toasts = []
  reply = { code: 0, msg: 'ok', data: null }
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(cn, 'alert').mockImplementation(async (t: string) => (alerts.push(t), { confirm: true, cancel: false }))
  // `reply` is read at call time, so a test can change the server's answer between two taps on the
  // same component.
  vi.spyOn(rq, 'getData').mockImplementation((async (path: string, data: unknown) => (posted.push([path, data]), reply)) as any)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const tick = async (ms: number) => {
  // The async variant lets promise callbacks run between timers, so the label has re-rendered
  // before it is read.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('kvRegisterGetCode', () => {
  it('alerts a number that is not 11 characters and sends nothing', async () => {
    // Lengths 0, 10 and 12: empty, one short of 11 and one over.
    for (const mobile_phone of ['', '1380000000', '138000000012']) {
      const w = mount(kvRegisterGetCode, { props: { mobile_phone } })
      await w.trigger('click')
      await flushPromises()
      w.unmount()
    }
    expect(alerts).toEqual(['请输入正确的手机号', '请输入正确的手机号', '请输入正确的手机号'])
    expect(toasts).toEqual([])
    expect(posted).toEqual([])
  })

  it('counts down from the first tick after a send and is idle again at the 60th', async () => {
    const w = mount(kvRegisterGetCode, { props: { mobile_phone: '13800000001', type: 3 } })
    await w.trigger('click')
    await flushPromises()
    expect(posted).toEqual([['base/user/api/Verify/sendCodeMessage', { mobile_phone: '13800000001', type: 3 }]])
    expect(toasts).toEqual(['发送成功'])
    // The label stays idle until the first one-second tick, which then shows 59s rather than 60s.
    expect(w.text()).toBe('获取验证码')
    await tick(1000)
    expect(w.text()).toBe('59s')
    // taps while counting are ignored
    await w.trigger('click')
    await flushPromises()
    expect(posted).toHaveLength(1)
    // 1 s plus 58 s makes 59 s elapsed, leaving 60 - 59 = 1.
    await tick(58_000)
    expect(w.text()).toBe('1s')
    await tick(1000)
    expect(w.text()).toBe('获取验证码')
    // Five more seconds show that the timer has stopped instead of running past zero.
    await tick(5000)
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    await flushPromises()
    expect(posted).toHaveLength(2)
  })

  it('follows its minute and starts no countdown on a refusal', async () => {
    reply = { code: 1, msg: '验证码发送过于频繁', data: null }
    const w = mount(kvRegisterGetCode, { props: { mobile_phone: '13800000001', minute: 5 } })
    await w.trigger('click')
    await flushPromises()
    // A full second passes so that a countdown started despite the refusal would show up as 4s.
    await tick(1000)
    expect(w.text()).toBe('获取验证码')
    expect(toasts).toEqual([])
    reply = { code: 0, msg: 'ok', data: null }
    await w.trigger('click')
    await flushPromises()
    await tick(1000)
    expect(w.text()).toBe('4s')
    await tick(4000)
    expect(w.text()).toBe('获取验证码')
  })

  it('ignores a second tap while its send is still in flight', async () => {
    // Assigned inside the promise executor during the first tap; the request then stays pending
    // until the test calls it, after the second tap.
    let release!: () => void
    vi.mocked(rq.getData).mockImplementation((async (path: string, data: unknown) => {
      posted.push([path, data])
      await new Promise<void>((r) => (release = r))
      return reply
    }) as any)
    const w = mount(kvRegisterGetCode, { props: { mobile_phone: '13800000001' } })
    await w.trigger('click')
    await w.trigger('click')
    release()
    await flushPromises()
    expect(posted).toHaveLength(1)
  })
})
