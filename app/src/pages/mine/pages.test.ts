import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import index from './index.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let answers: Answers
let sent: [string, any][]
let login: boolean
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    'home/api/Vip/getMyData': () => ({
      code: 0,
      data: { head_img: 'http://img/a.png', nick_name: '太极张', customer: '400-1', fast_text: '' },
    }),
    'home/api/Article/getConfig': () => ({ code: 0, data: { customer: '400-2' } }),
    'home/api/Article/getHide': () => ({ code: 0, data: { is_doctor_hide: '2', is_topic_hide: 2, is_rich: 2 } }),
  }))
  login = true
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  vi.spyOn(cn, 'phone').mockImplementation((n: string) => void calls.push(`phone ${n}`))
})
afterEach(() => vi.restoreAllMocks())

async function shown() {
  const { w, run } = mountPage(index)
  await run('load', {})
  await run('show')
  await run('ready')
  return { w, show: () => run('show') }
}
const tap = async (w: Awaited<ReturnType<typeof shown>>['w'], sel: string) => {
  await w.find(sel).trigger('click')
  await flushPromises()
}

describe('mine tab', () => {
  it('signed in: shows the member, the 客服 tile calls the member line and the footer the home line', async () => {
    const { w } = await shown()
    expect(sent.map(([p]) => p)).toEqual(['home/api/Vip/getMyData', 'home/api/Article/getConfig', 'home/api/Article/getHide'])
    expect(w.find('.zq-mine-auth__name').text()).toBe('太极张')
    expect(w.find('.zq-mine-auth__head').attributes('src')).toBe('http://img/a.png')
    await tap(w, '.page-mine__tile.is-service')
    await tap(w, '.page-mine__footer')
    await tap(w, '.page-mine__tile.is-my-coupons')
    await tap(w, '.kv-bar-order-nav__entry')
    expect(calls).toEqual(['phone 400-1', 'phone 400-2', 'go /pages/discount/coupon/myCouponList', 'go pages/mall/my/orderList?index=1,1'])
    expect(w.find('.page-mine__forum').exists()).toBe(true)
    expect(w.findAll('.kv-bar-order-nav__badge')).toHaveLength(0)
  })

  it('signed out: no member request, every gated entry opens the login page, settings and footer still work', async () => {
    login = false
    answers['home/api/Article/getHide'] = () => ({ code: 0, data: { is_doctor_hide: 1, is_topic_hide: 1, is_rich: 2 } })
    const { w } = await shown()
    expect(sent.map(([p]) => p)).not.toContain('home/api/Vip/getMyData')
    expect(w.find('.zq-mine-auth__login').text()).toContain('立即登录')
    expect(w.find('.page-mine__tile.is-service').exists()).toBe(false)
    expect(w.find('.page-mine__forum').exists()).toBe(false)
    for (const sel of ['.page-mine__tile.is-myinfo', '.page-mine__tile.is-address', '.page-mine__box', '.kv-bar-order-nav__all'])
      await tap(w, sel)
    await tap(w, '.page-mine__settings')
    await tap(w, '.page-mine__footer')
    expect(calls).toEqual([...Array(4).fill('go /pages/user/register/index'), 'go /pages/user/config/index', 'phone 400-2'])
  })

  it('forgets the member record at a signed-out show, so a later member with a refused record never sees it', async () => {
    const { w, show } = await shown()
    expect(w.find('.zq-mine-auth__name').text()).toBe('太极张')
    login = false
    await show()
    login = true
    answers['home/api/Vip/getMyData'] = () => ({ code: 1, msg: '稍后再试' })
    await show()
    expect(w.find('.zq-mine-auth__name').text()).toBe('暂未设置')
    expect(w.find('.zq-mine-auth__head').attributes('src')).not.toBe('http://img/a.png')
  })
})
