import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import { dosageLine, measureText } from './components/health'
import lifestatus from './lifestatus.vue'
import medicalreport from './medicalreport.vue'
import medicalrecorddetail from './medicalrecorddetail.vue'
import medication from './medication.vue'
import medicationadd from './medicationadd.vue'
import personalstatus from './personalstatus.vue'
import personalstatusadd from './personalstatusadd.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

const V = 'home/api/Vip/'
let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer())
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => void calls.push(`alert ${t}`)) as any)
})
afterEach(() => vi.restoreAllMocks())

async function page(comp: Component, query: Record<string, string> = {}) {
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return { w, run }
}
const posted = (path: string) => sent.filter(([p]) => p === V + path).map(([, d]) => d)
const tap = async (w: Awaited<ReturnType<typeof page>>['w'], sel: string) => {
  await w.find(sel).trigger('click')
  await new Promise((r) => setTimeout(r, 0))
}

describe('the questionnaire', () => {
  const diseases = [
    { id: 7, name: '高血压', is_select: '1' },
    { id: 3, name: '糖尿病', is_select: 0 },
    { id: 5, name: '痛风', is_select: 1 },
  ]

  it('shows a saved record, sends the chosen ids in list order without id, then replaces itself', async () => {
    answers[`${V}getLifeStatus`] = () => ({
      code: 0,
      data: { diseases, data: { id: 4, age: '61', height: '168', weight: '70', sex: '1' } },
    })
    answers[`${V}submitLifeStatus`] = () => ({ code: 0, msg: '提交成功' })
    const { w } = await page(lifestatus)
    const pills = w.findAll('.page-mine-lifestatus__pill')
    expect(pills.filter((p) => p.classes('is-on')).map((p) => p.text())).toEqual(['男', '高血压', '痛风'])
    await pills[3].trigger('click') // 糖尿病 on
    await pills[2].trigger('click') // 高血压 off
    await tap(w, '.page-mine-lifestatus__submit')
    expect(posted('submitLifeStatus')).toEqual([{ age: '61', height: '168', weight: '70', sex: '1', diseases: '3,5' }])
    expect(calls).toEqual(['alert 提交成功', 'go /pages/mine/healthway,2'])
  })

  it('starts blank without a saved id and toasts once for a missing sex', async () => {
    answers[`${V}getLifeStatus`] = () => ({ code: 0, data: { diseases, data: { id: '', age: '50', sex: 1 } } })
    const { w } = await page(lifestatus)
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    for (const [i, v] of ['60', '165', '60'].entries()) await w.findAll('input')[i].setValue(v)
    await tap(w, '.page-mine-lifestatus__submit')
    expect(calls).toEqual(['toast 请填写完整信息'])
    expect(posted('submitLifeStatus')).toEqual([])
  })
})

describe('the exam report form', () => {
  it('requires name, height and result, sends pictures joined in grid order and opens the list', async () => {
    answers[`${V}submitInspect`] = () => ({ code: 0, msg: '提交成功' })
    const { w } = await page(medicalreport)
    await w.find('input').setValue('年度体检')
    await tap(w, '.page-mine-medicalreport__submit')
    expect(calls).toEqual(['toast 请填写完整信息'])
    await w.findAll('input')[1].setValue('170')
    await w.find('textarea').setValue('正常')
    w.findComponent({ name: 'kvImageImagesUpload' }).vm.$emit('imageChange', { image_list: ['http://u/a.png', 'http://u/b.png'], index: 0 })
    await tap(w, '.page-mine-medicalreport__submit')
    expect(posted('submitInspect')).toEqual([
      { name: '年度体检', height: '170', content: '正常', image_path: 'http://u/a.png,http://u/b.png' },
    ])
    expect(calls.slice(1)).toEqual(['alert 提交成功', 'go /pages/mine/medicalrecord'])
  })

  it('shows a detail without pictures as one card', async () => {
    answers[`${V}getInspectDetail`] = (d) => ({ code: 0, data: { name: `报告${d.list_id}`, content: '正常', img_path: [] } })
    const { w } = await page(medicalrecorddetail, { id: '9' })
    expect(w.find('.page-mine-medicalrecorddetail__name').text()).toBe('报告9')
    expect(w.findAll('.page-mine-medicalrecorddetail__card')).toHaveLength(1)
  })
})

describe('medication', () => {
  it('checks the required group, then the day-time doses, and goes back after the alert', async () => {
    answers[`${V}submitPharmacy`] = () => ({ code: 0, msg: '提交成功' })
    const { w } = await page(medicationadd)
    const dates = w.findAllComponents({ name: 'zqMineDate' })
    dates[0].vm.$emit('update:modelValue', '2027-01-01')
    dates[1].vm.$emit('update:modelValue', '2027-02-01')
    for (const [name, v] of Object.entries({ title: '药', sku_name: '5mg', night: '5', noon: '', notice: '饭后' }))
      await w.find(`[name="${name}"]`).setValue(v)
    await w.find('[name="purpose"]').setValue('降压')
    await tap(w, '.page-mine-medicationadd__submit')
    expect(calls).toEqual(['toast 请填写完整信息'])
    await w.find('[name="sleep"]').setValue('0')
    await w.find('[name="night"]').setValue('')
    await tap(w, '.page-mine-medicationadd__submit')
    expect(calls[1]).toBe('toast 请填写完整信息，早中晚最少填写1个')
    await w.find('[name="morning"]').setValue('5')
    await tap(w, '.page-mine-medicationadd__submit')
    expect(Object.keys(posted('submitPharmacy')[0])).toEqual([
      'server_start',
      'server_end',
      'title',
      'sku_name',
      'purpose',
      'morning',
      'noon',
      'night',
      'sleep',
      'notice',
    ])
    expect(calls.slice(2)).toEqual(['alert 提交成功', 'go 1,4'])
  })

  it('writes the dosage line from the non-zero doses, and reloads the list on every show', async () => {
    expect(dosageLine({ morning: '', noon: '5', night: '0', sleep: '10' })).toBe('中午 5mg，睡前 10mg')
    expect(dosageLine({ morning: 0, noon: '', night: '', sleep: '' })).toBe('')
    answers[`${V}getPharmacyList`] = () => ({
      code: 0,
      data: { list: { data: [{ id: 1, title: '阿司匹林', morning: '100', noon: '', night: '', sleep: '0', server_end: '2027-03-01' }] } },
    })
    const { w, run } = await page(medication)
    expect(w.find('.page-mine-medication__dose').text()).toBe('早上 100mg')
    await run('show')
    expect(posted('getPharmacyList').map((d) => d.page)).toEqual([1, 1])
    expect(posted('getMyData')).toHaveLength(1)
  })
})

describe('personal status', () => {
  it('shows units right after the value and 未记录 for empty or zero', async () => {
    expect(measureText('0', 'mmHg')).toBe('未记录')
    answers[`${V}getUserStateList`] = () => ({ code: 0, data: { list: { data: [{ id: 1, heart_rate: '98', uric_acid: '' }] } } })
    const { w } = await page(personalstatus)
    expect(w.find('.is-heart_rate').text()).toBe('心率（血氧饱和度）：98%')
    expect(w.find('.is-uric_acid').text()).toBe('尿酸：未记录')
  })

  it('sends every measure, all empty, with no check', async () => {
    const { w } = await page(personalstatusadd)
    await tap(w, '.page-mine-personalstatusadd__submit')
    expect(posted('submitUserState')).toEqual([
      { high_pressure: '', low_pressure: '', blood_sugar: '', heart_rate: '', weight: '', cholesterol: '', glycerol: '', uric_acid: '' },
    ])
  })
})
