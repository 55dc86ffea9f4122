import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import index from './index.vue'
import detail from './detail.vue'
import lifedetail from './lifedetail.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let answers: Answers
let sent: [string, any][]
let login: boolean
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({ 'home/api/Article/getHide': () => ({ code: 1 }) }))
  login = true
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  vi.spyOn(cn, 'phone').mockImplementation((n: string) => void calls.push(`phone ${n}`))
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Mounts a page, loaded with `query`, shown and ready; `close` aborts it and runs its unload. */
async function page(comp: Component, query: Record<string, string> = {}) {
  const { w, run, close: abort } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  const close = async () => {
    abort()
    await run('unload')
  }
  return { w, run, close }
}

const paged = (rows: unknown[]) => ({
  code: 0,
  data: { list: { data: rows, current_page: 1, last_page: 1, total: rows.length, per_page: 10 } },
})

describe('home tab', () => {
  beforeEach(() => {
    answers['home/api/Article/getIndexCate'] = () => ({
      code: 0,
      data: Array.from({ length: 10 }, (_, i) => ({ name: `t${i}`, cover_img: '' })),
    })
    answers['home/api/Article/getConfig'] = () => ({ code: 0, data: { customer: '400-826-1999;<x>' } })
    answers['home/api/Article/getIndexList'] = () => paged([])
  })

  it('starts its five calls on every show, in order', async () => {
    const { run } = await page(index)
    const order = [
      'home/api/Article/getIndexCate',
      'home/api/Article/getHuanCate',
      'home/api/Article/getIndexList',
      'home/api/Article/getConfig',
      'home/api/Article/getHide',
    ]
    expect(sent.map(([p]) => p)).toEqual(order)
    await run('show')
    expect(sent.map(([p]) => p)).toEqual([...order, ...order])
  })

  it.each([
    [0, true, 'go /pages/mall/index,3'],
    [1, false, 'go /pages/anti/forum,3'],
    [2, false, 'go /pages/anti/life,3'],
    [3, false, 'phone 400-826-1999'],
    [4, true, 'go /pages/mine/medicalrecord,1'],
    [5, true, 'go /pages/discount/coupon/index,1'],
    [6, true, 'go /pages/mine/healthfile,1'],
    [7, true, 'go /pages/mine/myinfo,1'],
    [9, true, 'go /pages/mine/myinfo,1'],
    [4, false, 'go /pages/user/register/index,1'],
    [9, false, 'go /pages/user/register/index,1'],
  ])('tile %i (member: %s) does: %s', async (p, member, action) => {
    login = member
    const { w } = await page(index)
    await w.findAll('.page-anti-index__tile')[p].trigger('click')
    expect(calls).toEqual([action])
  })

  it('gates by the login state taken at the last show, not a live test', async () => {
    login = false
    const { w, run } = await page(index)
    login = true
    await w.findAll('.page-anti-index__tile')[4].trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index,1'])
    await run('show')
    await w.findAll('.page-anti-index__tile')[4].trigger('click')
    expect(calls.at(-1)).toBe('go /pages/mine/medicalrecord,1')
    // the server has ended the session since (the request client signed the app out)
    login = false
    await w.findAll('.page-anti-index__tile')[4].trigger('click')
    expect(calls.at(-1)).toBe('go /pages/user/register/index,1')
  })
})

const article = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    product: [],
    data: {
      id: 8,
      title: '标题',
      author: '作者',
      create_time: '2027-01-01',
      content: '<p>正文</p>',
      is_praise: 0,
      praise_number: 3,
      review_num: 2,
      is_collage: 0,
    },
    is_review: 1,
    video: [{ cover_img: 'c', name: '视频', video_url: 'v.mp4' }],
    ...over,
  },
})

describe('article detail', () => {
  it('shows the videos 500 ms after each detail reply, and never after the page closed', async () => {
    vi.useFakeTimers()
    answers['home/api/Article/getListDetail'] = () => article()
    answers['home/api/Article/getDetailReview'] = () => paged([])
    const first = await page(detail, { id: '8' })
    expect(first.w.find('.page-anti-detail__title').text()).toBe('标题')
    expect(first.w.find('.page-anti-detail__video').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(first.w.find('.page-anti-detail__video').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(first.w.findAll('.page-anti-detail__video')).toHaveLength(1)

    const second = await page(detail, { id: '8' })
    await second.close()
    await vi.advanceTimersByTimeAsync(600)
    expect(second.w.find('.page-anti-detail__video').exists()).toBe(false)
  })

  it('flips the praise of every row with the praised id locally, and asks for nothing', async () => {
    answers['home/api/Article/getListDetail'] = () => article()
    const row = (id: number, is_praise: number, n: number) => ({
      id,
      head_img: '',
      nick_name: 'n',
      content: 'c',
      publish_time: '',
      is_praise,
      actual_number: n,
    })
    answers['home/api/Article/getDetailReview'] = () => paged([row(1, 0, 4), row(2, 1, 1), row(1, 0, 4)])
    const { w } = await page(detail, { id: '8' })
    const before = sent.length
    await w.findAll('.page-anti-detail__review-praise')[0].trigger('click')
    await flushPromises()
    expect(sent.slice(before).map(([p]) => p)).toEqual(['home/api/Vip/ReviewPraise'])
    const counts = () => w.findAll('.page-anti-detail__review-praise').map((e) => [e.classes('is-on'), e.text()])
    expect(counts()).toEqual([
      [true, '5'],
      [true, '1'],
      [true, '5'],
    ])
    await w.findAll('.page-anti-detail__review-praise')[1].trigger('click')
    await flushPromises()
    expect(counts()[1]).toEqual([false, '0'])
  })

  it('sends the box text unchanged; a refusal keeps it, a success empties it and reloads both', async () => {
    answers['home/api/Article/getListDetail'] = () => article()
    answers['home/api/Article/getDetailReview'] = () => paged([])
    answers['home/api/Vip/submitReview'] = () => ({ code: 1, msg: '请输入评论内容' })
    const { w } = await page(detail, { id: '8' })
    const input = w.find('.page-anti-detail__input')
    await input.setValue('  ')
    await w.find('.page-anti-detail__send').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['home/api/Vip/submitReview', { list_id: '8', content: '  ' }])
    expect((input.element as HTMLInputElement).value).toBe('  ')

    answers['home/api/Vip/submitReview'] = () => ({ code: 0 })
    await input.setValue('好文')
    const before = sent.length
    await w.find('.page-anti-detail__send').trigger('click')
    await flushPromises()
    expect(sent.slice(before).map(([p]) => p)).toEqual([
      'home/api/Vip/submitReview',
      'home/api/Article/getListDetail',
      'home/api/Article/getDetailReview',
    ])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('a refused first detail leaves the page blank, without the footer', async () => {
    answers['home/api/Article/getListDetail'] = () => ({ code: 1, msg: '文章不存在或已下架' })
    answers['home/api/Article/getDetailReview'] = () => paged([])
    const { w } = await page(detail, { id: '8' })
    expect(w.find('.page-anti-detail__title').exists()).toBe(false)
    expect(w.find('.page-anti-detail__footer').exists()).toBe(false)
  })

  it('hides the review box of an article closed to reviews but keeps collect', async () => {
    answers['home/api/Article/getListDetail'] = () => article({ is_review: 0 })
    answers['home/api/Article/getDetailReview'] = () => paged([])
    const { w } = await page(detail, { id: '8' })
    expect(w.find('.page-anti-detail__input').exists()).toBe(false)
    expect(w.find('.page-anti-detail__collect').text()).toBe('收藏')
  })
})

describe('life detail', () => {
  it('shows no case heading or footer without cases, and the videos only after 500 ms', async () => {
    vi.useFakeTimers()
    answers['home/api/Article/getLifeDetail'] = () => ({
      code: 0,
      data: {
        data: { title: '生命', author: 'a', create_time: 't', content: '' },
        video_list: [{ cover_img: 'c', name: 'v', video_url: 'v.mp4' }],
      },
    })
    answers['home/api/Article/getCaseList'] = () => paged([])
    const { w } = await page(lifedetail, { id: '3' })
    expect(w.text()).not.toContain('全球案例')
    expect(w.find('.kv-list-list').exists()).toBe(false)
    expect(w.text()).not.toContain('访谈视频')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toContain('访谈视频')
    expect(w.find('video').attributes('preload')).toBe('metadata')
  })
})
