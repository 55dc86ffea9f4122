import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '../../utils/common'
import { rq } from '../../utils/request'
import kvRegisterThirdAuth from './kvRegisterThirdAuth.vue'

const calls = vi.hoisted(() => [] as string[])
const provider = vi.hoisted(() => ({ login: 'ok' as 'ok' | 'fail', info: 'ok' as 'ok' | 'fail' }))
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  setStorageSync: (k: string, v: unknown) => void calls.push(`store ${k}=${v}`),
  providerLogin: async ({ provider: p }: { provider: string }) => {
    calls.push(`providerLogin ${p}`)
    if (provider.login === 'fail') throw { errMsg: 'login:fail cancel' }
    return { authResult: { openid: 'oid', unionid: 'uid', access_token: 'provider-token' }, errMsg: 'login:ok' }
  },
  getProviderUserInfo: async ({ lang }: { lang: string }) => {
    calls.push(`getUserInfo ${lang}`)
    if (provider.info === 'fail') throw { errMsg: 'getUserInfo:fail' }
    return {
      userInfo: {
        openId: 'oid',
        unionId: 'uid',
        nickName: '阿椿',
        avatarUrl: 'http://a/b.png',
        gender: 1,
        province: '浙江',
        city: '杭州',
        country: '中国',
        identityToken: 'id-token',
        authorizationCode: 'ac',
        email: 'e@x',
        fullName: { familyName: '李', givenName: '椿' },
        realUserStatus: 1,
        scope: 'email',
      },
      errMsg: 'getUserInfo:ok',
    }
  },
}))

let toasts: string[]
let posted: [string, Record<string, unknown>, unknown][]
let reply: { code: number; msg: string; data: unknown }
let platform: string
beforeEach(() => {
  calls.length = 0
  provider.login = 'ok'
  provider.info = 'ok'
  toasts = []
  posted = []
  platform = 'ios'
  reply = { code: 0, msg: 'ok', data: { type: 1, third_platform_user: { id: 'tp_1' } } }
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(cn, 'platform').mockImplementation(() => platform)
  vi.spyOn(rq, 'getData').mockImplementation(
    (async (path: string, data: Record<string, unknown>, opts: unknown) => (posted.push([path, data, opts]), reply)) as any,
  )
})
afterEach(() => vi.restoreAllMocks())

function setup(props: Record<string, unknown> = {}) {
  const events: unknown[][] = []
  const w = mount(kvRegisterThirdAuth, {
    props: {
      agree: true,
      ...props,
      onRegister: (...a: unknown[]) => void events.push(['register', ...a]),
      onLogin: () => void events.push(['login']),
    },
  })
  return { w, events, weixin: () => w.find('.kv-register-third-auth__weixin'), apple: () => w.find('.kv-register-third-auth__apple') }
}

describe('kvRegisterThirdAuth', () => {
  it('shows Apple on iOS only and WeChat on both', () => {
    expect(setup().apple().exists()).toBe(true)
    platform = 'android'
    const a = setup()
    expect(a.apple().exists()).toBe(false)
    expect(a.weixin().exists()).toBe(true)
    expect(
      setup({ auth: ['apple'] })
        .weixin()
        .exists(),
    ).toBe(false)
  })

  it('tests the tick before any provider call', async () => {
    const { weixin } = setup({ agree: false })
    await weixin().trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['请勾选用户协议'])
    expect(calls).toEqual([])
  })

  it.each([
    ['login', '授权失败', ['providerLogin weixin']],
    ['info', '获取信息失败', ['providerLogin weixin', 'getUserInfo zh_CN']],
  ] as const)('a failed %s step toasts %s and sends nothing', async (step, toast, steps) => {
    provider[step] = 'fail'
    const { weixin, events } = setup()
    await weixin().trigger('click')
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(calls).toEqual(steps)
    expect(posted).toEqual([])
    expect(events).toEqual([])
  })

  it('posts the WeChat profile with the provider token, under the loading indicator', async () => {
    const { weixin, events } = setup()
    await weixin().trigger('click')
    await flushPromises()
    expect(posted).toEqual([
      [
        'base/app/api/ThirdAuth/info',
        {
          type: 'weixin',
          openid: 'oid',
          unionid: 'uid',
          nickname: '阿椿',
          headimgurl: 'http://a/b.png',
          sex: '1',
          province: '浙江',
          city: '杭州',
          country: '中国',
          language: 'zh_CN',
          access_token: 'provider-token',
        },
        { loading: true },
      ],
    ])
    expect(Object.keys(posted[0][1])).toEqual([
      'type',
      'openid',
      'unionid',
      'nickname',
      'headimgurl',
      'sex',
      'province',
      'city',
      'country',
      'language',
      'access_token',
    ])
    expect(events).toEqual([['register', 'weixin', 'tp_1']])
  })

  it('posts the Apple profile and stores the keys in order on outcome 2', async () => {
    reply = { code: 0, msg: 'ok', data: { type: 2, user_id: 9, access_token: 'member-token' } }
    const { apple, events } = setup()
    await apple().trigger('click')
    await flushPromises()
    expect(posted[0][1]).toEqual({
      type: 'apple',
      openid: 'oid',
      family_name: '李',
      give_name: '',
      given_name: '椿',
      email: 'e@x',
      authorization_code: 'ac',
      identity_token: 'id-token',
      real_user_status: '1',
      scope: 'email',
    })
    expect(calls.slice(-2)).toEqual(['store user_id=9', 'store access_token=member-token'])
    expect(events).toEqual([['login']])
  })

  it.each([[{ code: 0, msg: 'ok', data: { type: 3 } }], [{ code: 1, msg: '该微信已绑定其他账号', data: null }]])(
    'ignores other outcomes and refusals: %j',
    async (r) => {
      reply = r
      const { weixin, events } = setup()
      await weixin().trigger('click')
      await flushPromises()
      expect(events).toEqual([])
      expect(calls.filter((c) => c.startsWith('store'))).toEqual([])
    },
  )
})
