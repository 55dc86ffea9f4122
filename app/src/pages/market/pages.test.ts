import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers } from '../fixture'
import talkDetail from './talkDetail.vue'
import reply from './reply.vue'
import publish from './publish.vue'
import mypublish from './mypublish.vue'

const calls = vi.hoisted(() => [] as string[])
const modal = vi.hoisted(() => ({ confirm: true }))
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  showModal: async (o: { content: string }) => (calls.push(`modal ${o.content}`), { confirm: modal.confirm, cancel: !modal.confirm }),
  previewImage: (o: { urls: string[]; current: number }) => calls.push(`preview ${o.current}`),
}))

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  modal.confirm = true
  ;({ answers, sent } = fakeServer())
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => void calls.push(`alert ${t}`)) as any)
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'confirm').mockImplementation(
    async (t: string) => (calls.push(`confirm ${t}`), { confirm: modal.confirm, cancel: !modal.confirm }) as any,
  )
  vi.spyOn(cn, 'isLogin').mockReturnValue(true)
})
afterEach(() => vi.restoreAllMocks())

/** Mounts a page inside a stand-in page entry whose hooks the test runs by hand. */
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
const topic = {
  id: 5,
  head_img: '',
  nick_name: '作者',
  create_time: '',
  cate_name: '',
  content: '话题',
  img_path: ['p1', 'p2'],
  browse_num: 0,
  review_num: 1,
  is_praise: 0,
  actual_number: 0,
  is_collect: 2,
}
const reviewA = {
  id: 31,
  head_img: '',
  nick_name: '<b>甲</b>',
  content: '评论',
  count: 2,
  publish_time: '',
  is_praise: 0,
  actual_number: 0,
}
const paths = () => sent.map(([p]) => p)

describe('the topic detail', () => {
  beforeEach(() => {
    answers['home/api/Topic/getTopicDetail'] = () => ({ code: 0, data: topic })
    answers['home/api/Topic/getTopicReview'] = () => paged([reviewA])
  })

  it('renews the detail on every show but loads the reviews only once', async () => {
    const { run } = await page(talkDetail, { topic_id: '5' })
    expect(paths()).toEqual(['home/api/Topic/getTopicDetail', 'home/api/Topic/getTopicReview'])
    expect(sent[1][1]).toMatchObject({ list_id: '5', page: 1 })
    await run('show')
    expect(paths().slice(2)).toEqual(['home/api/Topic/getTopicDetail'])
  })

  it('answers the tapped review until another is tapped, from the row and from the footer box', async () => {
    const { w } = await page(talkDetail, { topic_id: '5' })
    const box = () => w.find('.zq-market-review-layer__box')
    await w.find('.zq-market-review-bar__box').trigger('click')
    expect(box().attributes('placeholder')).toBe('写评论…')
    await w.find('.zq-market-review-layer').trigger('click')

    await w.find('.page-market-talk-detail__review').trigger('click')
    expect(box().attributes('placeholder')).toBe('回复@<b>甲</b>')
    expect(w.find('.zq-market-review-layer b').exists()).toBe(false)
    await w.find('.zq-market-review-layer').trigger('click')
    expect(box().exists()).toBe(false)
    await w.find('.zq-market-review-bar__box').trigger('click')
    expect(box().attributes('placeholder')).toBe('回复@<b>甲</b>')
    await box().setValue('同意')
    await w.find('.zq-market-review-layer__send').trigger('click')
    await flushPromises()
    expect(sent.find(([p]) => p === 'home/api/Vip/submitTopicReview')?.[1]).toEqual({ topic_id: '5', pid: 31, content: '同意' })
  })

  it('opens neither the layer from the reply counter nor from the thumbs', async () => {
    const { w } = await page(talkDetail, { topic_id: '5' })
    await w.find('.page-market-talk-detail__replies').trigger('click')
    expect(calls).toContain('go /pages/market/reply?pid=31&topic_id=5')
    await w.find('.page-market-talk-detail__thumbs').trigger('click')
    await flushPromises()
    expect(w.find('.zq-market-review-layer').exists()).toBe(false)
    expect(sent.find(([p]) => p === 'home/api/vip/TopicReviewPraise')?.[1]).toEqual({ review_id: 31 })
  })

  it.each([
    // code, text left in the box, what follows the send
    [0, '', ['alert 评论成功'], ['home/api/Topic/getTopicDetail', 'home/api/Topic/getTopicReview']],
    [2, '我的长评论', [], ['home/api/Topic/getTopicDetail']],
  ])('a send answered with code %i leaves "%s" in the box', async (code, left, alerts, after) => {
    answers['home/api/Vip/submitTopicReview'] = () => ({ code, msg: code ? '请输入评论内容' : '评论成功' })
    const { w } = await page(talkDetail, { topic_id: '5' })
    await w.find('.zq-market-review-bar__box').trigger('click')
    await w.find('.zq-market-review-layer__box').setValue('我的长评论')
    const before = sent.length
    await w.find('.zq-market-review-layer__send').trigger('click')
    await flushPromises()
    expect((w.find('.zq-market-review-layer__box').element as HTMLTextAreaElement).value).toBe(left)
    expect(calls.filter((c) => c.startsWith('alert'))).toEqual(alerts)
    expect(paths().slice(before + 1)).toEqual(after)
    expect(w.find('.zq-market-review-layer').exists()).toBe(true)
  })

  it('sends a guest’s praise to the login page and previews from the tapped picture', async () => {
    vi.mocked(cn.isLogin).mockReturnValue(false)
    const { w } = await page(talkDetail, { topic_id: '5' })
    await w.find('.page-market-talk-detail__praise').trigger('click')
    await w.findAll('.page-market-talk-detail__pic')[1].trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index', 'preview 1'])
    expect(paths()).not.toContain('home/api/Vip/TopicPraise')
  })

  it('sets the star from what the server stored', async () => {
    answers['home/api/Vip/TopicCollage'] = () => ({ code: 0, data: { is_collect: 1 } })
    const { w } = await page(talkDetail, { topic_id: '5' })
    expect(w.find('.page-market-talk-detail__star').text()).toBe('收藏')
    await w.find('.page-market-talk-detail__star').trigger('click')
    await flushPromises()
    expect(w.find('.page-market-talk-detail__star').text()).toBe('已收藏')
    expect(sent.at(-1)).toEqual(['home/api/Vip/TopicCollage', { list_id: '5' }])
  })
})

describe('the review thread', () => {
  beforeEach(() => {
    answers['home/api/Topic/getReviewList'] = () => ({
      code: 0,
      data: {
        data: { id: 31, head_img: '', nick_name: '甲', content: '头', publish_time: '', is_praise: 0, actual_number: 0 },
        list: {
          data: [
            {
              id: 40,
              head_img: '',
              nick_name: '乙',
              content: '回复',
              publish_time: '',
              son: [{ id: 41, head_img: '', nick_name: '丙', nickname: '乙', content: '再回复', publish_time: '' }],
            },
          ],
          current_page: 1,
          last_page: 1,
          total: 1,
          per_page: 10,
        },
      },
    })
  })

  it('reviews the topic itself until a reply is tapped, never the head; nested replies are no target', async () => {
    const { w, run } = await page(reply, { pid: '31', topic_id: '5' })
    await run('show')
    expect(paths()).toEqual(['home/api/Topic/getReviewList'])
    const send = async (text: string) => {
      await w.find('.zq-market-review-layer__box').setValue(text)
      await w.find('.zq-market-review-layer__send').trigger('click')
      await flushPromises()
      return sent.filter(([p]) => p === 'home/api/Vip/submitTopicReview').at(-1)?.[1]
    }
    await w.find('.page-market-reply__head .page-market-reply__text').trigger('click')
    await w.find('.page-market-reply__son .page-market-reply__text').trigger('click')
    expect(w.find('.zq-market-review-layer').exists()).toBe(false)
    await w.find('.zq-market-review-bar__box').trigger('click')
    expect(await send('一')).toEqual({ topic_id: '5', pid: '', content: '一' })
    await w.find('.page-market-reply__item .page-market-reply__text').trigger('click')
    expect(w.find('.zq-market-review-layer__box').attributes('placeholder')).toBe('回复@乙')
    expect(await send('二')).toEqual({ topic_id: '5', pid: 40, content: '二' })
    expect(w.find('.page-market-reply__son').text()).toContain('回复@乙')
  })

  it.each([
    [0, '', ['alert 评论成功'], ['home/api/Topic/getReviewList']],
    [401, '写了很久', [], []],
  ])('a send answered with code %i leaves "%s" in the box', async (code, left, alerts, after) => {
    answers['home/api/Vip/submitTopicReview'] = () => ({ code, msg: code ? '请先登录' : '评论成功' })
    const { w } = await page(reply, { pid: '31', topic_id: '5' })
    await w.find('.zq-market-review-bar__box').trigger('click')
    await w.find('.zq-market-review-layer__box').setValue('写了很久')
    await w.find('.zq-market-review-layer__send').trigger('click')
    await flushPromises()
    expect((w.find('.zq-market-review-layer__box').element as HTMLTextAreaElement).value).toBe(left)
    expect(calls).toEqual(alerts)
    expect(paths().slice(2)).toEqual(after)
  })

  it('praises the thread review whatever the layer answers, without the login gate', async () => {
    vi.mocked(cn.isLogin).mockReturnValue(false)
    answers['home/api/vip/TopicReviewPraise'] = () => ({ code: 0, msg: '点赞成功' })
    const { w } = await page(reply, { pid: '31', topic_id: '5' })
    await w.find('.page-market-reply__item .page-market-reply__name').trigger('click')
    await w.find('.page-market-reply__thumbs').trigger('click')
    await flushPromises()
    expect(sent.slice(1).map(([p, d]) => [p, d.review_id ?? d.pid])).toEqual([
      ['home/api/vip/TopicReviewPraise', '31'],
      ['home/api/Topic/getReviewList', '31'],
    ])
    expect(calls).toEqual(['alert 点赞成功'])
  })
})

describe('the publish page', () => {
  beforeEach(() => {
    answers['home/api/Topic/getTopicCate'] = () => ({
      code: 0,
      data: {
        cate: [
          { id: 3, name: '养生心得' },
          { id: 4, name: '饮食调理' },
        ],
      },
    })
  })

  async function draft(content: string, cate: number | null) {
    const p = await page(publish)
    await p.w.find('.page-market-publish__text').setValue(content)
    if (cate !== null) {
      await p.w.find('.page-market-publish__row').trigger('click')
      await p.w.findAll('.zq-market-cate-picker__item')[cate].trigger('click')
      await p.w.find('.zq-market-cate-picker__ok').trigger('click')
    }
    await p.w.find('.page-market-publish__footer').trigger('click')
    await flushPromises()
    return p.w
  }

  it.each([
    ['', 1],
    ['想说的话', null],
  ] as const)('stops at the toast with content "%s" and category %s', async (content, cate) => {
    await draft(content, cate)
    expect(calls).toEqual(['toast 请填写完整内容后再发布'])
    expect(paths()).toEqual(['home/api/Topic/getTopicCate'])
  })

  it.each([
    [0, ['alert 发布成功，请等待审核', 'go /pages/market/mypublish,2']],
    [1, ['go /pages/market/mypublish,2']],
    [2, []],
  ])('after code %i: %j', async (code, after) => {
    answers['home/api/Vip/submitTopic'] = () => ({ code, msg: code === 0 ? '发布成功，请等待审核' : '不行' })
    const w = await draft('想说的话', 1)
    expect(sent.at(-1)).toEqual(['home/api/Vip/submitTopic', { content: '想说的话', img_path: '', cate_id: '4' }])
    expect(vi.mocked(rq.getData).mock.calls.at(-1)?.[2]).toEqual({ loading: true })
    expect(calls).toEqual(after)
    if (code === 2) expect((w.find('.page-market-publish__text').element as HTMLTextAreaElement).value).toBe('想说的话')
  })
})

describe('my topics', () => {
  const mine = (status: number) => ({
    id: 70 + status,
    head_img: '',
    nick_name: '我',
    publish_time: '',
    cover_img: '',
    content: '话题',
    status,
  })

  it('shows the buttons of each status and asks before cancelling or deleting', async () => {
    answers['home/api/Vip/getMyTopicList'] = () => paged([1, 2, 3, 4].map(mine))
    const { w } = await page(mypublish)
    expect(sent[0][1]).toMatchObject({ index: 1, page: 1 })
    const buttons = w.findAll('.page-market-mypublish__buttons').map((b) => b.findAll('.page-market-mypublish__btn').map((x) => x.text()))
    expect(buttons).toEqual([['取消发布', '审核中'], ['取消发布'], ['删除', '审核未通过'], ['删除']])

    const btn = (row: number, i: number) => w.findAll('.page-market-mypublish__buttons')[row].findAll('.page-market-mypublish__btn')[i]
    modal.confirm = false
    await btn(0, 0).trigger('click')
    await btn(3, 0).trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['home/api/Vip/getMyTopicList'])
    modal.confirm = true
    await btn(1, 0).trigger('click')
    await flushPromises()
    await btn(2, 0).trigger('click')
    await flushPromises()
    await btn(0, 1).trigger('click')
    await btn(2, 1).trigger('click')
    await flushPromises()
    expect(sent.slice(1).map(([p, d]) => [p, d.list_id ?? d.index])).toEqual([
      ['home/api/Vip/cancelTopic', 72],
      ['home/api/Vip/getMyTopicList', 1],
      ['home/api/Vip/deleteTopic', 73],
      ['home/api/Vip/getMyTopicList', 1],
    ])
    expect(calls).toEqual([
      'modal 是否确认取消',
      'confirm 是否确认删除',
      'modal 是否确认取消',
      'confirm 是否确认删除',
      'alert 正在审核中~',
      'alert 审核未通过~',
    ])
  })

  it('asks for the chosen tab’s status and keeps it on the next show', async () => {
    answers['home/api/Vip/getMyTopicList'] = (d) => paged([mine(d.index)])
    const { w, run } = await page(mypublish)
    await w.findAll('.page-market-mypublish__tab')[2].trigger('click')
    await flushPromises()
    await run('show')
    expect(sent.map(([, d]) => d.index)).toEqual([1, 3, 3])
    expect(w.find('.page-market-mypublish__tab.is-active').text()).toBe('审核拒绝')
  })
})
