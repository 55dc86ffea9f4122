import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'

// The registration and invite pages: their check order, the fields they post and where they end.
const h = vi.hoisted(() => ({ calls: [] as string[], query: {} as Record<string, string> }))
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (h.calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn(h.query),
  onReady: (fn: () => void) => void fn(),
  setStorageSync: (k: string, v: unknown) => void h.calls.push(`set ${k}=${v}`),
}))
const { default: register } = await import('./register.vue')
const { default: trade } = await import('./trade.vue')

let toasts: string[]
let posted: [string, unknown][]
let reply: { code: number; msg: string; data: unknown }
beforeEach(() => {
  h.calls.length = 0
  toasts = []
  posted = []
  reply = { code: 0, msg: 'ok', data: { user_id: 7, access_token: 'tok' } }
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(rq, 'getData').mockImplementation((async (path: string, data: unknown) => {
    posted.push([path, data])
    return path.endsWith('getConfigData') ? { code: 0, msg: '', data: { config: { trade_bg_img: 'http://x/bg.png' } } } : reply
  }) as any)
})
afterEach(() => vi.restoreAllMocks())

async function fill(w: ReturnType<typeof mount>, prefix: string, mobile: string, code: string) {
  if (mobile) await w.find(`.${prefix}-mobile`).setValue(mobile)
  if (code) await w.find(`.${prefix}-code`).setValue(code)
}
const logins = () => posted.filter(([p]) => p === 'base/user/api/Login/login')

describe('registration page', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('checks the number, then the code (%s/%s)', async (mobile, code, toast) => {
    h.query = {}
    const w = mount(register)
    await fill(w, 'reg', mobile, code)
    await w.find('button').trigger('click')
    expect(toasts).toEqual([toast])
    expect(logins()).toEqual([])
  })

  it.each([
    [{}, { third_type: '', third_id: '' }, 'go /pages/anti/index,3'],
    [{ type: 'weixin', id: 'tp_abc' }, { third_type: 'weixin', third_id: 'tp_abc' }, 'go 1,4'],
  ])('posts the provider link of its query %j and ends where it came from', async (query, link, end) => {
    h.query = query
    const w = mount(register)
    await fill(w, 'reg', '13800000001', '1234')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(logins()).toEqual([['base/user/api/Login/login', { mobile_phone: '13800000001', code: '1234', type: 1, ...link }]])
    expect(h.calls).toEqual(['set user_id=7', 'set access_token=tok', end])
  })

  it('stores nothing and stays after a refusal', async () => {
    h.query = {}
    reply = { code: 1, msg: '验证码错误', data: null }
    const w = mount(register)
    await fill(w, 'reg', '13800000001', '1234')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(h.calls).toEqual([])
  })
})

describe('invite landing page', () => {
  it('starts ticked, checks the tick first, then the number and the code', async () => {
    h.query = { user_id: '12' }
    const w = mount(trade)
    await w.find('.page-user-register-trade__tick').trigger('click')
    await fill(w, 'trade', '13800000001', '1234')
    await w.find('button').trigger('click')
    expect(toasts).toEqual(['请勾选用户协议'])
    await w.find('.page-user-register-trade__tick').trigger('click')
    await w.find('.trade-code').setValue('')
    await w.find('button').trigger('click')
    expect(toasts).toEqual(['请勾选用户协议', '请输入验证码'])
    expect(logins()).toEqual([])
  })

  it('posts the inviter of its link, stores the keys and opens the download page', async () => {
    h.query = { user_id: '12' }
    const w = mount(trade)
    await flushPromises()
    expect(w.find('.page-user-register-trade').attributes('style')).toContain('http://x/bg.png')
    await fill(w, 'trade', '13800000001', '1234')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(logins()).toEqual([['base/user/api/Login/login', { mobile_phone: '13800000001', code: '1234', type: 1, last_user_id: '12' }]])
    expect(h.calls).toEqual(['set user_id=7', 'set access_token=tok', 'go /pages/common/download'])
    expect(w.text()).not.toContain('《隐私协议》')
  })
})
