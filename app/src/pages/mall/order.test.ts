/*
 * Runs the checkout page against a fake server and checks what it shows, asks for and leaves
 * behind. Three shared records carry the evidence: `sent` holds requests as path and body, `calls`
 * holds page changes, dialogs and payments in one sequence, and the app's global `order` object
 * hands address and coupon from other pages to this one. Answers and hand-over values have to be
 * set before the page event that reads them, so tests change them ahead of `open` or of a further
 * `show`. Where the order of replies matters, `hold` keeps requests waiting until the test
 * releases them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/runtime'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers, recordDialogs, openPage, fieldsTo } from '../fixture'
import order from './order.vue'

/**
 * The mock factory below is moved above the imports, so the array it captures must be hoisted as
 * well. It is emptied through `length = 0` and not reassigned, because the recorder keeps writing
 * to this same array.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

const home = {
  id: 5,
  linkman: '陈立',
  mobile_phone: '13900003333',
  is_default: 2,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 8 号',
}
/**
 * Two pieces at 50.00 agree with the default total of 100.00 in `ready`, but the reply states the
 * total on its own: changing this line does not change the figures.
 */
const line = {
  product_id: 11,
  product_cover_img: '',
  product_name: '灵芝孢子粉',
  product_sku_name: '60粒',
  product_price: '50.00',
  number: 2,
}
/**
 * Without a coupon the defaults give 100.00 + 10.00 = 110.00 to pay. Amounts are strings with two
 * decimals, as the page prints them.
 */
const ready = (total = '100.00', freight = '10.00') => ({ code: 0, data: { order_product: [line], total_price: total, freight } })

let answers: Answers
let sent: [string, any][]
let paid: 'ok' | 'cancel'
beforeEach(() => {
  calls.length = 0
  paid = 'ok'
  // The hand-over sits in app-wide data and would carry one test's coupon into the next, so both
  // slots start out empty here.
  getApp().globalData.order = { address: {}, coupon: {} }
  ;({ answers, sent } = fakeServer({
    'base/user/api/Address/getDefaultAddress': () => ({ code: 0, data: { data: home } }),
    'mall/api/Order/getOrderReady': () => ready(),
    'discount/api/Choose/chooseCouponList': () => ({ code: 0, data: { choose_list: [{ id: 1 }, { id: 2 }] } }),
    'mall/api/Order/orderSubmit': () => ({
      code: 0,
      msg: '下单成功',
      data: { need_pay: 1, pay_params: { out_trade_no: 'T1' }, order_id: 9 },
    }),
  }))
  recordDialogs(calls)
  // `paid` is read when the payment is made, so a test can set it at any point before the tap. The
  // call is recorded before the outcome is decided, which keeps a cancelled payment visible in
  // `calls`.
  vi.spyOn(cn, 'pay').mockImplementation(async (params: unknown, type: number | string = 1) => {
    calls.push(`pay ${JSON.stringify(params)} ${type}`)
    if (paid === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
    return { errMsg: 'requestPayment:ok' }
  })
})
afterEach(() => vi.restoreAllMocks())

const paths = (from = 0) => sent.slice(from).map(([p]) => p)
/**
 * Looks the object up at each use, because setup assigns a new one and a stored reference could
 * point at the old.
 */
const handOver = () => getApp().globalData.order

const open = (query: Record<string, string> = { buy_type: '1' }) => openPage(order, query)
const text = (w: Awaited<ReturnType<typeof open>>['w'], sel: string) => w.find(sel).text()
const submits = () => fieldsTo(sent, 'mall/api/Order/orderSubmit')

/** Holds every request to `path` until the test releases it; others answer as before. */
function hold(path: string) {
  // One resolver per held request, in the order they were made: `gates[0]` releases the oldest.
  // The array fills while the page runs, so its length tells how many requests have started.
  const gates: ((v: unknown) => void)[] = []
  // Fetched before the mock is replaced; read later, it would return the holding function, which
  // would then call itself. It also lets two holds stack, the second passing other paths on to the
  // first.
  const fake = vi.mocked(rq.getData).getMockImplementation()!
  vi.mocked(rq.getData).mockImplementation(async (p: string, data: any, opts: any) => {
    if (p !== path) return fake(p as any, data, opts)
    const answer = await new Promise((r) => gates.push(r))
    // A held request enters `sent` only on release, so while it waits it must be counted through
    // the gates.
    sent.push([p, data])
    // The defaults come first and the answer is spread over them, so a test may release a gate
    // with no more than a code.
    return { msg: '', data: null, ...(answer as object) } as any
  })
  return gates
}

describe('checkout', () => {
  it('loads on show, then the default address and again; the fields in order; the coupon count follows', async () => {
    const { w } = await open({ buy_type: '2', product_id: '11', sku: '3_7', number: '2' })
    expect(paths()).toEqual([
      'mall/api/Order/getOrderReady',
      'discount/api/Choose/chooseCouponList',
      'base/user/api/Address/getDefaultAddress',
      'mall/api/Order/getOrderReady',
      'discount/api/Choose/chooseCouponList',
    ])
    const loads = fieldsTo(sent, 'mall/api/Order/getOrderReady')
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(loads[0])).toEqual(['type', 'spike_product_id', 'address_id', 'buy_type', 'product_id', 'sku', 'number'])
    expect(loads).toEqual([
      { type: '1', spike_product_id: '', address_id: '', buy_type: '2', product_id: '11', sku: '3_7', number: '2' },
      { type: '1', spike_product_id: '', address_id: 5, buy_type: '2', product_id: '11', sku: '3_7', number: '2' },
    ])
    // The coupon list is asked with the goods total of the load before it, 100.00, and not with
    // the 110.00 that includes freight.
    expect(sent[1][1]).toEqual({ price: '100.00' })
    expect(text(w, '.kv-bar-address')).toContain('陈立')
    expect(text(w, '.zq-mall-order-product .zq-order-goods__name')).toBe('灵芝孢子粉')
    expect(text(w, '.zq-mall-order-product .zq-order-goods__count')).toBe('x2')
    expect(text(w, '.page-mall-order__total')).toBe('¥100.00')
    expect(text(w, '.page-mall-order__freight')).toBe('+¥10.00')
    expect(text(w, '.page-mall-order__coupon-text')).toBe('2张可用')
    expect(text(w, '.kv-bar-order-bottom__money')).toBe('110.00')
    await w.find('.page-mall-order__coupon').trigger('click')
    expect(calls).toEqual(['go /pages/discount/coupon/choose?price=100.00&coupon_id=,1'])
  })

  it('drops a reply of an older load that comes last, and the coupon count of an older load', async () => {
    const gates = hold('mall/api/Order/getOrderReady')
    const counts = hold('discount/api/Choose/chooseCouponList')
    const { w, run } = mountPage(order)
    await run('load', { buy_type: '1' })
    // Not awaited, since the load started here waits at a gate that is opened further down. The
    // first load goes out without an address, the second once the default address has arrived.
    void run('show')
    void run('ready')
    await flushPromises()
    expect(gates).toHaveLength(2)
    gates[1](ready('200.00', '0.00')) // the load with the address
    await flushPromises()
    gates[0](ready('100.00', '12.00')) // the address-less one, late
    await flushPromises()
    expect(text(w, '.page-mall-order__total')).toBe('¥200.00')
    expect(text(w, '.kv-bar-order-bottom__money')).toBe('200.00')
    // Both loads have been answered, yet one coupon request exists: the outdated reply was dropped
    // before it could ask for a count of its own.
    expect(counts).toHaveLength(1)
    counts[0]({ code: 0, data: { choose_list: [{ id: 1 }] } })
    await flushPromises()
    expect(text(w, '.page-mall-order__coupon-text')).toBe('1张可用')

    // a load whose figures show, then a newer one: the older count no longer counts
    void run('show')
    await flushPromises()
    gates[2](ready('300.00', '0.00'))
    await flushPromises()
    void run('show')
    await flushPromises()
    gates[3](ready('50.00', '0.00'))
    await flushPromises()
    // Indices by now: `gates[2]` and `counts[1]` belong to the 300.00 load, `gates[3]` and
    // `counts[2]` to the 50.00 load. The newer count, an empty list, is released first, so the
    // three coupons of the older one arrive last and must not turn the text into "3张可用".
    counts[2]({ code: 0, data: { choose_list: [] } })
    await flushPromises()
    counts[1]({ code: 0, data: { choose_list: [{ id: 1 }, { id: 2 }, { id: 3 }] } })
    await flushPromises()
    expect(text(w, '.page-mall-order__total')).toBe('¥50.00')
    expect(text(w, '.page-mall-order__coupon-text')).toBe('暂无可用优惠券')
  })

  // The second row would come to 100 + 10 − 200 = −90, so the amount stops at zero, while the
  // coupon text still shows the full "200" as it was handed over.
  it.each([
    ['100 + 10 − a coupon of 15 gives 95.00', '15.00', '95.00'],
    ['a coupon above goods and freight gives 0.00', '200', '0.00'],
  ])('%s', async (_name, price, want) => {
    handOver().coupon = { id: 7, price }
    const { w } = await open()
    expect(text(w, '.kv-bar-order-bottom__money')).toBe(want)
    expect(text(w, '.page-mall-order__coupon-text')).toBe(`-¥${price}`)
    await w.find('.page-mall-order__coupon').trigger('click')
    expect(calls).toEqual(['go /pages/discount/coupon/choose?price=100.00&coupon_id=7,1'])
  })

  it('a zero amount submits at once with pay_type 0, alerts the msg, then replaces the page by the order list', async () => {
    // 500.00 exceeds the 110.00 due, so the amount is 0.00 and the button submits without opening
    // the payment layer.
    handOver().coupon = { id: 7, price: '500.00' }
    answers['mall/api/Order/orderSubmit'] = () => ({
      code: 0,
      msg: '下单成功，无需支付',
      data: { need_pay: 0, pay_params: null, order_id: 9 },
    })
    const { w } = await open()
    calls.length = 0
    await w.find('.kv-bar-order-bottom__btn').trigger('click')
    await flushPromises()
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
    // Only `buy_type` was in the query, so the other product fields go out as empty strings and
    // not as missing keys.
    expect(submits()).toEqual([
      {
        type: '1',
        spike_product_id: '',
        address_id: 5,
        pay_type: 0,
        remark: '',
        buy_type: '1',
        product_id: '',
        sku: '',
        number: '',
        coupon_id: 7,
      },
    ])
    expect(Object.keys(submits()[0])).toEqual([
      'type',
      'spike_product_id',
      'address_id',
      'pay_type',
      'remark',
      'buy_type',
      'product_id',
      'sku',
      'number',
      'coupon_id',
    ])
    expect(calls).toEqual(['alert 下单成功，无需支付', 'go /pages/mall/my/orderList,2'])
    expect(handOver()).toEqual({ address: {}, coupon: {} })
  })

  it('without an address: "请选择地址" on the card, "请先选择地址" on 去付款 and nothing sent; also before the default address answers', async () => {
    answers['base/user/api/Address/getDefaultAddress'] = () => ({ code: 0, data: { data: null } })
    const { w } = await open()
    expect(text(w, '.kv-bar-address')).toBe('请选择地址')
    await w.find('.kv-bar-order-bottom__btn').trigger('click')

    // an empty record, before the reply: no id, no address
    const early = mountPage(order)
    await early.run('load', { buy_type: '1' })
    await early.run('show')
    await early.w.find('.kv-bar-order-bottom__btn').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['toast 请先选择地址', 'toast 请先选择地址'])
    expect(submits()).toEqual([])
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
  })

  it('the layer submits its choice with coupon_id 0; a double tap sends one; a cancelled payment still ends on the order list', async () => {
    paid = 'cancel'
    // Keeps the first submit in flight, so the second tap falls while it is still unanswered. With
    // an immediate reply the test would not show that the second tap is swallowed.
    const gates = hold('mall/api/Order/orderSubmit')
    const { w } = await open()
    await w.find('input').setValue('周末送达')
    await w.find('.kv-bar-order-bottom__btn').trigger('click')
    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(gates).toHaveLength(1)
    gates[0]({ code: 0, data: { need_pay: 1, pay_params: { out_trade_no: 'T1' }, order_id: 9 } })
    await flushPromises()
    expect(submits()).toHaveLength(1)
    expect(submits()[0]).toMatchObject({ pay_type: 2, remark: '周末送达', coupon_id: 0, address_id: 5 })
    // The mocked payment throws on cancel, and the move to the order list still follows: the order
    // already exists by then.
    expect(calls).toEqual(['pay {"out_trade_no":"T1"} 2', 'go /pages/mall/my/orderList,2'])
  })

  it('a paid order without anything to pay goes straight to the order list', async () => {
    answers['mall/api/Order/orderSubmit'] = () => ({ code: 0, data: { need_pay: 0, pay_params: null, order_id: 9 } })
    const { w } = await open()
    await w.find('.kv-bar-order-bottom__btn').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    // Nothing was picked in the layer, so this is its preset choice, 1. `need_pay` 0 then skips
    // the payment, and no `pay` entry stands before the page change.
    expect(submits()[0].pay_type).toBe(1)
    expect(calls).toEqual(['go /pages/mall/my/orderList,2'])
  })

  it('a refused submit empties the hand-over and leaves the page and the layer; the next show keeps the address, not the coupon', async () => {
    const chosen = { ...home, id: 6, linkman: '陈敏' }
    handOver().coupon = { id: 7, price: '15.00' }
    answers['mall/api/Order/orderSubmit'] = () => ({ code: 1, msg: '库存不足' })
    const { w, run } = await open()
    handOver().address = chosen
    await run('show')
    await w.find('.kv-bar-order-bottom__btn').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(submits()[0]).toMatchObject({ address_id: 6, coupon_id: 7 })
    // A reply with a non-zero code still counts as an answer: it clears both slots although the
    // page stays open.
    expect(handOver()).toEqual({ address: {}, coupon: {} })
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    expect(calls).toEqual([])
    // This show finds empty slots. The page keeps the address it already took over, but the coupon
    // goes, so the amount returns from 95.00 to 110.00 and the count of usable coupons is back.
    await run('show')
    expect(text(w, '.kv-bar-address')).toContain('陈敏')
    expect(text(w, '.page-mall-order__coupon-text')).toBe('2张可用')
    expect(text(w, '.kv-bar-order-bottom__money')).toBe('110.00')
  })

  it('a transport failure empties nothing; closing the checkout empties both slots', async () => {
    const { w, run } = await open()
    handOver().address = { ...home, id: 6 }
    handOver().coupon = { id: 7, price: '15.00' }
    await run('show')
    const fake = vi.mocked(rq.getData).getMockImplementation()!
    vi.mocked(rq.getData).mockImplementation(async (p: string, data: any, opts: any) => {
      // Throws in place of answering. Unlike the refusal above, this leaves the hand-over filled,
      // so address 6 and coupon 7 are still there for another try.
      if (p === 'mall/api/Order/orderSubmit') throw new Error('offline')
      return fake(p as any, data, opts)
    })
    await w.find('.kv-bar-order-bottom__btn').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(handOver().coupon).toEqual({ id: 7, price: '15.00' })
    expect(handOver().address).toMatchObject({ id: 6 })
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    expect(calls).toEqual([])

    await run('unload')
    expect(handOver()).toEqual({ address: {}, coupon: {} })
  })
})
