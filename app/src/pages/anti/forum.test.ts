import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import forum from './forum.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let answers: Answers
let sent: [string, any][]
const row = (id: number, over = {}) => ({
  id,
  head_img: '',
  nick_name: '会员',
  create_time: '',
  cate_name: '',
  content: `话题${id}`,
  img_path: [],
  browse_num: 0,
  review_num: 0,
  is_praise: 0,
  actual_number: 4,
  ...over,
})

beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    'home/api/Topic/getIndexData': () => ({
      code: 0,
      data: {
        carousel: [],
        notice: [],
        cate: [
          { id: 0, name: '全部' },
          { id: 3, name: '饮食调理' },
        ],
      },
    }),
    'home/api/Topic/getTopicList': () => ({
      code: 0,
      data: { list: { data: [row(1), row(2, { is_praise: 1 })], current_page: 1, last_page: 1, total: 2, per_page: 10 } },
    }),
    'home/api/Article/getHide': () => ({ code: 0, data: { is_topic_hide: '2' } }),
  }))
  vi.spyOn(cn, 'isLogin').mockReturnValue(true)
})
afterEach(() => vi.restoreAllMocks())

async function page() {
  const { w, run, close } = mountPage(forum)
  const show = () => run('show')
  await show()
  return { w, show, close }
}

describe('the forum tab', () => {
  it('asks for the head, the topics of the chosen chip and the switches on every show; "全部" lists all again', async () => {
    const { w, show, close } = await page()
    expect(sent.map(([p]) => p)).toEqual(['home/api/Topic/getIndexData', 'home/api/Topic/getTopicList', 'home/api/Article/getHide'])
    expect(w.find('.page-anti-forum__chip.is-active').text()).toBe('全部')
    await w.findAll('.page-anti-forum__chip')[1].trigger('click')
    await flushPromises()
    await show()
    const lists = sent.filter(([p]) => p === 'home/api/Topic/getTopicList').map(([, d]) => [d.cate_id, d.page])
    expect(lists).toEqual([
      [0, 1],
      [3, 1],
      [3, 1],
    ])
    await w.findAll('.page-anti-forum__chip')[0].trigger('click')
    await flushPromises()
    expect(sent.at(-1)?.[1]).toMatchObject({ cate_id: 0, page: 1 })
    close()
  })

  it.each([
    ['2', true],
    [2, true],
    ['1', false],
    ['', false],
  ])('shows the publish button for is_topic_hide %j: %s', async (v, shown) => {
    answers['home/api/Article/getHide'] = () => ({ code: 0, data: { is_topic_hide: v } })
    const { w, close } = await page()
    expect(w.find('.page-anti-forum__publish').exists()).toBe(shown)
    close()
  })

  it('keeps the switch when getHide is refused, and tests the login afresh at the publish tap', async () => {
    const { w, show, close } = await page()
    answers['home/api/Article/getHide'] = () => ({ code: 5, msg: '忙' })
    await show()
    expect(w.find('.page-anti-forum__publish').exists()).toBe(true)
    vi.mocked(cn.isLogin).mockReturnValue(false)
    await w.find('.page-anti-forum__publish').trigger('click')
    vi.mocked(cn.isLogin).mockReturnValue(true)
    await w.find('.page-anti-forum__publish').trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index', 'go /pages/market/publish'])
    close()
  })

  it('flips the praise locally on code 0 and changes nothing on a refusal', async () => {
    const { w, close } = await page()
    const thumbs = () => w.findAll('.zq-anti-topic-card__action.is-tap').filter((_, i) => i % 2 === 1)
    answers['home/api/Vip/TopicPraise'] = () => ({ code: 0 })
    await thumbs()[0].trigger('click')
    await thumbs()[1].trigger('click')
    await flushPromises()
    expect(thumbs().map((t) => [t.classes().includes('is-lit'), t.text()])).toEqual([
      [true, '5'],
      [false, '3'],
    ])
    answers['home/api/Vip/TopicPraise'] = () => ({ code: 9, msg: '内容不存在或已删除' })
    await thumbs()[0].trigger('click')
    await flushPromises()
    expect(thumbs()[0].text()).toBe('5')
    expect(sent.filter(([p]) => p === 'home/api/Vip/TopicPraise').map(([, d]) => d.list_id)).toEqual([1, 2, 1])
    close()
  })

  it('sends a guest’s praise to the login page without a request', async () => {
    vi.mocked(cn.isLogin).mockReturnValue(false)
    const { w, close } = await page()
    await w.findAll('.zq-anti-topic-card__action.is-tap')[1].trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index'])
    expect(sent.map(([p]) => p)).not.toContain('home/api/Vip/TopicPraise')
    close()
  })
})
