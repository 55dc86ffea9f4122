import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import index from './index.vue'
import detail from './detail.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

const F = 'feedback/api/Feedback/'
let answers: Answers
let sent: [string, any][]
let confirmed: boolean
beforeEach(() => {
  calls.length = 0
  confirmed = true
  ;({ answers, sent } = fakeServer({
    [`${F}getFeedbackList`]: () => ({
      code: 0,
      data: {
        list: {
          data: [
            { id: 3, linkman: '王桂兰', mobile_phone: '14712345678', create_time: '2027-01-01 09:00:00', content: '声音太小' },
            { id: 2, linkman: '', mobile_phone: '13912345678', create_time: '2026-12-30 09:00:00', content: '字太小' },
          ],
          current_page: 1,
          last_page: 1,
          total: 2,
          per_page: 10,
        },
      },
    }),
  }))
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => void calls.push(`alert ${t}`)) as any)
  vi.spyOn(cn, 'confirm').mockImplementation(
    (async (t: string) => (calls.push(`confirm ${t}`), { confirm: confirmed, cancel: !confirmed })) as any,
  )
})
afterEach(() => vi.restoreAllMocks())

async function opened(comp: typeof index, query: Record<string, string> = {}) {
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return w
}

describe('feedback page', () => {
  it('checks the form in order, 154 refused and 147 taken, and asks for a picture last, sending nothing', async () => {
    const w = await opened(index)
    expect(sent).toEqual([])
    const submit = async () => {
      await w.find('.page-feedback__submit').trigger('click')
      await flushPromises()
    }
    await submit()
    await w.find('.is-linkman').setValue('王桂兰')
    await submit()
    await w.find('.is-mobile').setValue('15412345678')
    await submit()
    await w.find('.is-mobile').setValue('14712345678')
    await submit()
    await w.find('.page-feedback__textarea').setValue('视频声音太小')
    await submit()
    expect(calls).toEqual([
      'toast 请填写姓名',
      'toast 请填写手机号码',
      'toast 手机号码格式有误，请重新填写',
      'toast 请填写反馈内容',
      'toast 请上传图片',
    ])
    expect(sent).toEqual([])
  })

  it('submits the pictures joined, then after the alert empties the form and shows the records from page 1', async () => {
    answers[`${F}submitFeedback`] = () => ({ code: 0, msg: '提交成功' })
    const w = await opened(index)
    await w.find('.is-linkman').setValue('王桂兰')
    await w.find('.is-mobile').setValue('14712345678')
    await w.find('.page-feedback__textarea').setValue('视频声音太小')
    w.findComponent({ name: 'kvImageImagesUpload' }).vm.$emit('imageChange', {
      image_list: ['http://u/m/1/a.png', 'http://u/m/1/b.png'],
      index: 0,
    })
    await w.find('.page-feedback__submit').trigger('click')
    await flushPromises()
    expect(sent[0]).toEqual([
      `${F}submitFeedback`,
      { linkman: '王桂兰', mobile_phone: '14712345678', content: '视频声音太小', image_path: 'http://u/m/1/a.png,http://u/m/1/b.png' },
    ])
    expect(sent[1]).toEqual([`${F}getFeedbackList`, { page: 1 }])
    expect(calls).toEqual(['alert 提交成功'])
    expect((w.find('.is-linkman').element as HTMLInputElement).value).toBe('')
    const items = w.findAll('.zq-feedback-list__item')
    expect(items).toHaveLength(2)
    // A record without a name shows no name-and-number line.
    expect(items[1].find('.zq-feedback-list__who').exists()).toBe(false)
  })

  it('deletes only after the question, reloading page 1 without a message of its own', async () => {
    const w = await opened(index)
    await w.findAll('.kv-tab-equally__tab')[1].trigger('click')
    await flushPromises()
    confirmed = false
    await w.find('.zq-feedback-list__delete').trigger('click')
    await flushPromises()
    expect(sent.map(([p]) => p)).toEqual([`${F}getFeedbackList`])
    confirmed = true
    await w.find('.zq-feedback-list__delete').trigger('click')
    await flushPromises()
    expect(sent.slice(1)).toEqual([
      [`${F}deleteFeedback`, { feedback_id: 3 }],
      [`${F}getFeedbackList`, { page: 1 }],
    ])
    expect(calls).toEqual(['confirm 您是否确认删除', 'confirm 您是否确认删除'])
    await w.findAll('.zq-feedback-list__item')[0].trigger('click')
    expect(calls.at(-1)).toBe('go /pages/feedback/detail?id=3')
  })
})

describe('feedback detail', () => {
  it('shows the record with its pictures, and the reply box only when replied', async () => {
    const d = {
      id: 3,
      linkman: '王桂兰',
      mobile_phone: '14712345678',
      create_time: 't',
      content: '声音太小',
      reply_time: 'r',
      reply_content: '已调大',
    }
    answers[`${F}getFeedbackDetail`] = () => ({
      code: 0,
      data: { detail: { ...d, image_path: [{ image_url: 'http://u/a.png' }], is_reply: 2 } },
    })
    const w = await opened(detail, { id: '3' })
    expect(sent[0]).toEqual([`${F}getFeedbackDetail`, { feedback_id: 3 }])
    expect(w.findAll('.page-feedback-detail__pictures img')).toHaveLength(1)
    expect(w.find('.page-feedback-detail__reply').text()).toContain('已调大')
    answers[`${F}getFeedbackDetail`] = () => ({ code: 0, data: { detail: { ...d, image_path: [], is_reply: 1 } } })
    const open = await opened(detail, { id: '3' })
    expect(open.find('.page-feedback-detail__reply').exists()).toBe(false)
  })
})
