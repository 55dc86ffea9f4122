import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import * as runtime from '@/runtime'
import { fakeServer, mountPage, type Answers } from '../../fixture'
import browseList from './browseList.vue'
import collectList from './collectList.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../../goRecorder')).withGoRecorded(orig, calls))
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), stopPullDownRefresh: vi.fn() }))

const entry = (id: number) => ({
  id,
  product_id: 100 + id,
  product_cover_img: '',
  product_name: `商品${id}`,
  product_price: '9.90',
  is_select: 1,
})
const days = [
  { browse_date_text: '今天', mallBrowse: [entry(3), entry(7)] },
  { browse_date_text: '昨天', mallBrowse: [entry(9)] },
]
const paged = (rows: unknown[]) => ({ code: 0, data: { list: { total: rows.length, current_page: 1, last_page: 1, data: rows } } })
const collection = (id: number, is_invalid = 1) => ({
  id,
  product_id: id,
  is_invalid,
  mallProduct: { cover_img: '', name: `藏品${id}`, price_min: '1.00' },
})

let answers: Answers
let sent: [string, any][]
let confirmed = true
beforeEach(() => {
  calls.length = 0
  confirmed = true
  ;({ answers, sent } = fakeServer({}))
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'confirm').mockImplementation(
    (async (t: string) => (calls.push(`confirm ${t}`), { confirm: confirmed, cancel: !confirmed })) as any,
  )
})
afterEach(() => vi.restoreAllMocks())
const posted = (path: string) => sent.filter(([p]) => p === path).map(([, d]) => d)

describe('browse history', () => {
  it('chooses rows, ticks select-all, deletes in list order and reloads unchosen', async () => {
    answers['mall/api/Browse/getMyBrowseList'] = () => paged(structuredClone(days))
    answers['mall/api/Browse/browseDel'] = () => ({ code: 0, msg: '删除成功' })
    const { w, run } = mountPage(browseList)
    await run('ready')
    expect(w.findAll('.page-mall-my-browse__date').map((d) => d.text())).toEqual(['今天', '昨天'])
    expect(w.find('.page-mall-my-browse__footer').exists()).toBe(false)
    await w.find('.page-mall-my-browse__edit').trigger('click')
    expect(w.find('.page-mall-my-browse__clear').exists()).toBe(false)
    await w.find('.page-mall-my-browse__delete').trigger('click')
    expect(calls).toEqual(['toast 请选择要删除的浏览记录~'])
    const ticks = () => w.findAll('.page-mall-my-browse__tick')
    for (const k of [2, 0, 1]) await ticks()[k].trigger('click')
    expect(w.find('.page-mall-my-browse__all i').classes()).toContain('is-on')
    await ticks()[1].trigger('click')
    expect(w.find('.page-mall-my-browse__all i').classes()).not.toContain('is-on')
    // Tapping the product opens it, even while editing.
    await w.find('.page-mall-my-browse__info').trigger('click')
    expect(calls.at(-1)).toBe('go /pages/mall/detail?id=103,1')
    await w.find('.page-mall-my-browse__delete').trigger('click')
    await flushPromises()
    expect(posted('mall/api/Browse/browseDel')).toEqual([{ browse_id: '3,9' }])
    expect(calls.at(-1)).toBe('toast 删除成功')
    expect(posted('mall/api/Browse/getMyBrowseList').map((d) => d.page)).toEqual([1, 1])
    expect(w.find('.page-mall-my-browse__footer').exists()).toBe(false)
  })

  it('"清空" asks first; "取消" sends nothing', async () => {
    answers['mall/api/Browse/getMyBrowseList'] = () => paged(structuredClone(days))
    const { w, run } = mountPage(browseList)
    await run('ready')
    confirmed = false
    await w.find('.page-mall-my-browse__clear').trigger('click')
    await flushPromises()
    expect(posted('mall/api/Browse/browseAllDel')).toEqual([])
    confirmed = true
    await w.find('.page-mall-my-browse__clear').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.startsWith('confirm'))).toEqual([
      'confirm 您是否确认清空所有浏览记录',
      'confirm 您是否确认清空所有浏览记录',
    ])
    expect(posted('mall/api/Browse/browseAllDel')).toHaveLength(1)
  })
})

describe('collections', () => {
  it('marks invalid ones, cancels without asking, keeps the header once it had collections', async () => {
    let list = [collection(1), collection(2, 2)]
    answers['mall/api/Collect/getMyCollectList'] = (d) => ({ code: 0, data: { list: d.keyword ? [] : list } })
    answers['mall/api/Collect/collectCancel'] = () => ((list = []), { code: 0, msg: '已取消收藏' })
    const { w, run } = mountPage(collectList)
    await run('ready')
    expect(posted('mall/api/Product/getProductList')).toEqual([{ is_recommend: 2, page: 1 }])
    expect(w.findAll('.page-mall-my-collect__card')).toHaveLength(2)
    expect(w.findAll('.page-mall-my-collect__card')[1].text()).toContain('失效')
    await w.find('.page-mall-my-collect__edit').trigger('click')
    await w.find('.page-mall-my-collect__cancel').trigger('click')
    expect(calls).toEqual(['toast 请选择需要取消的商品~'])
    await w.find('.page-mall-my-collect__all').trigger('click')
    await w.find('.page-mall-my-collect__cancel').trigger('click')
    await flushPromises()
    expect(posted('mall/api/Collect/collectCancel')).toEqual([{ collect_id: '1,2' }])
    expect(calls).toEqual(['toast 请选择需要取消的商品~', 'toast 已取消收藏'])
    expect(w.find('.page-mall-my-collect__bar').exists()).toBe(true)
    expect(w.findAll('.page-mall-my-collect__card')).toHaveLength(0)
    expect(w.text()).not.toContain('您还没有收藏过商品哦')
  })

  it('shows the empty state until a load finds any; pull-down stops its indicator even on failure; "清空失效商品" asks', async () => {
    answers['mall/api/Collect/getMyCollectList'] = () => ({ code: 0, data: { list: [] } })
    const { w, run } = mountPage(collectList)
    await run('ready')
    expect(w.text()).toContain('您还没有收藏过商品哦')
    answers['mall/api/Collect/getMyCollectList'] = () => {
      throw new Error('offline')
    }
    await run('pullDownRefresh').catch(() => null)
    expect(runtime.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    answers['mall/api/Collect/getMyCollectList'] = () => ({ code: 0, data: { list: [collection(5, 2)] } })
    await run('pullDownRefresh')
    expect(runtime.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    await w.find('.page-mall-my-collect__edit').trigger('click')
    await w.find('.page-mall-my-collect__invalid').trigger('click')
    await flushPromises()
    expect(calls).toContain('confirm 您是否确认清空所有失效商品')
    expect(posted('mall/api/Collect/invalidCancel')).toHaveLength(1)
  })
})
