/*
 * Mounts the flash-sale list and product pages against a fake server and checks the requests they
 * send, the text they show and where they navigate; the countdown and the scene lookup are also
 * tested alone. A test puts its replies into `answers`, keyed by request path, before mounting,
 * because the pages already send requests while their load, show and ready hooks run. Requests
 * collect in `sent` as path and body pairs, navigations and toasts in `calls` as strings, both in
 * order. Timers are faked, so a countdown moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers, fieldsTo } from '../../fixture'
import list from './list.vue'
import detail from './detail.vue'
import { useSpikeCountdown } from '../components/spikeCountdown'
import { sceneAt } from '../components/spike'

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be hoisted as
 * well.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../../goRecorder')).withGoRecorded(orig, calls))

let answers: Answers
let sent: [string, any][]
let login: boolean
beforeEach(() => {
  // Emptied in place: the mock factory holds this same array, and a new one would no longer
  // receive the recorded calls.
  calls.length = 0
  ;({ answers, sent } = fakeServer())
  login = true
  // Reads `login` at each call, so a test can log the user in after the page is mounted.
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.useFakeTimers()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function page(comp: Component, query: Record<string, string> = {}) {
  const m = mountPage(comp)
  await m.run('load', query)
  await m.run('show')
  await m.run('ready')
  return m
}
const paged = (rows: unknown[]) => ({
  code: 0,
  data: { list: { data: rows, current_page: 1, last_page: 1, total: rows.length, per_page: 10 } },
})
/**
 * Scene 1 starts at 11:00 and covers 100 to 199, scene 2 covers 200 to 299, so the `s_time` in a
 * product request tells which scene was asked for. `space_time` is the countdown's length in
 * seconds.
 */
const scene = (n: number, status: 1 | 2 | 3, space_time: number) => ({
  start_time: `${10 + n}:00`,
  brief: status === 1 ? '抢购中' : '即将开始',
  status,
  s_time: n * 100,
  e_time: n * 100 + 99,
  space_time,
})
const row = (id: number, sales_number: number, number: number) => ({
  id,
  name: `秒杀${id}`,
  cover_img: '',
  sales_number,
  number,
  price_spike: '9.90',
  price_original: '19.90',
})
const boxes = (w: ReturnType<typeof mountPage>['w'], sel: string) =>
  w
    .findAll(sel)
    .map((b) => b.text())
    .join(':')

describe('flash-sale countdown', () => {
  // Hours are not folded into days: 90061 is 25 × 3600 + 61, hence 25:01:01, and 360000 needs
  // three digits.
  it.each([
    [90061, '25:01:01'],
    [360000, '100:00:00'],
    [59, '00:00:59'],
  ])('%i seconds read %s at the first tick, which comes one second after the start', (s, text) => {
    const c = useSpikeCountdown({ onZero: () => undefined })
    c.start(s)
    expect(Object.values(c.boxes).join(':')).toBe('00:00:00')
    vi.advanceTimersByTime(1000)
    expect(Object.values(c.boxes).join(':')).toBe(text)
  })

  it('asks for a reload one tick after reaching zero, stops, and a new start stops the running one', () => {
    const zero = vi.fn()
    const c = useSpikeCountdown({ onZero: zero })
    c.start(2)
    // The ticks at one and two seconds leave `onZero` uncalled; the third calls it. A countdown of
    // n seconds therefore reports after n + 1.
    vi.advanceTimersByTime(2000)
    expect(zero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(zero).toHaveBeenCalledTimes(1)
    expect(c.running()).toBe(false)
    c.start(5)
    // The later start wins: one second on, the box reads its full 9.
    c.start(9)
    vi.advanceTimersByTime(1000)
    expect(c.boxes.second).toBe('09')
  })

  it('keeps the selected position in range when a reload brings fewer scenes', () => {
    const s = [scene(1, 1, 5), scene(2, 2, 9)]
    expect(sceneAt(s, 1)).toBe(s[1])
    // Position 1 no longer exists in a list of one, so the lookup falls back to the scene at 0; an
    // empty list gives undefined.
    expect(sceneAt(s.slice(0, 1), 1)).toBe(s[0])
    expect(sceneAt([], 0)).toBeUndefined()
  })
})

describe('scene list', () => {
  it('loads scenes and settings at once, then the first scene products; a tap restarts from the loaded space_time', async () => {
    answers['mall/api/Spike/getSceneData'] = () => ({ code: 0, data: { spike_time: [scene(1, 1, 100), scene(2, 2, 3600)] } })
    // The reply depends on the requested scene, so the buttons checked below also prove whose
    // products are shown.
    answers['mall/api/Spike/getProductList'] = (d) => paged(d.s_time === 100 ? [row(1, 5, 5), row(2, 1, 5)] : [row(3, 5, 5)])
    const { w } = await page(list)
    // The product request comes last because it needs the `s_time` of a loaded scene.
    expect(sent.map(([p]) => p)).toEqual(['mall/api/Spike/getSceneData', 'mall/api/Spike/getConfig', 'mall/api/Spike/getProductList'])
    expect(w.find('.page-spike-list__label').text()).toBe('距离本场结束')
    // Row 1 has sold 5 of 5 and reads as sold out; row 2 has sold 1 of 5 and can still be bought.
    expect(w.findAll('.page-spike-list__btn').map((b) => b.text())).toEqual(['已抢光', '立即抢购'])
    expect(w.findAll('.page-spike-list__line').map((b) => b.text())).toEqual(['已抢5件', '已抢1件'])
    // Thirty seconds pass before the tap, yet the clock then starts from the full 3600 and reads
    // 01:00:00, not 00:59:30.
    vi.advanceTimersByTime(30_000)
    await w.findAll('.page-spike-list__scene')[1].trigger('click')
    await vi.runOnlyPendingTimersAsync()
    expect(sent.at(-1)).toEqual(['mall/api/Spike/getProductList', { s_time: 200, e_time: 299, page: 1 }])
    expect(boxes(w, '.page-spike-list__box')).toBe('01:00:00')
    expect(w.find('.page-spike-list__label').text()).toBe('距离本场开始')
    // A waiting scene offers the reminder whatever its sales.
    expect(w.findAll('.page-spike-list__btn').map((b) => b.text())).toEqual(['抢购提醒'])
  })

  it('a reminder opens the sheet on code 0 only, without opening the product; the sheet reads 10 until the settings come', async () => {
    answers['mall/api/Spike/getSceneData'] = () => ({ code: 0, data: { spike_time: [scene(1, 2, 100)] } })
    // The settings are refused, so the 10 minutes in the sheet can only be the page's own default.
    answers['mall/api/Spike/getConfig'] = () => ({ code: 1, msg: '稍后再试' })
    answers['mall/api/Spike/getProductList'] = () => paged([row(7, 0, 3)])
    answers['mall/api/SpikeOrder/notice'] = () => ({ code: 1, msg: '请先登录' })
    const { w } = await page(list)
    await w.find('.page-spike-list__btn').trigger('click')
    await vi.runOnlyPendingTimersAsync()
    expect(w.find('.zq-mall-notice').exists()).toBe(false)
    answers['mall/api/SpikeOrder/notice'] = () => ({ code: 0, msg: '' })
    await w.find('.page-spike-list__btn').trigger('click')
    await vi.runOnlyPendingTimersAsync()
    expect(w.find('.zq-mall-notice__text').text()).toContain('开启前10分钟')
    // The button sits within a product row, so an empty list shows that neither tap went on to
    // open the product.
    expect(calls.filter((c) => c.startsWith('go'))).toEqual([])
    expect(fieldsTo(sent, 'mall/api/SpikeOrder/notice')).toEqual([{ id: 7 }, { id: 7 }])
  })

  it('reloads the scenes when the countdown runs out, keeping the position within range', async () => {
    // Number of scenes the server returns; lowered to 1 after the tap so that the reload brings a
    // shorter list.
    let n = 2
    answers['mall/api/Spike/getSceneData'] = () => ({ code: 0, data: { spike_time: [scene(1, 1, 1), scene(2, 2, 5)].slice(0, n) } })
    answers['mall/api/Spike/getProductList'] = () => paged([])
    const { w } = await page(list)
    await w.findAll('.page-spike-list__scene')[1].trigger('click')
    n = 1
    // Scene 2 has 5 seconds left and the report comes one tick later, so 6 seconds are just enough
    // for a single reload. The async variant lets the replies settle between timers.
    await vi.advanceTimersByTimeAsync(6000)
    expect(sent.filter(([p]) => p === 'mall/api/Spike/getSceneData')).toHaveLength(2)
    expect(w.findAll('.page-spike-list__scene')).toHaveLength(1)
    expect(w.find('.page-spike-list__scene').classes()).toContain('is-on')
    // The selection moved from position 1 to 0, and the products were requested again for scene 1.
    expect(sent.at(-1)![1]).toMatchObject({ s_time: 100 })
  })
})

describe('flash-sale product', () => {
  // Sold out by default, with `stock` 0 and 8 of 8 sold; `over` replaces single fields.
  const record = (over: Record<string, unknown> = {}) => ({
    id: 5,
    product_id: 42,
    name: '燕窝礼盒',
    img_path: [],
    price_min: '99.00',
    price_max: '99.00',
    price_original: '199.00',
    sales_number: 8,
    number: 8,
    stock: 0,
    spec_open: 1,
    status: 1,
    space_time: 61,
    spec: [],
    mallProductSku: [],
    ...over,
  })

  it.each([
    [{ code: 1, msg: '已结束' }, '商品已过期或已删除'],
    [{ code: 0, data: {} }, '商品已过期或已删除'],
  ])('a refused reply or one without its record shows the missing product (%#)', async (reply, text) => {
    answers['mall/api/Spike/getProductDetail'] = () => reply
    const { w } = await page(detail, { id: '5' })
    expect(w.find('.page-spike-detail__gone').text()).toContain(text)
    // The review request carries the record's `product_id`, so without a record it must not be
    // sent.
    expect(sent.some(([p]) => p === 'mall/api/Evaluate/getEvaluateList')).toBe(false)
  })

  it.each([
    [1, '距结束还剩', '立即购买'],
    [2, '距开始还剩', '抢购提醒'],
    [3, '', ''],
  ])('status %i shows the label "%s" and the footer "%s"', async (status, label, footer) => {
    answers['mall/api/Spike/getProductDetail'] = () => ({ code: 0, data: { data: record({ status }) } })
    const { w } = await page(detail, { id: '5' })
    // An absent element counts as an empty string, which is how status 3 expects neither label nor
    // footer.
    expect(w.find('.page-spike-detail__label').exists() ? w.find('.page-spike-detail__label').text() : '').toBe(label)
    expect(w.find('.page-spike-detail__buy').exists() ? w.find('.page-spike-detail__buy').text() : '').toBe(footer)
    // The reviews belong to product 42, not to flash-sale entry 5 from the query, and the id goes
    // out as a string.
    expect(sent.find(([p]) => p === 'mall/api/Evaluate/getEvaluateList')![1]).toEqual({ product_id: '42', page: 1, per_page_number: 1 })
  })

  it('a guest goes to the login page; a member with a sold-out single spec is stopped by the toast, else opens the flash checkout', async () => {
    answers['mall/api/Spike/getProductDetail'] = () => ({ code: 0, data: { data: record() } })
    login = false
    const { w, run } = await page(detail, { id: '5' })
    await w.find('.page-spike-detail__buy').trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index,1'])
    expect(w.find('.kv-layer-sku').exists()).toBe(false)
    login = true
    // Shows the page again after the login, as on a return from the login page.
    await run('show')
    await w.find('.page-spike-detail__buy').trigger('click')
    const layer = w.findComponent({ name: 'kvLayerSku' })
    // Emits the layer's event directly, so the stock check exercised here is the page's own.
    layer.vm.$emit('confirm', { type: 1, choose_sku: '', buy_number: 1, sku_name: '' })
    expect(calls.at(-1)).toBe('toast 库存不足啦!')
    // Replaces the page's record through the layer's update event; with `stock` 3 the next confirm
    // for 2 pieces passes.
    w.findComponent({ name: 'kvLayerSku' }).vm.$emit('update:product', record({ stock: 3 }))
    await vi.runOnlyPendingTimersAsync()
    layer.vm.$emit('confirm', { type: 1, choose_sku: '', buy_number: 2, sku_name: '' })
    expect(calls.at(-1)).toBe('go /pages/mall/order?spike_product_id=5&product_id=42&sku=&number=2&buy_type=2&type=2,1')
  })
})
