/*
 * Mounts the evaluation form, its follow-up and the member's evaluation list over a fake server,
 * and drives them by page events, taps and events emitted from child components. Two logs carry
 * the checks: `calls` takes toasts, alerts and page moves in the order they happen, `sent` takes
 * each request as path and data. Both start empty for each test, and `answers` is read by path at
 * request time, so a test can change the server's mind halfway. The form tests follow one order of
 * two products from loading to the submitted body.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import kvImageImagesUpload from '@/components/qelt/components/image/kvImageImagesUpload.vue'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers, recordDialogs } from '../../fixture'
import zqMallMyEvaluateList from '../components/zqMallMyEvaluateList.vue'
import evaluate from './evaluate.vue'
import evaluateAdd from './evaluateAdd.vue'
import evaluateList from './evaluateList.vue'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be lifted too; a
 * plain const would not be initialised yet. The factory keeps this very array, which is why the
 * setup empties it by length and does not assign a new one.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../../goRecorder')).withGoRecorded(orig, calls))

const product = (id: number, name: string) => ({
  id,
  product_id: id + 100,
  product_cover_img: 'https://img.test/c.jpg',
  product_name: name,
  product_sku_name: '60粒',
  product_price: '50.00',
  number: 1,
  refund_status: 1,
})
const detail = () => ({
  code: 0,
  data: { data: { id: 7, status: 4, mallOrderProduct: [product(31, '灵芝孢子粉'), product(32, '枸杞原浆')] } },
})

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({ 'mall/api/Order/getMyOrderDetail': detail }))
  recordDialogs(calls)
})
afterEach(() => vi.restoreAllMocks())

/**
 * The rows travel as a JSON string. Parsing keeps the key order, which the check on the last four
 * keys depends on.
 */
const submits = (path: string) => sent.filter(([p]) => p === path).map(([, d]) => ({ ...d, order_product: JSON.parse(d.order_product) }))

/**
 * `load` has to run before `ready`: the first stores the id from the query, the second asks for
 * the order with it.
 */
async function open(page: typeof evaluate) {
  const p = mountPage(page)
  await p.run('load', { id: '7' })
  await p.run('ready')
  return p
}
const type = async (w: any, k: number, text: string) => {
  await w.findAll('textarea')[k].setValue(text)
}

describe('evaluate', () => {
  it('loads the order, rates each row by its own stars, and sends every received field then star, content, pictures, video', async () => {
    answers['mall/api/Evaluate/orderEvaluate'] = () => ({ code: 0, msg: '评价成功' })
    const { w } = await open(evaluate)
    expect(sent[0]).toEqual(['mall/api/Order/getMyOrderDetail', { order_id: '7' }])
    const blocks = w.findAll('.zq-mall-my-evaluate-block')
    expect(blocks.map((b) => b.find('.zq-mall-my-evaluate-block__name').text())).toEqual(['灵芝孢子粉', '枸杞原浆'])
    // Rows start at 5 stars, so both read 好评 before any tap. Position 2 is the third star, giving
    // 3 and 中评; position 1 gives 2 and 差评. The first row's word stays put throughout.
    expect(w.findAll('.zq-mall-my-evaluate-block__word').map((e) => e.text())).toEqual(['好评', '好评'])
    await blocks[1].findAll('.kv-text-rate__star')[2].trigger('click')
    expect(w.findAll('.zq-mall-my-evaluate-block__word').map((e) => e.text())).toEqual(['好评', '中评'])
    await blocks[1].findAll('.kv-text-rate__star')[1].trigger('click')
    expect(w.findAll('.zq-mall-my-evaluate-block__word').map((e) => e.text())).toEqual(['好评', '差评'])
    expect(w.find('textarea').attributes('maxlength')).toBe('200')

    // One row without text blocks the whole submit; whitespace counts as text.
    await type(w, 0, '口感细腻')
    await w.find('.page-mall-my-evaluate__btn').trigger('click')
    expect(calls).toEqual(['toast 评论内容必填'])
    expect(submits('mall/api/Evaluate/orderEvaluate')).toEqual([])

    // Two spaces are a non-empty string, so `!r.content` is false and the row passes.
    await type(w, 1, '  ')
    // The uploader's events land in the row they name, and each replaces that row's list.
    const uploads = w.findAllComponents(kvImageImagesUpload)
    // The second event carries a shorter list: row 1 must end with b alone, where appending would
    // leave a, b, b.
    uploads[1].vm.$emit('imageChange', { image_list: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], index: 1 })
    uploads[1].vm.$emit('imageChange', { image_list: ['https://img.test/b.jpg'], index: 1 })
    uploads[0].vm.$emit('videoChange', {
      video_list: [{ video_url: 'https://img.test/v.mp4', image_url: 'https://img.test/v_cover.jpg' }],
      index: 0,
    })
    await flushPromises()

    await w.find('.page-mall-my-evaluate__btn').trigger('click')
    // This tap comes before the promises are flushed, while `oneAtATime` still holds the first
    // submit; a second body would turn up in `more`.
    await w.find('.page-mall-my-evaluate__btn').trigger('click')
    await flushPromises()
    const [body, ...more] = submits('mall/api/Evaluate/orderEvaluate')
    expect(more).toEqual([])
    expect(body.order_id).toBe('7')
    expect(body.order_product).toEqual([
      {
        ...product(31, '灵芝孢子粉'),
        star: 5,
        content: '口感细腻',
        img_path: [],
        video_path: [{ video_url: 'https://img.test/v.mp4', image_url: 'https://img.test/v_cover.jpg' }],
      },
      { ...product(32, '枸杞原浆'), star: 2, content: '  ', img_path: ['https://img.test/b.jpg'], video_path: [] },
    ])
    // `toEqual` ignores key order, so the order of the member's own fields after the received ones
    // is checked apart.
    expect(Object.keys(body.order_product[0]).slice(-4)).toEqual(['star', 'content', 'img_path', 'video_path'])
    // `sent` holds no request options, so the loading flag is read from the mock's own call
    // record.
    const call = vi.mocked(rq.getData).mock.calls.find(([p]) => p === 'mall/api/Evaluate/orderEvaluate')!
    expect(call[2]).toEqual({ loading: true })
    // The first entry is the toast of the blocked submit. The page goes back only after the alert
    // has settled.
    expect(calls.slice(1)).toEqual(['alert 评价成功', 'go 1,4'])
  })

  it('stays with what was entered when refused, and shows no rows when the order cannot be loaded', async () => {
    answers['mall/api/Evaluate/orderEvaluate'] = () => ({ code: 1, msg: '该订单已评价' })
    const { w } = await open(evaluate)
    await type(w, 0, '好')
    await type(w, 1, '好')
    await w.find('.page-mall-my-evaluate__btn').trigger('click')
    await flushPromises()
    expect(calls).toEqual([])
    expect((w.findAll('textarea')[0].element as HTMLTextAreaElement).value).toBe('好')

    answers['mall/api/Order/getMyOrderDetail'] = () => ({ code: 1, msg: '订单不存在' })
    // Drops the first page's submit, so the last check sees only what the second page sends.
    sent.length = 0
    const other = await open(evaluate)
    expect(other.w.findAll('.zq-mall-my-evaluate-block')).toHaveLength(0)
    await other.w.find('.page-mall-my-evaluate__btn').trigger('click')
    await flushPromises()
    // With no rows, `some` finds none without text, so the request goes out with an empty list.
    expect(submits('mall/api/Evaluate/orderEvaluate')).toEqual([{ order_id: '7', order_product: [] }])
  })
})

describe('follow-up', () => {
  it('has no stars and sends rows without a star key', async () => {
    answers['mall/api/Evaluate/orderEvaluateAdd'] = () => ({ code: 0, msg: '追评成功' })
    const { w } = await open(evaluateAdd)
    expect(w.findAll('.zq-mall-my-evaluate-block')).toHaveLength(2)
    expect(w.findAll('.kv-text-rate')).toHaveLength(0)
    await type(w, 0, '吃了一个月，睡眠好多了')
    await w.find('.page-mall-my-evaluate-add__btn').trigger('click')
    expect(calls).toEqual(['toast 评论内容必填'])
    await type(w, 1, '回购')
    await w.find('.page-mall-my-evaluate-add__btn').trigger('click')
    await flushPromises()
    const [body] = submits('mall/api/Evaluate/orderEvaluateAdd')
    // `in` tests the key itself, so a star sent as null would fail here as well.
    expect(body.order_product.map((r: object) => 'star' in r)).toEqual([false, false])
    expect(body.order_product[1]).toEqual({ ...product(32, '枸杞原浆'), content: '回购', img_path: [], video_path: [] })
    expect(calls.slice(1)).toEqual(['alert 追评成功', 'go 1,4'])
  })
})

describe('my evaluations', () => {
  it('loads page 1 when ready and the next at the bottom, not again when shown', async () => {
    const row = (id: number) => ({
      id,
      content: `评价${id}`,
      photos: [],
      userInfo: { head_img: '', nick_name: '椿龄会员' },
      is_add: 1,
      is_replay: 1,
    })
    // The answer echoes the page asked for and names 2 as the last, so reaching the bottom has one
    // more page to fetch.
    answers['mall/api/Evaluate/getMyEvaluateList'] = (d) => ({
      code: 0,
      data: { list: { total: 11, current_page: d.page, last_page: 2, data: d.page === 1 ? [row(1)] : [row(2)] } },
    })
    const p = mountPage(evaluateList)
    await p.run('show')
    expect(sent).toEqual([])
    await p.run('ready')
    await p.run('reachBottom')
    await p.run('show')
    expect(sent.map(([path, d]) => [path, d.page])).toEqual([
      ['mall/api/Evaluate/getMyEvaluateList', 1],
      ['mall/api/Evaluate/getMyEvaluateList', 2],
    ])
    expect(p.w.findComponent(zqMallMyEvaluateList).props('type')).toBe(3)
  })
})
