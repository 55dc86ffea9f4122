import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as runtime from '@/runtime'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers, recordDialogs, recordConfirms } from '../../fixture'
import zqIntegralMyOrderBtn from '../components/zqIntegralMyOrderBtn.vue'
import logistics from '../logistics.vue'
import orderDetail from './orderDetail.vue'
import orderList from './orderList.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../../goRecorder')).withGoRecorded(orig, calls))
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  openLocation: vi.fn(async (o: unknown) => (calls.push(`map ${JSON.stringify(o)}`), { errMsg: 'openLocation:ok' })),
}))

const row = (over: Record<string, unknown> = {}) => ({
  id: 7,
  order_number: 'J202612300007',
  status: 1,
  status_text: '待支付',
  deliver_type: 2,
  rest_cancel_time: 0,
  pay_integral: 600,
  pay_money: '10.00',
  integralOrderProduct: [
    {
      product_id: 11,
      product_cover_img: '',
      product_name: '竹纤维毛巾',
      product_sku_name: '米白',
      product_integral: 300,
      product_price: '5.00',
      product_type: 1,
      number: 2,
    },
  ],
  ...over,
})
const paged = (rows: unknown[]) => ({ code: 0, data: { list: { total: rows.length, current_page: 1, last_page: 1, data: rows } } })
const detail = (over: Record<string, unknown> = {}) => ({
  ...row(),
  total_number: 2,
  total_price: '10.00',
  freight: '0.00',
  pay_type_text: '微信支付',
  remark: '',
  linkman: '',
  mobile_phone: '',
  province: '',
  city: '',
  area: '',
  address: '',
  store_name: '静安门店',
  store_address: '上海市静安区南京西路1686号',
  store_lat: '31.223501',
  store_lng: '121.446573',
  delivery_code: 'data:image/png;base64,AAAA',
  express_name: '',
  express_number: '',
  create_time: '2026-12-30 10:00:00',
  pay_time: '2026-12-30 10:01:00',
  express_time: '',
  finish_time: '',
  cancel_time: '',
  ...over,
})

let answers: Answers
let sent: [string, any][]
let paid: 'ok' | 'fail'
beforeEach(() => {
  calls.length = 0
  paid = 'ok'
  ;({ answers, sent } = fakeServer({
    'integral/api/Order/getMyOrderDetail': () => ({ code: 0, data: { data: detail() } }),
    'integral/api/Order/orderRePay': () => ({ code: 0, data: { pay_params: { out_trade_no: 'P7' } } }),
  }))
  recordDialogs(calls)
  recordConfirms(calls)
  vi.spyOn(cn, 'pay').mockImplementation(async (params: unknown, type: number | string = 1) => {
    calls.push(`pay ${JSON.stringify(params)} ${type}`)
    if (paid === 'fail') throw { errMsg: 'requestPayment:fail 余额不足' }
    return { errMsg: 'requestPayment:ok' }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

const texts = (w: { findAll: (s: string) => { text(): string }[] }, sel: string) => w.findAll(sel).map((e) => e.text())

describe('exchange record buttons', () => {
  it.each([
    [1, 0, '', ['取消订单']],
    [1, 2, '14:59', ['取消订单', '支付']],
    [2, 1, '', ['提醒发货']],
    [3, 2, '', ['自提地址', '去核销']],
    [3, 1, '', ['查看物流', '确认收货']],
    [3, 0, '', ['查看物流', '确认收货']],
    [3, 5, '', []],
    [4, 1, '', []],
    [5, 1, '', ['删除订单', '查看物流']],
    [5, 0, '', ['删除订单']],
    [5, 2, '', ['删除订单']],
    [8, 2, '', ['删除订单']],
  ])('status %s, delivery %s, countdown "%s": %j, the last highlighted', (status, way, clock, want) => {
    const w = mount(zqIntegralMyOrderBtn, { props: { id: 7, status, deliver_type: way, cancelSecondText: clock } })
    expect(texts(w, '.zq-integral-my-order-btn__btn')).toEqual(want)
    expect(texts(w, '.is-main')).toEqual(want.slice(-1))
  })

  it.each([
    [1, 'cancel', 'integral/api/Order/orderCancel', '确认取消订单', 1, 'go /pages/Integral/my/orderList,2'],
    [1, 'cancel', 'integral/api/Order/orderCancel', '确认取消订单', 2, 'go /pages/Integral/my/orderDetail?id=7,2'],
    [3, 'finish', 'integral/api/Order/orderFinish', '确认收货吗', 2, 'go /pages/Integral/my/orderDetail?id=7,2'],
    [8, 'del', 'integral/api/Order/orderDel', '确认删除订单', 2, 'go /pages/Integral/my/orderList,2'],
  ])('status %s %s: asks, sends %s, toasts and replaces', async (status, action, path, ask, type, back) => {
    answers[path] = () => ({ code: 0, msg: '操作成功' })
    const w = mount(zqIntegralMyOrderBtn, { props: { id: 7, status, deliver_type: 1, type } })
    await w.find(`.zq-integral-my-order-btn__btn--${action}`).trigger('click')
    await flushPromises()
    expect(sent).toEqual([[path, { order_id: 7 }]])
    expect(calls).toEqual([`confirm ${ask}`, 'toast 操作成功', back])
  })

  it('pays again: a refusal keeps the layer; a failed payment alerts its errMsg, then replaces; a success replaces at once', async () => {
    answers['integral/api/Order/orderRePay'] = () => ({ code: 1, msg: '订单已超时' })
    const w = mount(zqIntegralMyOrderBtn, { props: { id: 7, status: 1, deliver_type: 2, cancelSecondText: '12:00', payMoney: '10.00' } })
    await w.find('.zq-integral-my-order-btn__btn--pay').trigger('click')
    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    expect(calls).toEqual([])

    answers['integral/api/Order/orderRePay'] = () => ({ code: 0, data: { pay_params: { out_trade_no: 'P7' } } })
    paid = 'fail'
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['integral/api/Order/orderRePay', { order_id: 7, pay_type: 2 }])
    expect(calls).toEqual(['pay {"out_trade_no":"P7"} 2', 'alert requestPayment:fail 余额不足', 'go /pages/Integral/my/orderList,2'])

    calls.length = 0
    paid = 'ok'
    await w.find('.zq-integral-my-order-btn__btn--pay').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['pay {"out_trade_no":"P7"} 2', 'go /pages/Integral/my/orderList,2'])
  })

  it('自提地址 opens the map at the store with numeric coordinates; 去核销 shows the code, an empty one too', async () => {
    const w = mount(zqIntegralMyOrderBtn, { props: { id: 7, status: 3, deliver_type: 2 }, global: { stubs: { teleport: true } } })
    await w.find('.zq-integral-my-order-btn__btn--store').trigger('click')
    await flushPromises()
    expect(vi.mocked(runtime.openLocation)).toHaveBeenCalledWith({
      latitude: 31.223501,
      longitude: 121.446573,
      name: '静安门店',
      address: '上海市静安区南京西路1686号',
    })
    await w.find('.zq-integral-my-order-btn__btn--code').trigger('click')
    await flushPromises()
    expect(w.find('.zq-integral-writeoffcode__code').attributes('src')).toBe('data:image/png;base64,AAAA')
    expect(w.find('.zq-integral-writeoffcode__text').text()).toBe('请向商家出示二维码')
    await w.find('.kv-layer-pop-up').trigger('click')
    expect(w.find('.zq-integral-writeoffcode').exists()).toBe(false)

    answers['integral/api/Order/getMyOrderDetail'] = () => ({ code: 0, data: { data: detail({ delivery_code: '' }) } })
    await w.find('.zq-integral-my-order-btn__btn--code').trigger('click')
    await flushPromises()
    expect(w.find('.zq-integral-writeoffcode__code').attributes('src')).toBe('')
    expect(sent.map(([p, d]) => [p, d])).toEqual([
      ['integral/api/Order/getMyOrderDetail', { order_id: 7 }],
      ['integral/api/Order/getMyOrderDetail', { order_id: 7 }],
      ['integral/api/Order/getMyOrderDetail', { order_id: 7 }],
    ])
  })

  it('查看物流 opens the tracking with no request; 提醒发货 toasts and stays', async () => {
    answers['integral/api/Order/orderRemind'] = () => ({ code: 0, msg: '已提醒商家尽快发货' })
    const w = mount(zqIntegralMyOrderBtn, { props: { id: 7, status: 5, deliver_type: 1 } })
    await w.find('.zq-integral-my-order-btn__btn--logistics').trigger('click')
    await w.setProps({ status: 2 })
    await w.find('.zq-integral-my-order-btn__btn--remind').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['go /pages/Integral/logistics?id=7,1', 'toast 已提醒商家尽快发货'])
    expect(sent.map(([p]) => p)).toEqual(['integral/api/Order/orderRemind'])
  })
})

describe('exchange records', () => {
  beforeEach(() => {
    answers['integral/api/Order/getMyOrderList'] = (d) =>
      paged(
        Number(d.index) === 2
          ? [row({ id: 8, status: 2, status_text: '待发货' })]
          : [row({ rest_cancel_time: 125 }), row({ id: 9, status: 5, status_text: '已完成', deliver_type: 1 })],
      )
  })

  it('reloads from page 1 on every show; unpaid rows count down "mm:ss" from one second after the load; a card opens its detail', async () => {
    vi.useFakeTimers()
    const { w, run } = mountPage(orderList)
    await run('load', { index: '' })
    await run('show')
    expect(sent).toEqual([['integral/api/Order/getMyOrderList', { keyword: '', index: 0, page: 1 }]])
    expect(texts(w, '.zq-integral-my-order-list__status')).toEqual(['待支付', '已完成'])
    expect(texts(w, '.zq-integral-my-order-list__total')).toEqual(['合计：600积分+¥10.00', '合计：600积分+¥10.00'])
    expect(w.find('.zq-integral-my-order-list__clock').text()).toBe('')
    expect(texts(w, '[data-order="7"] .zq-integral-my-order-btn__btn')).toEqual(['取消订单'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-order="7"] .zq-integral-my-order-list__clock').text()).toBe('剩余支付时间：02:05')
    expect(texts(w, '[data-order="7"] .zq-integral-my-order-btn__btn')).toEqual(['取消订单', '支付'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-order="7"] .zq-integral-my-order-list__clock').text()).toBe('剩余支付时间：02:04')

    await w.find('[data-order="9"]').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/my/orderDetail?id=9,1'])
    await w.find('[data-order="9"] .zq-integral-my-order-btn__btn--logistics').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/my/orderDetail?id=9,1', 'go /pages/Integral/logistics?id=9,1'])

    await run('show')
    expect(sent.map(([, d]) => d.page)).toEqual([1, 1])
  })

  it.each([
    ['a tab tap', async (w: any) => void (await w.findAll('.kv-tab-around__tab')[2].trigger('click'))],
    ['hiding the page', async (_w: any, run: any) => void (await run('hide'))],
    ['unloading the page', async (_w: any, run: any) => void (await run('unload'))],
  ])('%s stops every countdown', async (_name, act) => {
    vi.useFakeTimers()
    const { w, run } = mountPage(orderList)
    await run('load', {})
    await run('show')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-order="7"] .zq-integral-my-order-list__clock').text()).toBe('剩余支付时间：02:05')
    await act(w, run)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(
      w.find('[data-order="7"] .zq-integral-my-order-list__clock').exists()
        ? w.find('[data-order="7"] .zq-integral-my-order-list__clock').text()
        : '',
    ).toBe('')
  })
})

describe('exchange detail and tracking', () => {
  it('the detail shows the store, the amounts and the buttons of type 2, asked again on every show', async () => {
    answers['integral/api/Order/getMyOrderDetail'] = () => ({ code: 0, data: { data: detail({ status: 3, status_text: '待自提' }) } })
    const { w, run } = mountPage(orderDetail)
    await run('load', { id: '7' })
    await run('show')
    expect(w.find('.page-integral-my-order-detail__status').text()).toBe('待自提')
    expect(w.find('.page-integral-my-order-detail__store').text()).toBe('静安门店')
    expect(w.find('.page-integral-my-order-detail__pay').text()).toBe('600积分+¥10.00')
    expect(texts(w, '.zq-integral-my-order-btn__btn')).toEqual(['自提地址', '去核销'])
    await run('show')
    expect(sent).toEqual([
      ['integral/api/Order/getMyOrderDetail', { order_id: '7' }],
      ['integral/api/Order/getMyOrderDetail', { order_id: '7' }],
    ])
  })

  it('the tracking reads the shipment once and draws the timeline', async () => {
    answers['integral/api/Order/getOrderLogistics'] = () => ({
      code: 0,
      data: {
        data: {
          integralOrderProduct: row().integralOrderProduct,
          logistics_text: '运输中',
          total_number: 2,
          express_name: '顺丰速运',
          express_number: 'SF1234567890',
          logistics: [{ AcceptDate: '12-30', AcceptTime: '18:00', AcceptStation: '已到达杭州转运中心' }],
          logistics_status: 1,
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '文三路 8 号',
        },
      },
    })
    const { w, run } = mountPage(logistics)
    await run('load', { id: '9' })
    await run('ready')
    expect(sent).toEqual([['integral/api/Order/getOrderLogistics', { order_id: '9' }]])
    expect(w.find('.zq-order-tracking__text').text()).toBe('运输中')
    expect(w.find('.zq-order-tracking__waybill').text()).toBe('SF1234567890')
    expect(w.find('.kv-list-logistics__station').text()).toBe('已到达杭州转运中心')
  })
})
