/*
 * Checks that the requests asked ahead of the mall page are the same ones it makes on its first
 * show and ready. The six calls go out first through the kept store, against a stubbed fetch; then
 * the page is mounted and run through load, show and ready. The count must still be six, and the
 * product name on screen must come from the canned list.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createRuntime, setRuntime } from '@/runtime'
import { ahead as kept } from '@/components/qelt/utils/ahead'
import { rq } from '@/components/qelt/utils/request'
import { tabBar } from '@/pages'
import { mountPage } from '../fixture'
import index, { ahead } from './index.vue'

afterEach(() => vi.unstubAllGlobals())

const page = {
  data: [{ id: 7, name: '深海鱼油软胶囊', cover_img: '', price_min: '128.00', sales_number: 3, mallLabel: [] }],
  current_page: 1,
  last_page: 1,
  total: 1,
  per_page: 10,
}
const replies: Record<string, unknown> = {
  getHide: { is_rich: 0 },
  getConfig: { config: { logo_img: '' } },
  getCategory: { category: [] },
  getCarousel: { carousel: [] },
  getAdvertise: { advertise: { top: [], bottom: [] } },
  getProductList: { list: page },
}

it('asks ahead exactly the calls of its first show and ready: the page takes their replies and sends nothing more', async () => {
  setRuntime(createRuntime({ routes: [], entry: '', tabBar }))
  const sent: string[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push(`${url} ${String(init.body)}`)
    const name = url.replace(/^.*\//, '')
    return new Response(JSON.stringify({ code: 0, msg: '', data: replies[name] }))
  })
  // Has to come before the mount. It is not awaited, so the next line also proves that all six
  // requests leave synchronously.
  void kept.ask(ahead, rq.post)
  expect(sent).toHaveLength(6)
  const { w, run } = mountPage(index)
  await run('load', {})
  await run('show')
  await run('ready')
  expect(sent).toHaveLength(6)
  expect(w.find('.zq-mall-recommend__name').text()).toBe('深海鱼油软胶囊')
})
