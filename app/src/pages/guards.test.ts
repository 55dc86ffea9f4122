// Two guards every page keeps, under the real request client: a submit ignores taps while its
// request is in flight, and once the server has refused a member whose session ended elsewhere,
// the next gated action opens the login page instead of asking the server again.
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import * as rt from '@/runtime'
import { fakeWire, mountPage } from './fixture'
import detail from './anti/detail.vue'
import forum from './anti/forum.vue'
import publish from './market/publish.vue'
import reply from './market/reply.vue'
import talkDetail from './market/talkDetail.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  showModal: async (o: { content: string }) => (calls.push(`modal ${o.content}`), { confirm: true, cancel: false }),
}))

const paged = (rows: unknown[]) => ({
  code: 0,
  data: { list: { data: rows, current_page: 1, last_page: 1, total: rows.length, per_page: 10 } },
})
const topic = {
  id: 5,
  head_img: '',
  nick_name: '作者',
  create_time: '',
  cate_name: '',
  content: '话题',
  img_path: [],
  browse_num: 0,
  review_num: 0,
  is_praise: 0,
  actual_number: 0,
  is_collect: 2,
}
const article = {
  product: [],
  data: { id: 8, title: '标题', author: '', create_time: '', content: '', is_praise: 0, praise_number: 0, review_num: 0, is_collage: 0 },
  is_review: 1,
  video: [],
}
const pages: Record<string, (d: any) => unknown> = {
  'home/api/Article/getListDetail': () => ({ code: 0, data: article }),
  'home/api/Article/getDetailReview': () => paged([]),
  'home/api/Topic/getIndexData': () => ({ code: 0, data: { carousel: [], notice: [], cate: [] } }),
  'home/api/Topic/getTopicList': () => paged([topic]),
  'home/api/Article/getHide': () => ({ code: 0, data: { is_topic_hide: 2 } }),
  'home/api/Topic/getTopicDetail': () => ({ code: 0, data: topic }),
  'home/api/Topic/getTopicReview': () => paged([]),
  'home/api/Topic/getReviewList': () => ({ code: 0, data: { data: null, list: paged([]).data.list } }),
  'home/api/Topic/getTopicCate': () => ({ code: 0, data: { cate: [{ id: 3, name: '养生心得' }] } }),
}

beforeEach(() => {
  calls.length = 0
  rt.setStorageSync('user_id', 7)
  rt.setStorageSync('device_id', 'dev')
  rt.setStorageSync('access_token', 'tok')
})
afterEach(() => {
  vi.restoreAllMocks()
  rt.clearStorageSync()
})

async function open(comp: Component, answers: Record<string, (d: any) => unknown>, query: Record<string, string> = {}) {
  const wire = fakeWire({ ...pages, ...answers })
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return { w, sent: (path: string) => wire.sent.filter(([p]) => p === path).length }
}

type Fill = (w: VueWrapper) => Promise<unknown>
const reviewBox: Fill = async (w) => {
  await w.find('.zq-market-review-bar__box').trigger('click')
  await w.find('.zq-market-review-layer__box').setValue('说得好')
}
const draft: Fill = async (w) => {
  await w.find('.page-market-publish__text').setValue('想说的话')
  await w.find('.page-market-publish__row').trigger('click')
  await w.findAll('.zq-market-cate-picker__item')[0].trigger('click')
  await w.find('.zq-market-cate-picker__ok').trigger('click')
}

describe('a submit in flight', () => {
  it.each<[string, Component, Record<string, string>, Fill, string, string]>([
    [
      'the article review box',
      detail,
      { id: '8' },
      (w) => w.find('.page-anti-detail__input').setValue('好文'),
      '.page-anti-detail__send',
      'home/api/Vip/submitReview',
    ],
    ['the topic review layer', talkDetail, { topic_id: '5' }, reviewBox, '.zq-market-review-layer__send', 'home/api/Vip/submitTopicReview'],
    [
      'the thread review layer',
      reply,
      { pid: '31', topic_id: '5' },
      reviewBox,
      '.zq-market-review-layer__send',
      'home/api/Vip/submitTopicReview',
    ],
    ['the publish page', publish, {}, draft, '.page-market-publish__footer', 'home/api/Vip/submitTopic'],
  ])('%s sends one request for a double tap, and the next once it has ended', async (_n, comp, query, fill, button, path) => {
    let release!: () => void
    const { w, sent } = await open(comp, { [path]: () => new Promise((r) => (release = () => r({ code: 2, msg: '请修改后再发' }))) }, query)
    await fill(w)
    await w.find(button).trigger('click')
    await w.find(button).trigger('click')
    await flushPromises()
    expect(sent(path)).toBe(1)
    release()
    await flushPromises()
    expect(calls).toContain('modal 请修改后再发')
    await w.find(button).trigger('click')
    await flushPromises()
    expect(sent(path)).toBe(2)
  })
})

describe('a session the server ended elsewhere', () => {
  const refused = () => ({ code: 401, msg: '请先登录' })
  it.each<[string, Component, Record<string, string>, Fill | null, string, string, string, string]>([
    [
      'article praise, then collect',
      detail,
      { id: '8' },
      null,
      '.page-anti-detail__praise',
      'home/api/Vip/ListPraise',
      '.page-anti-detail__collect',
      'go /pages/user/register/index,1',
    ],
    [
      'topic praise in the forum, then again',
      forum,
      {},
      null,
      '.zq-anti-topic-card__action.is-tap:nth-child(3)',
      'home/api/Vip/TopicPraise',
      '.zq-anti-topic-card__action.is-tap:nth-child(3)',
      'go /pages/user/register/index',
    ],
    [
      'topic praise, then again',
      talkDetail,
      { topic_id: '5' },
      null,
      '.page-market-talk-detail__praise',
      'home/api/Vip/TopicPraise',
      '.page-market-talk-detail__praise',
      'go /pages/user/register/index',
    ],
    [
      'a publish, then the next',
      publish,
      {},
      draft,
      '.page-market-publish__footer',
      'home/api/Vip/submitTopic',
      '.page-market-publish__footer',
      'go /pages/user/register/index',
    ],
  ])('%s: one "请先登录", then the login page', async (_n, comp, query, fill, first, path, then, login) => {
    const { w, sent } = await open(comp, { [path]: refused }, query)
    await fill?.(w)
    await w.find(first).trigger('click')
    await flushPromises()
    expect(calls).toEqual(['modal 请先登录'])
    // The client has signed the app out: a guest with a device to register again.
    expect([rt.getStorageSync('user_id'), rt.getStorageSync('device_id')]).toEqual(['', ''])
    await w.find(then).trigger('click')
    await flushPromises()
    expect(calls).toEqual(['modal 请先登录', login])
    expect(sent(path)).toBe(1)
  })
})
