/*
 * Compares the requests sent ahead of the page with those its first show needs. The real client
 * posts through a stubbed `fetch` that logs every call; the page is mounted afterwards and must
 * find its replies already waiting. A call missing from the ahead list, or one differing in its
 * fields, would be sent again and raise the count above five.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createRuntime, setRuntime } from '@/runtime'
import { ahead as kept } from '@/components/qelt/utils/ahead'
import { rq } from '@/components/qelt/utils/request'
import { tabBar } from '@/pages'
import { mountPage } from '../fixture'
import index, { ahead } from './index.vue'

afterEach(() => vi.unstubAllGlobals())

const page = { data: [{ id: 1, title: '百岁老人的一天', cover_img: '' }], current_page: 1, last_page: 1, total: 1, per_page: 10 }
const replies: Record<string, unknown> = {
  getIndexCate: [{ name: '商城', cover_img: '' }],
  getHuanCate: [],
  getIndexList: { list: page },
  getConfig: { customer: '400-826-1999' },
  getHide: { is_rich: 0 },
}

it('asks ahead exactly the calls of its first show: the show takes their replies and sends nothing more', async () => {
  setRuntime(createRuntime({ routes: [], entry: '', tabBar }))
  const sent: string[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push(`${url} ${String(init.body)}`)
    // The greedy pattern strips up to the last slash, leaving the method name as the key into
    // `replies`.
    const name = url.replace(/^.*\//, '')
    return new Response(JSON.stringify({ code: 0, msg: '', data: replies[name] }))
  })
  // Deliberately not awaited: all five must be under way at once, before the page exists.
  void kept.ask(ahead, rq.post)
  expect(sent).toHaveLength(5)
  const { w, run } = mountPage(index)
  await run('load', {})
  await run('show')
  expect(sent).toHaveLength(5)
  expect(w.find('.zq-anti-feed__title').text()).toBe('百岁老人的一天')
  expect(w.findAll('.page-anti-index__tile')).toHaveLength(1)
})
