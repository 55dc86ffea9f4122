import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers } from '../fixture'
import index from './index.vue'
import commissionList from './my/commissionList.vue'
import incomeList from './my/incomeList.vue'
import nextDetail from './my/nextDetail.vue'
import nextList from './my/nextList.vue'
import withdrawList from './my/withdrawList.vue'
import withdraw from './withdraw.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

const D = 'distribution/api/'
const paged = (data: unknown[], total = data.length) => ({
  code: 0,
  data: { list: { data, current_page: 1, last_page: 1, total, per_page: 10 } },
})
const my = { commission: '320.50', total_commission: '1288.00', today: '12.00', seven_day: '86.40' }

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    [`${D}Commission/getMyCommission`]: () => ({ code: 0, data: { my } }),
    [`${D}Config/getConfig`]: () => ({ code: 0, data: { config: { withdraw_cost: 6, withdraw_notice: '每月25日统一审核打款' } } }),
    [`${D}Commission/withdraw`]: () => ({ code: 0, msg: '提现申请已提交，请等待审核' }),
    [`${D}Commission/getWithdrawList`]: () =>
      paged([{ id: 1, status_text: '审核中', withdraw_type_text: '微信零钱', create_time: '2027-01-01 10:00', money: '100.00' }]),
    [`${D}Commission/getIncomeData`]: (d) => ({
      code: 0,
      data: { data: d.index === 1 ? { total_commission: '9.90', number: 1 } : { total_commission: '58.00', number: 3 } },
    }),
    [`${D}Commission/getIncomeList`]: () =>
      paged([
        {
          id: 4,
          show_text: '购买了灵芝孢子粉',
          create_time: '2026-12-30',
          commission: '12.00',
          userInfo: { head_img: 'h.png', nick_name: '周晓梅' },
        },
      ]),
    [`${D}Commission/getCommissionList`]: () =>
      paged([
        { id: 2, show_text: '佣金提现', create_time: '2026-12-31', commission: '-50.00' },
        { id: 1, show_text: '订单佣金', create_time: '2026-12-30', commission: '+12.00' },
      ]),
    [`${D}Relation/getMyNextData`]: () => ({ code: 0, data: { my: { today: 1, history: 6 } } }),
    [`${D}Relation/getMyNextList`]: (d) =>
      paged([{ user_id: 21, head_img: 'a.png', nick_name: '林秋菊', create_time: '2026-12-01', next_income: '30.00' }], 10 + d.index),
    [`${D}Commission/getNextData`]: () => ({
      code: 0,
      data: { data: { total_income: '30.00', total_number: 2 }, user_info: { head_img: 'a.png', nick_name: '林秋菊' } },
    }),
    [`${D}Commission/getMyNextCommissionList`]: () =>
      paged([{ id: 9, show_text: '订单佣金', create_time: '2026-12-02', commission: '15.00' }]),
  }))
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => void calls.push(`alert ${t}`)) as any)
})
afterEach(() => vi.restoreAllMocks())

const paths = () => sent.map(([p]) => p)
const texts = (w: { findAll: (s: string) => { text(): string }[] }, sel: string) => w.findAll(sel).map((e) => e.text())

describe('the distribution centre', () => {
  it('loads the figures once when first ready and never again on show; the menu opens its pages', async () => {
    const { w, run } = mountPage(index)
    expect(w.find('.page-distribution-index__commission').text()).toBe('0')
    await run('ready')
    await run('show')
    await run('show')
    expect(paths()).toEqual([`${D}Commission/getMyCommission`])
    expect(w.find('.page-distribution-index__commission').text()).toBe('320.50')
    expect(texts(w, '.kv-block-statistics__number')).toEqual(['1288.00', '12.00', '86.40'])
    expect(texts(w, '.kv-block-nav-icon__name')).toEqual(['我的佣金', '佣金记录', '我的下级', '我的海报', '分销说明'])
    await w.find('.page-distribution-index__withdraw').trigger('click')
    await w.findAll('.kv-block-nav-icon__entry')[4].trigger('click')
    expect(calls).toEqual([
      'go /pages/distribution/withdraw,1',
      'go /pages/common/richText?title=分销说明&url=distribution/api/Config/getDistributionNotice&param=distribution_notice,1',
    ])
  })
})

describe('the withdrawal page', () => {
  async function open() {
    const m = mountPage(withdraw)
    await m.run('show')
    await m.run('ready')
    sent.length = 0
    return m
  }
  const submit = async (w: Awaited<ReturnType<typeof open>>['w']) => {
    await w.find('.page-distribution-withdraw__submit').trigger('click')
    await flushPromises()
  }

  it('reads the settings once and the withdrawable amount on every show', async () => {
    const { w, run } = await open()
    expect(w.find('.page-distribution-withdraw__commission').text()).toBe('￥320.50')
    expect(w.find('.page-distribution-withdraw__cost').text()).toBe('需支付手续费6%')
    expect(w.find('.page-distribution-withdraw__notice').text()).toBe('每月25日统一审核打款')
    await run('show')
    expect(paths()).toEqual([`${D}Commission/getMyCommission`])
  })

  it('stops only an empty or zero amount; anything else goes as typed, with the type as held', async () => {
    const { w } = await open()
    for (const bad of ['', '0', '0.00']) {
      await w.find('input').setValue(bad)
      await submit(w)
    }
    expect(calls).toEqual(Array(3).fill('toast 请输入正确的提现金额'))
    expect(sent).toEqual([])
    calls.length = 0
    answers[`${D}Commission/withdraw`] = () => ({ code: 1, msg: '可提现佣金不足' })
    for (const typed of ['-100', '1e5', '9999.999']) {
      await w.find('input').setValue(typed)
      await submit(w)
    }
    expect(sent).toEqual(['-100', '1e5', '9999.999'].map((withdraw) => [`${D}Commission/withdraw`, { withdraw, withdraw_type: 1 }]))
    // A refusal (alerted by the client) keeps the amount and the page.
    expect((w.find('input').element as HTMLInputElement).value).toBe('9999.999')
    expect(calls).toEqual([])
  })

  it('"全部提现" copies the commission; the chosen type is sent as its text; success alerts, then replaces the page', async () => {
    const { w } = await open()
    await w.find('.page-distribution-withdraw__all').trigger('click')
    await w.findAll('.kv-block-withdraw-type__row')[1].trigger('click')
    await submit(w)
    expect(sent).toEqual([[`${D}Commission/withdraw`, { withdraw: '320.50', withdraw_type: '2' }]])
    expect(calls).toEqual(['alert 提现申请已提交，请等待审核', 'go /pages/distribution/my/withdrawList,2'])
  })

  it('disables "提现" while its request runs, so a second tap sends nothing', async () => {
    const { w } = await open()
    let release!: () => void
    const fake = vi.mocked(rq.getData).getMockImplementation()!
    vi.mocked(rq.getData).mockImplementation(async (p: any, d: any, o: any) => {
      if (p === `${D}Commission/withdraw`) await new Promise<void>((r) => (release = r))
      return fake(p, d, o)
    })
    await w.find('input').setValue('100')
    await submit(w)
    const button = w.find('.page-distribution-withdraw__submit')
    expect((button.element as HTMLButtonElement).disabled).toBe(true)
    await w.find('.page-distribution-withdraw__submit').element.dispatchEvent(new Event('click'))
    await submit(w)
    release()
    await flushPromises()
    expect(paths()).toEqual([`${D}Commission/withdraw`])
    expect((button.element as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('the record lists', () => {
  it('withdrawals: page 1 when ready, rows joined without spaces', async () => {
    const { w, run } = mountPage(withdrawList)
    await run('ready')
    expect(sent).toEqual([[`${D}Commission/getWithdrawList`, { page: 1 }]])
    expect(texts(w, '.zq-distribution-row__text')).toEqual(['审核中-微信零钱'])
    expect(texts(w, '.zq-distribution-row__amount')).toEqual(['¥100.00'])
  })

  it('income: every tap, the active tab too, asks the summary and page 1 of that tab; "＋¥" is full width', async () => {
    const { w, run } = mountPage(incomeList)
    expect(texts(w, '.kv-block-statistics2__number')).toEqual(['0', '0'])
    await run('ready')
    expect(texts(w, '.kv-block-statistics2__number')).toEqual(['58.00', '3'])
    expect(texts(w, '.zq-distribution-row__amount')).toEqual(['＋¥12.00'])
    expect(w.find('.zq-distribution-row__text').text()).toBe('周晓梅购买了灵芝孢子粉')
    for (const tab of [0, 1]) await w.findAll('.kv-tab-equally__tab')[tab].trigger('click')
    await flushPromises()
    const asked = sent.map(([p, d]) => `${p.split('/').pop()} ${JSON.stringify(d)}`)
    expect(asked.sort()).toEqual(
      [
        'getIncomeData {"index":0}',
        'getIncomeList {"index":0,"page":1}',
        'getIncomeData {"index":0}',
        'getIncomeList {"index":0,"page":1}',
        'getIncomeData {"index":1}',
        'getIncomeList {"index":1,"page":1}',
      ].sort(),
    )
    expect(texts(w, '.kv-block-statistics2__number')).toEqual(['9.90', '1'])
  })

  it('movements: the active tab reloads page 1; the amount is shown as sent', async () => {
    const { w, run } = mountPage(commissionList)
    await run('ready')
    await w.findAll('.kv-tab-equally__tab')[0].trigger('click')
    await w.findAll('.kv-tab-equally__tab')[2].trigger('click')
    await flushPromises()
    expect(sent.map(([, d]) => d)).toEqual([
      { index: 0, page: 1 },
      { index: 0, page: 1 },
      { index: 2, page: 1 },
    ])
    expect(texts(w, '.zq-distribution-row__amount')).toEqual(['-50.00', '+12.00'])
  })
})

describe('the team', () => {
  it('reloads only on a confirmed search or a tab tap, keeps the keyword across levels, and counts from the latest accepted reply', async () => {
    const { w, run } = mountPage(nextList)
    expect(w.find('.page-distribution-next-list__pill').text()).toBe('0人')
    await run('ready')
    expect(texts(w, '.kv-block-statistics2__number')).toEqual(['1', '6'])
    expect(w.find('.page-distribution-next-list__pill').text()).toBe('10人')
    const input = w.find('.kv-bar-search__input')
    await input.setValue('林')
    await flushPromises()
    expect(paths().filter((p) => p.endsWith('getMyNextList'))).toHaveLength(1)
    await input.trigger('keydown.enter')
    await flushPromises()
    await w.findAll('.kv-tab-equally-border__tab')[1].trigger('click')
    await flushPromises()
    expect(w.find('.page-distribution-next-list__pill').text()).toBe('11人')
    // A refused reply leaves the count; clearing the bar sends nothing.
    answers[`${D}Relation/getMyNextList`] = () => ({ code: 1, msg: '请稍后再试' })
    await w.findAll('.kv-tab-equally-border__tab')[1].trigger('click')
    await flushPromises()
    expect(w.find('.page-distribution-next-list__pill').text()).toBe('11人')
    const before = sent.length
    await w.find('.kv-bar-search__clear').trigger('click')
    await flushPromises()
    expect(sent.length).toBe(before)
    expect(sent.filter(([p]) => p.endsWith('getMyNextList')).map(([, d]) => d)).toEqual([
      { index: 0, keyword: '', page: 1 },
      { index: 0, keyword: '林', page: 1 },
      { index: 1, keyword: '林', page: 1 },
      { index: 1, keyword: '林', page: 1 },
    ])
    expect(paths().filter((p) => p.endsWith('getMyNextData'))).toHaveLength(1)
  })

  it('a row shows its income with a full-width plus and opens the member; the member page asks user_id 0 when the query has none', async () => {
    const list = mountPage(nextList)
    await list.run('ready')
    expect(texts(list.w, '.zq-distribution-row__amount')).toEqual(['＋¥30.00'])
    expect(list.w.find('.zq-distribution-row__time').text()).toBe('注册于：2026-12-01')
    await list.w.find('.page-distribution-next-list__view').trigger('click')
    expect(calls).toEqual(['go /pages/distribution/my/nextDetail?user_id=21,1'])
    sent.length = 0
    const { w, run } = mountPage(nextDetail)
    await run('load', {})
    await run('ready')
    expect(sent).toEqual([
      [`${D}Commission/getMyNextCommissionList`, { user_id: 0, page: 1 }],
      [`${D}Commission/getNextData`, { user_id: 0 }],
    ])
    expect(texts(w, '.page-distribution-next-detail__number')).toEqual(['30.00', '2'])
    expect(texts(w, '.zq-distribution-row__amount')).toEqual(['＋¥15.00'])
  })
})
