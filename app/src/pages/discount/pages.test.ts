import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { getApp } from '@/runtime'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers } from '../fixture'
import centre from './coupon/index.vue'
import myCouponList from './coupon/myCouponList.vue'
import choose from './coupon/choose.vue'
import zqDiscountCoupon from './components/zqDiscountCoupon.vue'
import { STAMPS } from './components/stamps'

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
  ;({ answers, sent } = fakeServer())
  login = true
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
})
afterEach(() => vi.restoreAllMocks())

async function page(comp: Component, query: Record<string, string> = {}) {
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return { w, run }
}

const coupon = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  status: 1,
  choose_type: 1,
  price: '10.00',
  limit_price: '99.00',
  name: `券${id}`,
  brief: '新会员首单立减',
  use_text: '全场通用',
  unchoose_reason: '',
  ...more,
})
const paths = () => sent.map(([p]) => p)
const stampOf = (w: any) => w.find('.zq-discount-coupon__stamp').attributes('src')

describe('coupon card', () => {
  const draw = (more: Record<string, unknown> = {}) => mount(zqDiscountCoupon, { props: { data: coupon(1, more) as any } })

  it('shows amount, threshold and both lines; fades for status 2 or 3 and for choose_type 2, which also shows the reason', () => {
    const w = draw()
    expect(w.find('.zq-discount-coupon__price').text()).toBe('10.00')
    expect(w.find('.zq-discount-coupon__limit').text()).toBe('满99.00元可用')
    expect(w.findAll('.zq-discount-coupon__line').map((l) => l.text())).toEqual(['· 新会员首单立减', '· 全场通用'])
    expect(w.find('.is-faded').exists()).toBe(false)
    expect(w.find('.zq-discount-coupon__reason').exists()).toBe(false)
    for (const more of [{ status: 2 }, { status: 3 }, { choose_type: 2 }]) expect(draw(more).find('.is-faded').exists()).toBe(true)
    expect(draw({ choose_type: 2, unchoose_reason: '未满99元' }).find('.zq-discount-coupon__reason').text()).toBe('未满99元')
  })
})

describe('coupon centre', () => {
  it('gives only type-1 cards a slot: 领取, the taken stamp or the none-left stamp', async () => {
    answers['discount/api/Coupon/getCouponList'] = () => ({
      code: 0,
      data: { coupon_list: [coupon(1), coupon(2, { status: 2 }), coupon(3, { status: 3 }), coupon(4, { type: 2 })] },
    })
    const { w } = await page(centre)
    expect(sent[0]).toEqual(['discount/api/Coupon/getCouponList', { index: 0 }])
    const cards = w.findAll('.zq-discount-coupon')
    expect(cards[0].find('.page-discount-coupon__receive').text()).toBe('领取')
    expect(stampOf(cards[1])).toBe(STAMPS['/static/coupon/lingqu.png'])
    expect(stampOf(cards[2])).toBe(STAMPS['/static/coupon/qiangguang.png'])
    expect(cards[3].find('.zq-discount-coupon__right').element.children).toHaveLength(0)
  })

  it('takes a coupon once however often tapped, toasts and reloads; a refusal leaves the card as it was', async () => {
    let status = 1
    answers['discount/api/Coupon/getCouponList'] = () => ({ code: 0, data: { coupon_list: [coupon(7, { status })] } })
    answers['discount/api/Exchange/couponReceive'] = () => ({ code: 1, msg: '优惠券已领完' })
    const { w } = await page(centre)
    await w.find('.page-discount-coupon__receive').trigger('click')
    expect(paths()).toEqual(['discount/api/Coupon/getCouponList', 'discount/api/Exchange/couponReceive'])
    expect(w.find('.page-discount-coupon__receive').exists()).toBe(true)

    // the next take is held in flight while the button is tapped again
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const fake = vi.mocked(rq.getData).getMockImplementation()!
    vi.mocked(rq.getData).mockImplementation(async (path: string, data: any, opts: any) => {
      if (path !== 'discount/api/Exchange/couponReceive') return fake(path as any, data, opts)
      sent.push([path, { ...data, opts }])
      await gate
      status = 2
      return { code: 0, msg: '领取成功', data: null }
    })
    sent.length = 0
    await w.find('.page-discount-coupon__receive').trigger('click')
    await w.find('.page-discount-coupon__receive').trigger('click')
    release()
    await flushPromises()
    expect(sent).toEqual([
      ['discount/api/Exchange/couponReceive', { coupon_id: 7, opts: { loading: true } }],
      ['discount/api/Coupon/getCouponList', { index: 0 }],
    ])
    expect(calls).toEqual(['toast 领取成功'])
    expect(stampOf(w)).toBe(STAMPS['/static/coupon/lingqu.png'])
    expect(w.find('.zq-discount-coupon__card').classes()).toContain('is-faded')
  })

  it('sends a member to my coupons and a guest to the login page', async () => {
    const { w, run } = await page(centre)
    await w.find('.page-discount-coupon__link').trigger('click')
    login = false
    await run('show')
    await w.find('.page-discount-coupon__link').trigger('click')
    expect(calls).toEqual(['go /pages/discount/coupon/myCouponList,1', 'go /pages/user/register/index,1'])
  })
})

describe('my coupons', () => {
  const paged = (rows: unknown[]) => ({
    code: 0,
    data: { list: { data: rows, current_page: 1, last_page: 1, total: rows.length, per_page: 10 } },
  })

  it('loads the unused tab, reloads from page 1 on every tab tap, and draws each state', async () => {
    answers['discount/api/Exchange/getMyCouponList'] = (d) => paged([coupon(d.index + 1, { status: d.index + 1, type: 2 })])
    const { w } = await page(myCouponList)
    expect(w.find('.page-discount-my-coupon__use').text()).toBe('去使用')
    await w.find('.page-discount-my-coupon__use').trigger('click')
    const tabs = w.findAll('.kv-tab-around__tab')
    expect(tabs.map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
    await tabs[1].trigger('click')
    expect(stampOf(w)).toBe(STAMPS['/static/coupon/shiyong.png'])
    await tabs[2].trigger('click')
    expect(stampOf(w)).toBe(STAMPS['/static/coupon/guoqi.png'])
    await tabs[2].trigger('click')
    expect(sent.map(([, d]) => d)).toEqual([
      { index: 0, page: 1 },
      { index: 1, page: 1 },
      { index: 2, page: 1 },
      { index: 2, page: 1 },
    ])
    await w.find('.page-discount-my-coupon__link').trigger('click')
    expect(calls).toEqual(['go /pages/mall/index,3', 'go /pages/discount/coupon/index,1'])
  })
})

describe('coupon choice', () => {
  beforeEach(() => {
    getApp().globalData.order = { address: {}, coupon: { id: 3, price: '5.00' } }
  })
  const held = () => getApp().globalData.order.coupon

  it('asks with the query price; 使用 hands the whole record over and goes back', async () => {
    answers['discount/api/Choose/chooseCouponList'] = () => ({ code: 0, data: { choose_list: [coupon(8), coupon(9)] } })
    const { w } = await page(choose, { price: '268.00', coupon_id: '3' })
    expect(sent).toEqual([['discount/api/Choose/chooseCouponList', { price: '268.00' }]])
    await w.findAll('.page-discount-choose__use')[1].trigger('click')
    expect(held()).toEqual(coupon(9))
    expect(calls).toEqual(['go 1,4'])
  })

  it('不使用优惠券 hands over an empty record; a missing price is sent as 0; nothing else touches the choice', async () => {
    const { w, run } = await page(choose)
    expect(sent[0][1]).toEqual({ price: '0' })
    await run('hide')
    await run('unload')
    expect(held()).toEqual({ id: 3, price: '5.00' })
    await w.find('.page-discount-choose__none').trigger('click')
    expect(held()).toEqual({})
    expect(calls).toEqual(['go 1,4'])
  })
})
