/*
 * Runs the checkout page against a fake server, from its first requests to submitting and paying.
 * The page's hooks ask for the balance, ready data, stores and default address; the tests then tap
 * through delivery, store and payment and compare the fields in `sent` with the effects logged in
 * `calls`. An address chosen elsewhere reaches the page through `globalData.order`, which outlives
 * a mounted page and is therefore reset before each test. `hold` delays chosen replies so that
 * their order of arrival can be controlled.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/runtime'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers, recordDialogs, openPage, fieldsTo } from '../fixture'
import order from './order.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

/**
 * Its id 5 is what the requests carry as `address_id` once the default address has arrived.
 */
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
 * Type 1 is labelled 实物 on the page; with type 2 the delivery choice is not drawn.
 */
const line = (type: number | string = 1) => ({
  product_id: 11,
  product_cover_img: '',
  product_name: '竹纤维毛巾',
  product_sku_name: '米白',
  product_integral: 300,
  product_price: '5.00',
  product_type: type,
  number: 2,
})
/**
 * The totals fit the single line: 2 x 300 = 600 points and 2 x 5.00 = 10.00. Freight is separate,
 * so the default amount to pay is 10.00 + 8.00 = 18.00.
 */
const ready = (total = '10.00', freight = '8.00', type: number | string = 1) => ({
  code: 0,
  data: { order_product: [line(type)], total_price: total, freight, total_integral: 600 },
})
const storeList = [
  { id: 3, name: '静安门店', address: '上海市静安区南京西路1686号', distance: '1.20' },
  { id: 4, name: '徐汇门店', address: '上海市徐汇区宜山路700号', distance: '6.84' },
]

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  // Replaces the whole object, so an address left by one test cannot be picked up by the next.
  getApp().globalData.order = { address: {}, coupon: {} }
  ;({ answers, sent } = fakeServer({
    'integral/api/Integral/getMyIntegral': () => ({ code: 0, data: { my: { integral: 1200, total_integral: 3000 }, rank: 4 } }),
    'base/user/api/Address/getDefaultAddress': () => ({ code: 0, data: { data: home } }),
    'integral/api/Order/getOrderReady': (d) => (Number(d.deliver_type) === 2 ? ready('10.00', '0.00') : ready()),
    'integral/api/Order/getStoreList': () => ({ code: 0, data: { store_list: storeList } }),
    'integral/api/Order/orderSubmit': () => ({
      code: 0,
      msg: '兑换成功',
      data: { need_pay: 1, pay_params: { out_trade_no: 'P1' }, order_id: 9 },
    }),
  }))
  recordDialogs(calls)
  // Logs the payment and then rejects as a cancelled one, so a test that reaches payment also
  // covers what the page does after a failure.
  vi.spyOn(cn, 'pay').mockImplementation(async (params: unknown, type: number | string = 1) => {
    calls.push(`pay ${JSON.stringify(params)} ${type}`)
    throw { errMsg: 'requestPayment:fail cancel' }
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Looked up on each use, because `beforeEach` puts a new object there and a stored reference would
 * go stale.
 */
const handOver = () => getApp().globalData.order
const submits = () => fieldsTo(sent, 'integral/api/Order/orderSubmit')
const readies = () => fieldsTo(sent, 'integral/api/Order/getOrderReady')

/**
 * The default query has no product, sku or number, which is why those fields are sent as empty
 * strings in most of the submits below.
 */
const open = (query: Record<string, string> = { buy_type: '1' }) => openPage(order, query)
type W = Awaited<ReturnType<typeof open>>['w']
const text = (w: W, sel: string) => w.find(sel).text()
const pay = (w: W) => w.find('.kv-bar-order-bottom__btn').trigger('click')
/**
 * `at` is a position in `storeList`, not a store id: 1 picks the store with id 4. Null presses the
 * confirm button with nothing chosen.
 */
async function pickStore(w: W, at: number | null) {
  await w.find('[data-way="pickup"]').trigger('click')
  await w.find('.page-integral-order__store').trigger('click')
  // Compared with null because 0 is a valid position and would fail a plain truth test.
  if (at !== null) await w.findAll('.zq-integral-address__store')[at].trigger('click')
  await w.find('.zq-integral-address__btn').trigger('click')
  await flushPromises()
}

/** Holds every request to `path` until the test answers it. */
function hold(path: string) {
  // One resolver per held request, in sending order; calling `gates[1]` before `gates[0]` makes
  // the newer reply arrive first.
  const gates: ((v: unknown) => void)[] = []
  // Taken before the replacement below, otherwise passing other paths on would call the
  // replacement itself without end. `fakeServer` must already have installed its fake.
  const fake = vi.mocked(rq.getData).getMockImplementation()!
  vi.mocked(rq.getData).mockImplementation(async (p: string, data: any, opts: any) => {
    if (p !== path) return fake(p as any, data, opts)
    // A held request never reaches the original fake, so it has to be recorded here.
    sent.push([p, data])
    const answer = await new Promise((r) => gates.push(r))
    // Supplies `msg` and `data` for answers that omit them; fields the test gives win, since they
    // are spread last.
    return { msg: '', data: null, ...(answer as object) } as any
  })
  return gates
}

describe('points checkout', () => {
  it('asks the balance then the ready data on show, the stores and the default address once on ready; shows the figures', async () => {
    const { w, run } = await open({ buy_type: '2', product_id: '11', sku: '3_7', number: '2' })
    // Ready data is requested twice: first on show without an address, then again once the default
    // address is known.
    expect(sent.map(([p]) => p)).toEqual([
      'integral/api/Integral/getMyIntegral',
      'integral/api/Order/getOrderReady',
      'integral/api/Order/getStoreList',
      'base/user/api/Address/getDefaultAddress',
      'integral/api/Order/getOrderReady',
    ])
    // No total has been loaded at this point, so the balance is asked with '0'.
    expect(sent[0][1]).toEqual({ price: '0' })
    expect(sent[2][1]).toEqual({ lat: 39, lng: 117 })
    expect(readies()).toEqual([
      { address_id: '', buy_type: '2', product_id: '11', sku: '3_7', number: '2', deliver_type: 1 },
      { address_id: 5, buy_type: '2', product_id: '11', sku: '3_7', number: '2', deliver_type: 1 },
    ])
    expect(text(w, '.page-integral-order__mine')).toBe('剩余积分：1200')
    expect(text(w, '.page-integral-order__points')).toBe('600')
    expect(text(w, '.zq-integral-order-product__kind')).toBe('实物')
    expect(text(w, '.zq-integral-order-product__price')).toBe('300积分+¥5.00')
    expect(text(w, '.page-integral-order__freight')).toBe('¥8.00')
    expect(text(w, '.zq-integral-order-bottom__money')).toBe('600积分+¥18.00')

    // Every later show asks again, the balance with the total now shown; the default address is not asked again.
    sent.length = 0
    await run('show')
    // A balance request has a price and a ready request does not, so `??` picks the one telling
    // field of each. The price is 10.00, the total without the 8.00 freight.
    expect(sent.map(([p, d]) => [p, d.price ?? d.address_id])).toEqual([
      ['integral/api/Integral/getMyIntegral', '10.00'],
      ['integral/api/Order/getOrderReady', 5],
    ])
  })

  it('drops a ready reply of an older load that comes last', async () => {
    const gates = hold('integral/api/Order/getOrderReady')
    const { w, run } = mountPage(order)
    await run('load', { buy_type: '1' })
    // Not awaited, because its ready reply is held back and the hook might not finish until the
    // test releases it.
    void run('show')
    void run('ready')
    await flushPromises()
    expect(gates).toHaveLength(2)
    gates[1](ready('20.00', '0.00')) // the load with the address
    await flushPromises()
    gates[0](ready('10.00', '12.00')) // the address-less one, late
    await flushPromises()
    // Had the late reply been applied, the total would read 10.00 and a freight of 12.00 would
    // appear.
    expect(text(w, '.page-integral-order__total')).toBe('¥20.00')
    expect(w.find('.page-integral-order__freight').exists()).toBe(false)
    expect(text(w, '.zq-integral-order-bottom__money')).toBe('600积分+¥20.00')
  })

  it.each([
    ['mail without an address', { def: null }, (w: W) => pay(w), ['toast 请先选择地址']],
    ['mail with the empty record as no address', { def: {} }, (w: W) => pay(w), ['toast 请先选择地址']],
    ['a virtual-only order without an address (sent as mail)', { def: null, type: 2 }, (w: W) => pay(w), ['toast 请先选择地址']],
    [
      'pick-up without a store, an address held',
      {},
      async (w: W) => {
        // The default address is present here, so the toast can only concern the missing store.
        await pickStore(w, null)
        await pay(w)
      },
      ['toast 请先选择自提地址'],
    ],
  ])('去付款, %s: the toast, nothing sent, no layer', async (_name, o: { def?: unknown; type?: number }, act, want) => {
    // Only undefined falls back to `home`; null is a case of its own and must reach the page as
    // null.
    answers['base/user/api/Address/getDefaultAddress'] = () => ({ code: 0, data: { data: o.def === undefined ? home : o.def } })
    if (o.type) answers['integral/api/Order/getOrderReady'] = () => ready('10.00', '0.00', o.type)
    const { w } = await open()
    expect(w.find('.page-integral-order__deliver').exists()).toBe(!o.type)
    await act(w)
    await flushPromises()
    expect(calls).toEqual(want)
    expect(submits()).toEqual([])
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
  })

  it('pick-up reloads the ready data as pick-up, needs no address, and the layer submits its choice with the store', async () => {
    answers['base/user/api/Address/getDefaultAddress'] = () => ({ code: 0, data: { data: null } })
    const { w } = await open()
    // Position 1 is the store with id 4, the value expected as `store_id` in the submit.
    await pickStore(w, 1)
    expect(readies().at(-1)).toMatchObject({ address_id: '', deliver_type: 2 })
    expect(text(w, '.page-integral-order__store-name')).toBe('徐汇门店')
    expect(w.find('.page-integral-order__freight').exists()).toBe(false)
    expect(text(w, '.zq-integral-order-bottom__money')).toBe('600积分+¥10.00')
    await pay(w)
    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    // A second tap straight after the first must not submit again; the list below expects exactly
    // one entry.
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(submits()).toEqual([
      { address_id: '', pay_type: 2, remark: '', buy_type: '1', product_id: '', sku: '', number: '', deliver_type: 2, store_id: 4 },
    ])
    // A cancelled payment still ends on the records.
    expect(calls).toEqual(['pay {"out_trade_no":"P1"} 2', 'go /pages/Integral/my/orderList,2'])
  })

  it('back to mail keeps the store but sends none; 确定 with nothing chosen leaves no store', async () => {
    const { w } = await open()
    await pickStore(w, 0)
    await w.find('[data-way="mail"]').trigger('click')
    await flushPromises()
    // The four loads are show, default address, switch to pick-up and switch back to mail.
    // Confirming the store in between causes no load.
    expect(readies().map((d) => d.deliver_type)).toEqual([1, 1, 2, 1])
    await pay(w)
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    // Store 3 is still held by the page, but a mail order must send an empty `store_id`.
    expect(submits()[0]).toMatchObject({ address_id: 5, pay_type: 1, deliver_type: 1, store_id: '' })
    // Navigation is only recorded, so the page is still mounted after the submit and can show the
    // store it kept.
    await w.find('[data-way="pickup"]').trigger('click')
    expect(text(w, '.page-integral-order__store-name')).toBe('静安门店')

    // Needs a new page, since the first one still remembers its store.
    const fresh = await open()
    await pickStore(fresh.w, null)
    expect(text(fresh.w, '.page-integral-order__store-none')).toBe('请选择自提地址')
  })

  it('nothing to pay: submits at once with pay_type 1, alerts the msg, then replaces the page by the records', async () => {
    answers['integral/api/Order/getOrderReady'] = () => ready('0.00', '0.00')
    // With `need_pay` 0 there are no payment parameters, and `calls` below accordingly has no
    // "pay" entry.
    answers['integral/api/Order/orderSubmit'] = () => ({ code: 0, msg: '兑换成功', data: { need_pay: 0, pay_params: null, order_id: 9 } })
    const { w } = await open()
    expect(w.find('.page-integral-order__total').exists()).toBe(false)
    expect(text(w, '.zq-integral-order-bottom__money')).toBe('600积分')
    await w.find('input').setValue('周末来取')
    await pay(w)
    await flushPromises()
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
    expect(submits()).toEqual([
      { address_id: 5, pay_type: 1, remark: '周末来取', buy_type: '1', product_id: '', sku: '', number: '', deliver_type: 1, store_id: '' },
    ])
    expect(calls).toEqual(['alert 兑换成功', 'go /pages/Integral/my/orderList,2'])
  })

  it('takes a chosen address on show; empties the hand-over after a refused submit (page and layer kept) and on unload', async () => {
    const chosen = { ...home, id: 6, linkman: '陈敏' }
    answers['integral/api/Order/orderSubmit'] = () => ({ code: 1, msg: '积分不足' })
    const { w, run } = await open()
    handOver().address = chosen
    // A coupon is placed beside the address to show that emptying the hand-over touches the
    // address alone.
    handOver().coupon = { id: 7 }
    await run('show')
    expect(text(w, '.kv-bar-address')).toContain('陈敏')
    await pay(w)
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(submits()[0]).toMatchObject({ address_id: 6 })
    expect(handOver()).toEqual({ address: {}, coupon: { id: 7 } })
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    // The refusal recorded no payment, alert or navigation, so the user can try again from the
    // same layer.
    expect(calls).toEqual([])
    // The next show keeps what the page holds.
    await run('show')
    // The hand-over is empty by now, so id 6 comes from the page's own state and has not fallen
    // back to the default address 5.
    expect(readies().at(-1)).toMatchObject({ address_id: 6 })

    // Filled again because the refused submit emptied it; otherwise the unload check would pass
    // without proving anything.
    handOver().address = chosen
    await run('unload')
    expect(handOver().address).toEqual({})
  })
})
