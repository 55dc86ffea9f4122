/*
 * Runs the order buttons as a lone component, then the order list, order detail, refund request
 * and refund detail as whole pages, all over a fake server. Page events are fired by hand in the
 * order each page needs: `load` with the query, then `show` or `ready`, which sends the first
 * requests. `sent` shows what was asked and `calls` what the member saw or where they were taken.
 * Two tools make timing exact: fake timers step the countdowns second by second, and `hold` keeps
 * chosen requests open so that double taps and late answers can be staged.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import kvImageImagesUpload from '@/components/qelt/components/image/kvImageImagesUpload.vue'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers, recordDialogs, recordConfirms } from '../../fixture'
import zqMallMyOrderBtn from '../components/zqMallMyOrderBtn.vue'
import orderDetail from './orderDetail.vue'
import orderList from './orderList.vue'
import refund from './refund.vue'
import refundDetail from './refundDetail.vue'

/**
 * Page moves, dialogs, confirms and payments share this one array, so a single comparison also
 * proves their order, such as confirm, then toast, then page move.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../../goRecorder')).withGoRecorded(orig, calls))

/**
 * By default an unpaid order whose payment window is 0, so no countdown starts unless a test sets
 * `rest_cancel_time`. `over` replaces whole top-level fields: passing `mallOrderProduct` swaps the
 * entire product list.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 7,
  order_number: 'M202612300007',
  status: 1,
  status_text: '待支付',
  rest_cancel_time: 0,
  total_number: 2,
  total_price: '100.00',
  freight: '0.00',
  my_coupon_id: 0,
  coupon_money: '0.00',
  pay_money: '100.00',
  pay_type_text: '',
  remark: '',
  linkman: '陈立',
  mobile_phone: '13900003333',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 8 号',
  create_time: '2026-12-30 10:00:00',
  pay_time: '',
  express_time: '',
  confirm_time: '',
  cancel_time: '',
  is_evaluate_add: 1,
  mallOrderProduct: [
    {
      id: 31,
      product_id: 11,
      product_cover_img: '',
      product_name: '灵芝孢子粉',
      product_sku_name: '60粒',
      product_price: '50.00',
      number: 2,
      refund_status: 1,
    },
  ],
  ...over,
})
const paged = (rows: unknown[]) => ({ code: 0, data: { list: { total: rows.length, current_page: 1, last_page: 1, data: rows } } })

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({}))
  recordDialogs(calls)
  recordConfirms(calls)
  // Logs the payment and then rejects, as when the member closes the cashier. Whatever follows in
  // a test has therefore happened in spite of an abandoned payment.
  vi.spyOn(cn, 'pay').mockImplementation(async (params: unknown, type: number | string = 1) => {
    calls.push(`pay ${JSON.stringify(params)} ${type}`)
    throw { errMsg: 'requestPayment:fail cancel' }
  })
  // The background ask of an order whose window ran out goes through the silent call.
  vi.spyOn(rq, 'getDataNoMessage').mockImplementation((async (path: string, o: any) => {
    sent.push([path, o.data])
    return { msg: '', data: null, ...(answers[path]?.(o.data) ?? { code: 0 }) }
  }) as any)
})
// Runs after a failed test too, so fake timers and a `hold` left in place do not reach the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `from` skips the requests already accounted for: `paths(1)` leaves out the opening one.
 */
const paths = (from = 0) => sent.slice(from).map(([p]) => p)
const texts = (w: { findAll: (s: string) => { text(): string }[] }, sel: string) => w.findAll(sel).map((e) => e.text())

/** Holds every request to `path` until the test releases it. */
function hold(path: string) {
  const gates: (() => void)[] = []
  // The current fake is taken before it is replaced; looked up later, it would be the wrapper
  // itself and call itself without end.
  const fake = vi.mocked(rq.getData).getMockImplementation()!
  vi.mocked(rq.getData).mockImplementation(async (p: string, data: any, opts: any) => {
    // Gates are kept in the order of asking, so `gates[0]` releases the oldest request. The fake
    // runs only after its gate opens, so the answer is worked out at release. Requests to other
    // paths pass straight through.
    if (p === path) await new Promise<void>((r) => gates.push(r))
    return fake(p as any, data, opts)
  })
  return gates
}

describe('order buttons', () => {
  // Each row gives status, countdown text, follow-up flag and the labels from left to right.
  // Status 1 offers 支付 only while there is a countdown text, and status 5 loses 追加评价 when the flag
  // is 2. Statuses 6 and 9 show no button.
  it.each([
    [1, '', 1, ['取消订单']],
    [1, '14:59', 1, ['取消订单', '支付']],
    [2, '', 1, ['提醒发货']],
    [3, '', 1, ['查看物流', '确认收货']],
    [4, '', 1, ['删除订单', '查看物流', '去评价']],
    [5, '', 1, ['删除订单', '查看物流', '追加评价']],
    [5, '', 2, ['删除订单', '查看物流']],
    [6, '', 1, []],
    [7, '', 1, ['删除订单']],
    [8, '', 1, ['删除订单', '再次购买']],
    [9, '', 1, []],
  ])('status %s, countdown "%s", follow-up %s: %j', (status, clock, add, want) => {
    const w = mount(zqMallMyOrderBtn, { props: { status, cancelSecondText: clock, isEvaluateAdd: add, orderId: 7 } })
    expect(texts(w, '.zq-mall-my-order-btn__btn')).toEqual(want)
    // The expected number of main buttons is how many of these five labels the row wants: status 3
    // wants 查看物流 and 确认收货, so one; status 2 wants only 提醒发货, so none.
    expect(w.findAll('.is-main').length).toBe(['支付', '确认收货', '去评价', '追加评价', '再次购买'].filter((t) => want.includes(t)).length)
  })

  // The last column is where the member lands. Both `type` 2 rows differ here: cancelling opens
  // the order's detail again, deleting opens the list.
  it.each([
    [3, 'finish', 'mall/api/Order/orderFinish', '确认收货吗', 1, 'go /pages/mall/my/orderList,2'],
    [1, 'cancel', 'mall/api/Order/orderCancel', '确认取消订单', 2, 'go /pages/mall/my/orderDetail?id=7,2'],
    [8, 'del', 'mall/api/Order/orderDel', '确认删除订单', 2, 'go /pages/mall/my/orderList,2'],
  ])('status %s %s: asks, sends once however often tapped, toasts and returns', async (status, action, path, ask, type, back) => {
    answers[path] = () => ({ code: 0, msg: '操作成功' })
    // Without the held request the first action could be over before the second tap, and the test
    // would prove nothing about double taps.
    const gates = hold(path)
    const w = mount(zqMallMyOrderBtn, { props: { status, orderId: 7, type } })
    const btn = w.find(`.zq-mall-my-order-btn__btn--${action}`)
    await btn.trigger('click')
    await btn.trigger('click')
    await flushPromises()
    // Opens every gate, not just the first, so a duplicate request would also run to its end and
    // show up in `sent`.
    gates.forEach((g) => g())
    await flushPromises()
    expect(sent).toEqual([[path, { order_id: 7 }]])
    // A single confirm for two taps shows that the second is dropped before the question is asked,
    // not merely before the request.
    expect(calls).toEqual([`confirm ${ask}`, 'toast 操作成功', back])
  })

  it('a refusal or a "取消" in the confirm changes no page', async () => {
    answers['mall/api/Order/orderFinish'] = () => ({ code: 1, msg: '订单状态已变化，请刷新' })
    const w = mount(zqMallMyOrderBtn, { props: { status: 3, orderId: 7 } })
    await w.find('.zq-mall-my-order-btn__btn--finish').trigger('click')
    await flushPromises()
    // Overrides one answer only, and bypasses the confirm log for that tap. The first tap was
    // confirmed and then refused by the server, so the one request expected below is its own.
    vi.mocked(cn.confirm).mockResolvedValueOnce({ confirm: false, cancel: true } as any)
    await w.find('.zq-mall-my-order-btn__btn--finish').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['mall/api/Order/orderFinish'])
    expect(calls.filter((c) => !c.startsWith('confirm'))).toEqual([])
  })

  it('remind toasts only; re-buy alerts, then opens the cart', async () => {
    answers['mall/api/Order/orderRemind'] = () => ({ code: 0, msg: '已提醒商家发货' })
    answers['mall/api/Order/orderReBuy'] = () => ({ code: 0, msg: '已加入购物车，1件商品已下架未加入' })
    // Status 2 shows a single button, so the general class finds it; status 8 shows two and needs
    // the action's own class.
    await mount(zqMallMyOrderBtn, { props: { status: 2, orderId: 7 } })
      .find('.zq-mall-my-order-btn__btn')
      .trigger('click')
    await flushPromises()
    await mount(zqMallMyOrderBtn, { props: { status: 8, orderId: 7 } })
      .find('.zq-mall-my-order-btn__btn--reBuy')
      .trigger('click')
    await flushPromises()
    expect(calls).toEqual(['toast 已提醒商家发货', 'alert 已加入购物车，1件商品已下架未加入', 'go /pages/mall/cart,1'])
  })

  it('re-pay: the layer, one new payment for the order, the cashier, then the return page even when abandoned', async () => {
    answers['mall/api/Order/orderRePay'] = () => ({ code: 0, data: { pay_params: { out_trade_no: 'T2' } } })
    const w = mount(zqMallMyOrderBtn, { props: { status: 1, orderId: 7, cancelSecondText: '14:59', payMoney: '100.00' } })
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
    await w.find('.zq-mall-my-order-btn__btn--pay').trigger('click')
    expect(w.find('.kv-layer-pay__amount').text()).toBe('100.00')
    // The row chosen here must come through twice as type 2: as `pay_type` in the request and as
    // the second argument of the payment.
    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    const gates = hold('mall/api/Order/orderRePay')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    gates.forEach((g) => g())
    await flushPromises()
    expect(sent).toEqual([['mall/api/Order/orderRePay', { order_id: 7, pay_type: 2 }]])
    // The payment was rejected by the spy, yet the move to the list still follows it.
    expect(calls).toEqual(['pay {"out_trade_no":"T2"} 2', 'go /pages/mall/my/orderList,2'])
  })

  it('a refused re-pay leaves the layer open and the page where it is', async () => {
    answers['mall/api/Order/orderRePay'] = () => ({ code: 1, msg: '订单已超过支付时间' })
    const w = mount(zqMallMyOrderBtn, { props: { status: 1, orderId: 7, cancelSecondText: '00:03', type: 2 } })
    await w.find('.zq-mall-my-order-btn__btn--pay').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    // An empty log means the payment was never started either, since the spy would have logged it.
    expect(calls).toEqual([])
  })
})

describe('order list', () => {
  async function open(query: Record<string, string> = {}) {
    const p = mountPage(orderList)
    await p.run('load', query)
    await p.run('show')
    return p
  }

  it('sends keyword and tab; an unpaid order counts down from the second tick, then is asked again at zero; hide stops it', async () => {
    // Time has to be faked before `show` starts the countdown, or advancing the clock would not
    // move its interval.
    vi.useFakeTimers()
    answers['mall/api/Order/getMyOrderList'] = () =>
      paged([order({ rest_cancel_time: 2 }), order({ id: 8, status: 2, status_text: '待发货' })])
    answers['mall/api/Order/getMyOrderDetail'] = () => ({
      code: 0,
      data: { data: order({ status: 8, status_text: '已取消', rest_cancel_time: 0 }) },
    })
    const { w, run } = await open({ index: '1' })
    // The tab arrives as the text "1" in the query and is sent as the number 1.
    expect(sent).toEqual([['mall/api/Order/getMyOrderList', { keyword: '', index: 1, page: 1 }]])
    const card = () => w.findAll('.zq-mall-my-order-list__card')[0]
    const state = () => [card().find('.zq-mall-my-order-list__clock').text(), texts(card(), '.zq-mall-my-order-btn__btn')]
    // No tick has run yet, so there is no clock text and, with it, no 支付 button.
    expect(state()).toEqual(['', ['取消订单']])
    // Two seconds take three ticks. The first shows the loaded value, 00:02, the second 00:01, and
    // the third finds nothing left, clears the text and asks for the order.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state()).toEqual(['剩余支付时间：00:02', ['取消订单', '支付']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(state()[0]).toBe('剩余支付时间：00:01')
    await vi.advanceTimersByTimeAsync(1000)
    // Only this order is asked for again, not the list; its answer has status 8, which turns the
    // same card into 已取消 with that status's buttons.
    expect(paths(1)).toEqual(['mall/api/Order/getMyOrderDetail'])
    expect(sent[1][1]).toEqual({ order_id: 7 })
    expect(card().find('.zq-mall-my-order-list__status').text()).toBe('已取消')
    expect(texts(card(), '.zq-mall-my-order-btn__btn')).toEqual(['删除订单', '再次购买'])
    // The other row is already paid and never had a countdown, so the end of the first one must
    // also end the timer.
    expect(vi.getTimerCount()).toBe(0)

    // shown again: a new countdown; hidden: no timer is left
    answers['mall/api/Order/getMyOrderList'] = () => paged([order({ rest_cancel_time: 900 })])
    await run('show')
    await vi.advanceTimersByTimeAsync(1000)
    // 900 seconds are 15 minutes, and the first tick shows the value as loaded, not 14:59.
    expect(state()[0]).toBe('剩余支付时间：15:00')
    await run('hide')
    expect(vi.getTimerCount()).toBe(0)
    expect(card().find('.zq-mall-my-order-list__clock').text()).toBe('')
  })

  it('blocks tab taps until the rows are in and 500 ms more; a search sends the keyword, a cleared bar reloads nothing', async () => {
    vi.useFakeTimers()
    answers['mall/api/Order/getMyOrderList'] = () => paged([order()])
    const { w } = await open()
    const tabs = w.findAll('.kv-tab-around__tab')
    await tabs[2].trigger('click')
    await flushPromises()
    // The rows for tab 2 are in by now, but the 500 ms after them are not over, so this tap is
    // dropped: no request for index 3, and 待发货 stays active.
    await tabs[3].trigger('click')
    await flushPromises()
    expect(sent.map(([, d]) => d.index)).toEqual([0, 2])
    expect(w.find('.kv-tab-around__tab.is-active').text()).toBe('待发货')
    await vi.advanceTimersByTimeAsync(500)
    await tabs[3].trigger('click')
    await flushPromises()
    expect(sent.map(([, d]) => d.index)).toEqual([0, 2, 3])

    await w.find('.kv-bar-search input').setValue('灵芝')
    await w.find('.kv-bar-search form').trigger('submit')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Order/getMyOrderList', { keyword: '灵芝', index: 3, page: 1 }])
    const before = sent.length
    // Emptying the bar raises these two events. Neither may send anything; the empty keyword takes
    // effect with the next submit, checked at the end.
    w.findComponent({ name: 'kvBarSearch' }).vm.$emit('clear')
    w.findComponent({ name: 'kvBarSearch' }).vm.$emit('update:value', '')
    await flushPromises()
    expect(sent.length).toBe(before)
    await w.find('.kv-bar-search form').trigger('submit')
    await flushPromises()
    expect(sent.at(-1)![1].keyword).toBe('')
  })
})

describe('order detail', () => {
  async function open(o: Record<string, unknown>) {
    // The answer is set before mounting because `show` asks at once. A later `open` replaces it
    // for the same path, while the page opened earlier keeps the order it has loaded.
    answers['mall/api/Order/getMyOrderDetail'] = () => ({ code: 0, data: { data: order(o) } })
    const p = mountPage(orderDetail)
    await p.run('load', { id: '7' })
    await p.run('show')
    return p
  }

  it('free freight by value, the coupon line, the refund links by status, the times that happened', async () => {
    // One product for each refund status, in a paid order. The ids 31 to 33 belong to the order's
    // product lines and are the ones the links must carry, not the product ids 11 to 13.
    const products = [
      { id: 31, product_id: 11, product_name: 'a', refund_status: 1 },
      { id: 32, product_id: 12, product_name: 'b', refund_status: 2 },
      { id: 33, product_id: 13, product_name: 'c', refund_status: 3 },
    ]
    const { w } = await open({
      status: 2,
      status_text: '待发货',
      freight: '0.00',
      pay_time: '2026-12-30 10:01:00',
      pay_type_text: '微信支付',
      mallOrderProduct: products,
    })
    // "0.00" is a non-empty string and so counts as true; free freight has to be decided by its
    // numeric value.
    expect(w.find('.page-mall-my-order-detail__freight').text()).toBe('包邮 免邮费')
    expect(w.find('.page-mall-my-order-detail__coupon').exists()).toBe(false)
    expect(w.findAll('.page-mall-my-order-detail__refund').map((e) => texts(e, 'span').join(' '))).toEqual([
      '退款',
      '退款记录',
      '退款记录 已退款',
    ])
    expect(w.text()).toContain('支付方式微信支付')
    expect(w.text()).toContain('付款时间2026-12-30 10:01:00')
    // `express_time` is empty here, and the whole line must be gone, label included.
    expect(w.text()).not.toContain('发货时间')
    await w.find('.page-mall-my-order-detail__apply').trigger('click')
    // The first product has no records link, so position 1 among these links is the third product,
    // id 33.
    await w.findAll('.page-mall-my-order-detail__records')[1].trigger('click')
    expect(calls).toEqual(['go /pages/mall/my/refund?id=31,1', 'go /pages/mall/my/refundList?id=33,1'])

    const shipped = await open({ status: 4, freight: '8.00', my_coupon_id: 3, coupon_money: '10.00', mallOrderProduct: products })
    expect(shipped.w.find('.page-mall-my-order-detail__freight').text()).toBe('¥8.00')
    expect(shipped.w.find('.page-mall-my-order-detail__coupon').text()).toBe('-¥10.00')
    // The products are the same as before, including one with refund status 1; the order's status
    // 4 alone takes the apply link away.
    expect(shipped.w.findAll('.page-mall-my-order-detail__apply')).toHaveLength(0)
  })

  it('counts down while unpaid, asks again at zero, and stops on unload', async () => {
    vi.useFakeTimers()
    const { w, run } = await open({ rest_cancel_time: 1 })
    expect(texts(w, '.zq-mall-my-order-btn__btn')).toEqual(['取消订单'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.page-mall-my-order-detail__clock').text()).toBe('00:01后失效')
    expect(texts(w, '.zq-mall-my-order-btn__btn')).toEqual(['取消订单', '支付'])
    // Changed before the next tick, because that tick ends the one-second countdown and loads the
    // order again within the same advance.
    answers['mall/api/Order/getMyOrderDetail'] = () => ({ code: 0, data: { data: order({ status: 8, status_text: '已取消' }) } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths()).toEqual(['mall/api/Order/getMyOrderDetail', 'mall/api/Order/getMyOrderDetail'])
    expect(w.find('.page-mall-my-order-detail__status').text()).toBe('已取消')
    // The reloaded order is no longer unpaid, so loading it starts no new countdown.
    expect(vi.getTimerCount()).toBe(0)

    answers['mall/api/Order/getMyOrderDetail'] = () => ({ code: 0, data: { data: order({ rest_cancel_time: 60 }) } })
    await run('show')
    // Showing the page again starts exactly one interval, which unloading must then stop, or it
    // would go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(1)
    await run('unload')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('refund request', () => {
  async function open(now_number: number) {
    answers['mall/api/Order/getRefundProductData'] = () => ({
      code: 0,
      data: { order_product: { product_cover_img: '', product_name: '灵芝孢子粉', product_sku_name: '60粒', now_number } },
    })
    answers['mall/api/Config/getCauseList'] = () => ({
      code: 0,
      data: {
        cause_list: [
          { id: 4, content: '不想要了' },
          { id: 5, content: '商品破损' },
        ],
      },
    })
    // The amount is 45 times the count asked for, so the figure on the page tells which answer it
    // came from: 45.00 for 1, 90.00 for 2, 135.00 for 3.
    answers['mall/api/Order/getOrderRefundMoney'] = (d) => ({
      code: 0,
      data: { refund_money: (45 * d.number).toFixed(2), number: d.number },
    })
    answers['mall/api/Order/orderRefund'] = () => ({ code: 0, msg: '申请已提交' })
    const p = mountPage(refund)
    await p.run('load', { id: '31' })
    await p.run('ready')
    return p
  }
  const money = (w: any) => w.find('.page-mall-my-refund__money').text()

  it('keeps the count within 1 and what is left, asking the amount after each accepted step', async () => {
    // With one piece left, 1 is both the lowest and the highest count: each step is refused with
    // its own toast, and `paths(3)` shows that neither asks for an amount.
    const one = await open(1)
    expect(paths()).toEqual(['mall/api/Order/getRefundProductData', 'mall/api/Config/getCauseList', 'mall/api/Order/getOrderRefundMoney'])
    expect(money(one.w)).toBe('¥45.00')
    await one.w.find('.kv-text-stepper__plus').trigger('click')
    await one.w.find('.kv-text-stepper__minus').trigger('click')
    expect(calls).toEqual(['toast 数量超出范围~', 'toast 数量不能再少了哦~'])
    expect(paths(3)).toEqual([])

    sent.length = 0
    const two = await open(2)
    await two.w.find('.kv-text-stepper__plus').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Order/getOrderRefundMoney', { id: '31', number: 2 }])
    expect(money(two.w)).toBe('¥90.00')
    await two.w.find('.kv-text-stepper__plus').trigger('click')
    expect(calls.at(-1)).toBe('toast 数量超出范围~')
    // a refused amount leaves the old one
    answers['mall/api/Order/getOrderRefundMoney'] = () => ({ code: 1, msg: '退款件数超出可退数量' })
    await two.w.find('.kv-text-stepper__minus').trigger('click')
    await flushPromises()
    expect(money(two.w)).toBe('¥90.00')
  })

  it('drops an amount for an older count that arrives late', async () => {
    const { w } = await open(3)
    // Held only after opening, so the amount for count 1 is already in. The two steps then leave
    // `gates[0]` asking for 2 and `gates[1]` for 3.
    const gates = hold('mall/api/Order/getOrderRefundMoney')
    await w.find('.kv-text-stepper__plus').trigger('click')
    await w.find('.kv-text-stepper__plus').trigger('click')
    await flushPromises()
    // The newer answer goes first and shows 135.00. When the older one follows, its 90.00 must not
    // overwrite it.
    gates[1]()
    await flushPromises()
    gates[0]()
    await flushPromises()
    expect(money(w)).toBe('¥135.00')
  })

  it('checks the cause, then the pictures; sends once however often tapped; alerts and goes back', async () => {
    const { w } = await open(2)
    const ok = w.find('.page-mall-my-refund__btn')
    // Nothing is filled in yet, so the missing cause is reported first; the missing pictures come
    // up only once a cause is chosen.
    await ok.trigger('click')
    await w.find('.page-mall-my-refund__cause').trigger('click')
    await w.findAll('.zq-mall-cause-picker__item')[1].trigger('click')
    await w.find('.zq-mall-cause-picker__ok').trigger('click')
    expect(w.find('.page-mall-my-refund__cause-text').text()).toBe('商品破损')
    await ok.trigger('click')
    const upload = w.findComponent(kvImageImagesUpload)
    upload.vm.$emit('imageChange', { image_list: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], index: 0 })
    // An event replaces the whole list, so an empty one removes both pictures and the next tap is
    // stopped again. Merging would have let it through.
    upload.vm.$emit('imageChange', { image_list: [], index: 0 })
    await ok.trigger('click')
    expect(calls).toEqual(['toast 请选择退款原因', 'toast 请上传凭证截图', 'toast 请上传凭证截图'])
    upload.vm.$emit('imageChange', { image_list: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], index: 0 })
    const gates = hold('mall/api/Order/orderRefund')
    await ok.trigger('click')
    await ok.trigger('click')
    await flushPromises()
    gates.forEach((g) => g())
    await flushPromises()
    // The second cause in the list has id 5, and that id is sent, not its position. The count was
    // never stepped, so it is still 1.
    expect(sent.filter(([p]) => p === 'mall/api/Order/orderRefund')).toEqual([
      [
        'mall/api/Order/orderRefund',
        { id: '31', refund_id: 5, number: 1, refund_images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], remark: '' },
      ],
    ])
    expect(calls.slice(3)).toEqual(['alert 申请已提交', 'go 1,4'])
  })
})

describe('refund detail', () => {
  async function open(request: Record<string, unknown>) {
    // A record with nothing optional filled in: no reason for a refusal and no arrival time. Each
    // test passes the fields that should make one more part of the page appear.
    answers['mall/api/Order/getRefundData'] = () => ({
      code: 0,
      data: {
        data: {
          id: 9,
          status_text: '',
          cause_content: '商品破损',
          refund_number: 1,
          refund_money: '45.00',
          remark: '',
          cause_img: ['https://img.test/a.jpg'],
          order_number: 'R1',
          create_time: '',
          is_arrival: 1,
          arrival_time: '',
          refuse_text: '',
          ...request,
        },
      },
    })
    const p = mountPage(refundDetail)
    await p.run('load', { id: '9', order_product_id: '31' })
    await p.run('ready')
    return p
  }

  it('withdraws a pending request at once, then goes back two pages', async () => {
    answers['mall/api/Order/orderRefundCancel'] = () => ({ code: 0, msg: '已撤销' })
    const { w } = await open({ status: 1, status_text: '待审核' })
    // The page gets two ids and must not mix them up: the product is asked for by
    // `order_product_id`, the refund record by `id`.
    expect(sent.slice(0, 2)).toEqual([
      ['mall/api/Order/getRefundProductData', { id: '31' }],
      ['mall/api/Order/getRefundData', { id: '9' }],
    ])
    expect(w.findAll('.kv-image-images__tile')).toHaveLength(1)
    await w.find('.page-mall-my-refund-detail__cancel').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Order/orderRefundCancel', { id: '9' }])
    // Confirms are logged as well, so their absence proves that the withdrawal asks no question
    // first.
    expect(calls).toEqual(['alert 已撤销', 'go 2,4'])
  })

  // None of these statuses can be withdrawn. Status 3 comes with a reason and shows it, status 5
  // with an arrival time and shows that, and status 2 shows neither.
  it.each([
    [3, { refuse_text: '凭证不清晰' }, false, true, false],
    [5, { is_arrival: 2, arrival_time: '2026-12-31 09:00:00' }, false, false, true],
    [2, {}, false, false, false],
  ])('status %s %o: withdraw %s, reason %s, refund time %s', async (status, extra, withdraw, reason, arrival) => {
    const { w } = await open({ status, ...extra })
    expect(w.find('.page-mall-my-refund-detail__cancel').exists()).toBe(withdraw)
    expect(w.find('.page-mall-my-refund-detail__refuse').exists()).toBe(reason)
    expect(w.find('.page-mall-my-refund-detail__arrival').exists()).toBe(arrival)
  })
})
