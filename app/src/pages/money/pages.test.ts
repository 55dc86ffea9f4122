import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import list from './list.vue'
import recharge from './recharge.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

const M = 'money/api/'
const page = (data: unknown[]) => ({ code: 0, data: { list: { data, current_page: 1, last_page: 1, total: data.length, per_page: 10 } } })
const card = (id: number, price: string, give: string) => ({ id, price, give_money: give })

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    [`${M}Money/getMymoney`]: () => ({ code: 0, data: { my: { money: '128.80' } } }),
    [`${M}Money/getLogList`]: () =>
      page([
        { id: 3, show_text: '余额充值', create_time: '2027-01-01 09:00:00', money: '110.00', after_money: '128.80' },
        { id: 2, show_text: '调整', create_time: '2026-12-30 09:00:00', money: '0.00', after_money: '18.80' },
        { id: 1, show_text: '消费', create_time: '2026-12-29 09:00:00', money: '-20.00', after_money: '18.80' },
      ]),
    [`${M}Config/getConfig`]: () => ({ code: 0, data: { config: { recharge_notice: '充值金额不可提现' } } }),
    [`${M}Card/getCardList`]: () => ({ code: 0, data: { list: [card(1, '100.00', '10.00'), card(2, '300.00', '40.00')] } }),
    [`${M}Order/orderSubmit`]: () => ({ code: 0, data: { need_pay: 1, pay_params: { out_trade_no: 'R1' }, order_id: 7 } }),
  }))
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'pay').mockImplementation(async (params: unknown, type: number | string = 1) => {
    calls.push(`pay ${JSON.stringify(params)} ${type}`)
    throw { errMsg: 'requestPayment:fail cancel' }
  })
})
afterEach(() => vi.restoreAllMocks())

describe('the account page', () => {
  it('shows the balance and the log on every show; signs only above 0; a tab reloads the log only', async () => {
    const { w, run } = mountPage(list)
    await run('show')
    expect(w.find('.page-money-list__balance').text()).toBe('128.80')
    expect(w.findAll('.page-money-list__money').map((x) => x.text())).toEqual(['+110.00', '0.00', '-20.00'])
    expect(w.find('.page-money-list__after').text()).toBe('余额：128.80')
    await run('show')
    expect(sent.map(([p]) => p).filter((p) => p.endsWith('getMymoney'))).toHaveLength(2)
    sent.length = 0
    await w.findAll('.kv-tab-equally__tab')[2].trigger('click')
    await flushPromises()
    expect(sent).toEqual([[`${M}Money/getLogList`, { index: 2, page: 1 }]])
    await w.find('.page-money-list__recharge').trigger('click')
    expect(calls).toEqual(['go /pages/money/recharge,1'])
  })
})

describe('the recharge page', () => {
  async function open() {
    const m = mountPage(recharge)
    await m.run('ready')
    return m
  }

  it('checks the free amount before the pay layer opens', async () => {
    const { w } = await open()
    expect(w.find('.page-money-recharge__notice').text()).toBe('充值金额不可提现')
    for (const bad of ['', '0', '0.00', '010', '1.', '.5', '1.234', '+1', '-1', ' 1']) {
      await w.find('.page-money-recharge__input').setValue(bad)
      await w.find('.page-money-recharge__btn').trigger('click')
      await flushPromises()
      expect(w.find('.kv-layer-pay').exists()).toBe(false)
    }
    expect(calls).toEqual(Array(10).fill('toast 请输入正确的充值金额'))
    await w.find('.page-money-recharge__input').setValue('0.05')
    await w.find('.page-money-recharge__btn').trigger('click')
    await flushPromises()
    expect(w.find('.kv-layer-pay__amount').text()).toBe('0.05')
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual([`${M}Order/orderSubmit`, { pay_type: 1, buy_type: 1, money: '0.05', card_id: '' }])
    expect(calls.slice(-2)).toEqual(['pay {"out_trade_no":"R1"} 1', 'go 1,4'])
  })

  it('a card empties the amount and sends its id; the input unchooses it; no toggle with six or fewer', async () => {
    const { w } = await open()
    expect(w.find('.page-money-recharge__toggle').exists()).toBe(false)
    await w.find('.page-money-recharge__input').setValue('55')
    await w.findAll('.page-money-recharge__item')[1].trigger('click')
    expect((w.find('.page-money-recharge__input').element as HTMLInputElement).value).toBe('')
    await w.find('.page-money-recharge__btn').trigger('click')
    await flushPromises()
    expect(w.find('.kv-layer-pay__amount').text()).toBe('300.00')
    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    answers[`${M}Order/orderSubmit`] = () => ({ code: 1, msg: '该充值卡不存在或已下架' })
    await w.find('.kv-layer-pay__btn').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual([`${M}Order/orderSubmit`, { pay_type: 2, buy_type: 2, money: '', card_id: 2 }])
    // Refused: the layer stays, nothing paid, no way back.
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    expect(calls.filter((c) => c.startsWith('pay') || c.startsWith('go'))).toEqual([])
    await w.find('.page-money-recharge__input').trigger('click')
    expect(w.find('.page-money-recharge__item.is-active').exists()).toBe(false)
  })
})
