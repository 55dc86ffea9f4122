import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { cn } from '../../utils/common'
import { rq } from '../../utils/request'
import kvRegisterLogin from './kvRegisterLogin.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  hideTabBar: () => (calls.push('hideTabBar'), Promise.resolve()),
  showTabBar: () => (calls.push('showTabBar'), Promise.resolve()),
  setStorageSync: (k: string, v: unknown) => void calls.push(`store ${k}=${v}`),
}))
vi.mock('../../utils/common', async (orig) => ({
  ...(await orig<typeof import('../../utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let toasts: string[]
let posted: [string, Record<string, unknown>][]
let reply: { code: number; msg: string; data: unknown }
beforeEach(() => {
  calls.length = 0
  toasts = []
  posted = []
  reply = { code: 0, msg: 'ok', data: { user_id: 7, access_token: 'tok' } }
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(cn, 'platform').mockReturnValue('android')
  vi.spyOn(rq, 'getData').mockImplementation(
    (async (path: string, data: Record<string, unknown>) => (posted.push([path, data]), reply)) as any,
  )
})
afterEach(() => vi.restoreAllMocks())

// The pop-up needs a page's layer host; here it simply draws its content.
const PopUp = defineComponent({
  name: 'kvLayerPopUp',
  setup:
    (_p, { slots }) =>
    () =>
      h('div', { class: 'popup' }, slots.default?.()),
})
const ThirdAuth = defineComponent({
  name: 'kvRegisterThirdAuth',
  props: ['auth', 'agree'],
  emits: ['register', 'login'],
  setup: () => () => h('div', { class: 'third' }),
})

function setup(props: Record<string, unknown> = {}) {
  const record = (name: string) => (p?: unknown) => void calls.push(p === undefined ? name : `${name} ${p}`)
  const w = mount(kvRegisterLogin, {
    props: {
      agree: true,
      ...props,
      'onUpdate:show': record('update:show'),
      'onUpdate:agree': record('update:agree'),
      onLogin: record('login'),
      onClose: record('close'),
    },
    global: { stubs: { kvLayerPopUp: PopUp, kvRegisterThirdAuth: ThirdAuth } },
  })
  const type = (sel: string, v: string) => w.find(sel).setValue(v)
  const loginBtn = () => w.find('.kv-register-login__submit')
  return { w, type, loginBtn, mode: () => w.find('.kv-register-login__mode') }
}

describe('kvRegisterLogin', () => {
  it.each([
    { name: 'tick off', agree: false, fill: {}, toast: '请勾选用户协议' },
    { name: 'no number', agree: true, fill: { code: '1234' }, toast: '请输入手机号' },
    { name: 'mode 1 without code', agree: true, fill: { mobile: '13800000001' }, toast: '请输入验证码' },
    { name: 'mode 2 without password', agree: true, mode2: true, fill: { mobile: '13800000001' }, toast: '请输入密码' },
  ])('stops at the first failed check: $name', async ({ agree, fill, toast, mode2 }) => {
    const { w, type, loginBtn, mode } = setup({ agree })
    if (mode2) await mode().trigger('click')
    if ('mobile' in fill) await type('.kv-register-login__mobile', fill.mobile as string)
    if ('code' in fill) await type('.kv-register-login__code', fill.code as string)
    await loginBtn().trigger('click')
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(posted).toEqual([])
    w.unmount()
  })

  it('posts a short number too, with all four fields, and dims the button only', async () => {
    const { type, loginBtn, mode, w } = setup({ agree: true })
    await mode().trigger('click')
    await type('.kv-register-login__mobile', '1380000000')
    await type('.kv-register-login__password', 'left-behind')
    await mode().trigger('click') // back to mode 1: the code is emptied, the password stays
    await type('.kv-register-login__code', '12')
    expect(loginBtn().classes()).toContain('kv-register-login__submit--dim')
    await loginBtn().trigger('click')
    await flushPromises()
    expect(posted).toEqual([['base/user/api/Login/login', { type: 1, mobile_phone: '1380000000', code: '12', password: 'left-behind' }]])
    expect(w.find('.kv-register-login__mobile').element).toHaveProperty('value', '')
  })

  it('empties the field of the mode it enters and keeps the number', async () => {
    const { w, type, mode } = setup()
    await type('.kv-register-login__mobile', '13800000001')
    await type('.kv-register-login__code', '4321')
    await mode().trigger('click')
    await type('.kv-register-login__password', 'pw')
    await mode().trigger('click')
    expect((w.find('.kv-register-login__code').element as HTMLInputElement).value).toBe('')
    await mode().trigger('click')
    expect((w.find('.kv-register-login__password').element as HTMLInputElement).value).toBe('')
    expect((w.find('.kv-register-login__mobile').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('stores user_id then access_token, empties the fields, hides, then reports login', async () => {
    const { w, type, loginBtn } = setup()
    await type('.kv-register-login__mobile', '13800000001')
    await type('.kv-register-login__code', '1234')
    expect(loginBtn().classes()).not.toContain('kv-register-login__submit--dim')
    await loginBtn().trigger('click')
    await flushPromises()
    expect(calls).toEqual(['store user_id=7', 'store access_token=tok', 'update:show false', 'login'])
    expect((w.find('.kv-register-login__code').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the fields and reports nothing after a refusal', async () => {
    reply = { code: 1, msg: '验证码错误', data: null }
    const { w, type, loginBtn } = setup()
    await type('.kv-register-login__mobile', '13800000001')
    await type('.kv-register-login__code', '1234')
    await loginBtn().trigger('click')
    await flushPromises()
    expect(calls).toEqual([])
    expect((w.find('.kv-register-login__code').element as HTMLInputElement).value).toBe('1234')
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
  ])('closes with showType %s (goes back: %s), keeping mode and tick', async (showType, back) => {
    const { w, type, mode } = setup({ showType })
    await mode().trigger('click')
    await type('.kv-register-login__mobile', '13800000001')
    await w.find('.kv-register-login__close').trigger('click')
    expect(calls).toEqual(['update:show false', ...(back ? ['go 1,4'] : []), 'close'])
    expect(posted).toEqual([])
    expect(w.find('.kv-register-login__mode').text()).toBe('验证码登录')
    expect((w.find('.kv-register-login__mobile').element as HTMLInputElement).value).toBe('')
  })

  it('moves the tab bar on changes of show only, not on the starting value', async () => {
    const { w } = setup({ show: true })
    expect(calls).toEqual([])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await nextTick()
    expect(calls).toEqual(['showTabBar', 'hideTabBar'])
  })

  it('passes auth and agree to the provider block and acts on its events', async () => {
    const { w } = setup({ agree: false, third_register_url: '/pages/x/reg' })
    const third = w.findComponent(ThirdAuth)
    expect(third.props()).toEqual({ auth: ['weixin', 'qq', 'sinaweibo', 'apple'], agree: false })
    third.vm.$emit('register', 'weixin', 'tp_abc')
    third.vm.$emit('login')
    expect(calls).toEqual(['go /pages/x/reg?type=weixin&id=tp_abc', 'update:show false', 'login'])
    await w.setProps({ is_check: true })
    expect(w.findComponent(ThirdAuth).exists()).toBe(false)
  })

  it('emits the negated tick and opens the links', async () => {
    const { w, mode } = setup({ agree: false })
    await w.find('.kv-register-login__tick').trigger('click')
    await w.find('.kv-register-login__register').trigger('click')
    await mode().trigger('click')
    await w.find('.kv-register-login__forgot').trigger('click')
    const links = w.findAll('.kv-register-login__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(calls).toEqual([
      'update:agree true',
      'go /pages/user/register/register',
      'go /pages/user/register/password?from=1',
      'go /pages/common/richText?title=用户协议&url=base/user/api/Config/agreement&param=agreement',
      'go /pages/common/richText?title=隐私政策&url=base/user/api/Config/agreement&param=privacy_text',
    ])
  })
})
