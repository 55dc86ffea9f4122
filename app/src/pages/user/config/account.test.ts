import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import * as rt from '@/runtime'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../../fixture'
import account from './account.vue'
import mobileChange from './mobileChange.vue'
import mobileChangeConfirm from './mobileChangeConfirm.vue'

const calls = vi.hoisted(() => [] as string[])
const flow = vi.hoisted(() => ({ reply: null as null | { code: number; msg: string; data: unknown } }))
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))
vi.mock('@/components/qelt/components/register/providerFlow', () => ({
  runProviderFlow: async (p: string) => (calls.push(`flow ${p}`), flow.reply),
}))

const U = 'base/user/api/User/'
const FACTS = { mobile_phone: '13917264581', weixin_nick_name: '', apple_eamil: '' }
let answers: Answers
let sent: [string, any][]
let confirmed: boolean
let platform: string
beforeEach(() => {
  calls.length = 0
  confirmed = true
  platform = 'android'
  flow.reply = null
  ;({ answers, sent } = fakeServer({ [`${U}account`]: () => ({ code: 0, data: { account: FACTS } }) }))
  vi.spyOn(cn, 'platform').mockImplementation(() => platform)
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => (calls.push(`alert ${t}`), { confirm: true, cancel: false })) as any)
  vi.spyOn(cn, 'confirm').mockImplementation(
    (async (t: string, c: string, o: string) => (
      calls.push(`confirm ${t} [${c}/${o}]`),
      { confirm: confirmed, cancel: !confirmed }
    )) as any,
  )
})
afterEach(() => {
  vi.restoreAllMocks()
  rt.clearStorageSync()
})

async function page(comp: Component, query: Record<string, string> = {}) {
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return { w, run }
}
const paths = () => sent.map(([p]) => p.replace(U, ''))

describe('account page', () => {
  it('reloads the facts on every show; Apple only on iOS; grey 未绑定 for what is not bound', async () => {
    const { w, run } = await page(account)
    expect(w.find('.account-mobile').text()).toContain('13917264581')
    expect(w.find('.account-weixin .is-empty').text()).toBe('未绑定')
    expect(w.find('.account-apple').exists()).toBe(false)
    answers[`${U}account`] = () => ({ code: 0, data: { account: { ...FACTS, mobile_phone: '13857190326', weixin_nick_name: '松风' } } })
    await run('show')
    expect(paths()).toEqual(['account', 'account'])
    expect(w.find('.account-mobile').text()).toContain('13857190326')
    expect(w.find('.account-weixin').text()).toContain('松风')

    platform = 'ios'
    const ios = await page(account)
    expect(ios.w.find('.account-apple .is-empty').text()).toBe('未绑定')
  })

  it('opens the mobile change and the password page in its 修改密码 form', async () => {
    const { w } = await page(account)
    await w.find('.account-mobile').trigger('click')
    await w.find('.account-password').trigger('click')
    expect(calls).toEqual(['go /pages/user/config/mobileChange', 'go /pages/user/register/password?from=2'])
  })

  it.each([
    [{ code: 0, msg: '', data: { type: 3 } }, ['flow weixin', 'go /pages/user/config/account,2']],
    [{ code: 0, msg: '', data: { type: 2, user_id: 9, access_token: 't' } }, ['flow weixin']],
    [{ code: 1, msg: '该微信已绑定其他账号', data: null }, ['flow weixin']],
    [null, ['flow weixin']],
  ])('binds WeChat through the provider flow and acts only on outcome 3: %j', async (reply, want) => {
    flow.reply = reply
    rt.setStorageSync('user_id', 5)
    const { w } = await page(account)
    await w.find('.account-weixin').trigger('click')
    await vi.waitFor(() => expect(calls).toEqual(want))
    expect(rt.getStorageSync('user_id')).toBe(5)
  })

  it('cancels after the confirm: drops user_id, keeps the guest token and replaces itself by the settings page', async () => {
    rt.setStorageSync('user_id', 5)
    rt.setStorageSync('access_token', 'member')
    answers[`${U}destory`] = () => ({ code: 0, data: { access_token: 'guest' } })
    const { w } = await page(account)
    confirmed = false
    await w.find('.account-destory').trigger('click')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(paths()).toEqual(['account'])
    confirmed = true
    await w.find('.account-destory').trigger('click')
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls).toEqual([
      'confirm 确定注销账户吗,账户注销后所有数据将无法找回 [取消/确定]',
      'confirm 确定注销账户吗,账户注销后所有数据将无法找回 [取消/确定]',
      'go /pages/user/config/index,2',
    ])
    expect(sent.at(-1)).toEqual([`${U}destory`, { loading: 1 }])
    expect(rt.getStorageSync('user_id')).toBe('')
    expect(rt.getStorageSync('access_token')).toBe('guest')
  })

  it('stays signed in when the cancellation is refused', async () => {
    rt.setStorageSync('user_id', 5)
    rt.setStorageSync('access_token', 'member')
    answers[`${U}destory`] = () => ({ code: 1, msg: '账户尚有余额，请先处理后再注销' })
    const { w } = await page(account)
    await w.find('.account-destory').trigger('click')
    await vi.waitFor(() => expect(paths()).toEqual(['account', 'destory']))
    expect([rt.getStorageSync('user_id'), rt.getStorageSync('access_token')]).toEqual([5, 'member'])
    expect(calls.filter((c) => c.startsWith('go'))).toEqual([])
  })
})

describe('mobile change, step 1', () => {
  it('before the facts shows **** alone and the get-code button asks for a number', async () => {
    answers[`${U}account`] = () => ({ code: 1, msg: '请先登录' })
    const { w } = await page(mobileChange)
    expect(w.find('.page-user-config-mobile-change__to').text()).toBe('验证码将发送至****')
    await w.find('.kv-register-get-code').trigger('click')
    expect(calls).toEqual(['alert 请输入正确的手机号'])
    expect(paths()).toEqual(['account'])
  })

  it('masks the number, sends a type 4 code to it, and replaces itself by step 2 on success only', async () => {
    const { w } = await page(mobileChange)
    expect(w.find('.page-user-config-mobile-change__to').text()).toBe('验证码将发送至139****4581')
    await w.find('.kv-register-get-code').trigger('click')
    await vi.waitFor(() => expect(sent.at(-1)).toEqual(['base/user/api/Verify/sendCodeMessage', { mobile_phone: '13917264581', type: 4 }]))
    await w.find('button').trigger('click')
    expect(calls).toContain('toast 请输入验证码')
    await w.find('.mc-code').setValue('12345')
    answers[`${U}mobileChange`] = () => ({ code: 1, msg: '验证码错误' })
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('mobileChange'))
    expect((w.find('.mc-code').element as HTMLInputElement).value).toBe('1234')
    expect(calls.filter((c) => c.startsWith('go'))).toEqual([])
    answers[`${U}mobileChange`] = () => ({ code: 0 })
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(calls.at(-1)).toBe('go /pages/user/config/mobileChangeConfirm?mobile=13917264581,2'))
    expect(sent.at(-1)).toEqual([`${U}mobileChange`, { mobile_phone: '13917264581', code: '1234' }])
  })
})

describe('mobile change, step 2', () => {
  it('checks the number, then the code; sends the old number along and goes back on success', async () => {
    const { w } = await page(mobileChangeConfirm, { mobile: '13917264581' })
    await w.find('button').trigger('click')
    await w.find('.mcc-mobile').setValue('13857190326')
    await w.find('button').trigger('click')
    expect(calls).toEqual(['toast 请输入手机号', 'toast 请输入验证码'])
    await w.find('.kv-register-get-code').trigger('click')
    await vi.waitFor(() => expect(sent.at(-1)).toEqual(['base/user/api/Verify/sendCodeMessage', { mobile_phone: '13857190326', type: 5 }]))
    await w.find('.mcc-code').setValue('4321')
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(calls.at(-1)).toBe('go 1,4'))
    expect(sent.at(-1)).toEqual([`${U}mobileChangeConfirm`, { mobile_phone_old: '13917264581', mobile_phone: '13857190326', code: '4321' }])
  })
})
