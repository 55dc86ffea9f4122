import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import index from './index.vue'
import detail from './detail.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer())
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Mounts a page, loaded with `query`, shown and ready. */
async function page(comp: Component, query: Record<string, string> = {}) {
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return { w, run }
}

const paged = (rows: unknown[]) => ({
  code: 0,
  data: { list: { data: rows, current_page: 1, last_page: 1, total: rows.length, per_page: 10 } },
})

describe('news list', () => {
  const cats = [
    { id: 11, name: 'A' },
    { id: 12, name: 'B' },
  ]
  it.each([
    [{}, 0, 11],
    [{ index: '1' }, 1, 12],
    [{ index: '7' }, 1, 12],
    [{ index: 'x' }, 0, 11],
  ])('query %j lights tab %i and loads that category', async (query, lit, id) => {
    answers['news/api/News/getCategoryData'] = () => ({ code: 0, data: { category: cats } })
    answers['news/api/News/getNewsList'] = () => paged([])
    const { w } = await page(index, query)
    expect(w.findAll('.zq-news-around__tab').map((t) => t.classes('is-on'))).toEqual(cats.map((_, i) => i === lit))
    expect(sent.filter(([p]) => p === 'news/api/News/getNewsList').map(([, d]) => d.category_id)).toEqual([id])
  })

  it('asks for no news when the category list is empty, and says there is none', async () => {
    answers['news/api/News/getCategoryData'] = () => ({ code: 0, data: { category: [] } })
    const { w, run } = await page(index)
    await run('reachBottom')
    expect(sent.map(([p]) => p)).toEqual(['news/api/News/getCategoryData'])
    expect(w.text()).toContain('暂无数据~')
  })

  it('a strip tap loads that category with the current keyword', async () => {
    answers['news/api/News/getCategoryData'] = () => ({ code: 0, data: { category: cats } })
    answers['news/api/News/getNewsList'] = () => paged([])
    const { w } = await page(index)
    await w.find('input').setValue('补钙')
    await w.findAll('.zq-news-around__tab')[1].trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['news/api/News/getNewsList', { category_id: 12, keyword: '补钙', page: 1 }])
  })
})

describe('news detail', () => {
  it('praise flips the word and the count, and back again, toasting the reply', async () => {
    answers['news/api/News/getNewsDetail'] = () => ({
      code: 0,
      data: { detail: { id: 3, name: 'n', author: 'a', browse: 1, publish_time: '', content: '', is_praise: 0, praise: 4 } },
    })
    let on = false
    answers['news/api/News/newsPraise'] = () => ((on = !on), { code: 0, msg: on ? '点赞成功' : '已取消点赞' })
    const { w } = await page(detail, { news_id: '3' })
    const btn = () => w.find('.page-news-detail__praise')
    expect(btn().text()).toBe('赞\u00a04')
    await btn().trigger('click')
    await flushPromises()
    expect([btn().text(), btn().classes('is-on')]).toEqual(['已赞\u00a05', true])
    await btn().trigger('click')
    await flushPromises()
    expect([btn().text(), btn().classes('is-on')]).toEqual(['赞\u00a04', false])
    expect(calls).toEqual(['toast 点赞成功', 'toast 已取消点赞'])
  })

  it('a refused praise changes nothing', async () => {
    answers['news/api/News/getNewsDetail'] = () => ({
      code: 0,
      data: { detail: { id: 3, name: 'n', author: 'a', browse: 1, publish_time: '', content: '', is_praise: 1, praise: 4 } },
    })
    answers['news/api/News/newsPraise'] = () => ({ code: 1, msg: '请先登录' })
    const { w } = await page(detail, { news_id: '3' })
    await w.find('.page-news-detail__praise').trigger('click')
    await flushPromises()
    expect(w.find('.page-news-detail__praise').text()).toBe('已赞\u00a04')
  })
})
