import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { getApp, runtime } from '@/runtime'
import { DEMO_PLACES } from '@/runtime/location'
import kvBarArea from '@/components/qelt/components/bar/kvBarArea.vue'
import kvTextNoData from '@/components/qelt/components/text/kvTextNoData.vue'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../../fixture'
import list from './list.vue'
import edit from './edit.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

const A = 'base/user/api/Address/'
let answers: Answers
let sent: [string, any][]
let confirmed: boolean
beforeEach(() => {
  calls.length = 0
  confirmed = true
  ;({ answers, sent } = fakeServer())
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'confirm').mockImplementation(
    (async (t: string) => (calls.push(`confirm ${t}`), { confirm: confirmed, cancel: !confirmed })) as any,
  )
  getApp().globalData.order = { address: {}, coupon: {} }
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function page(comp: Component, query: Record<string, string> = {}) {
  const { w, run } = mountPage(comp)
  await run('load', query)
  await run('show')
  await run('ready')
  return { w, run }
}
const paths = () => sent.map(([p]) => p.replace(A, '')).filter((p) => !p.includes('District'))
const record = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  linkman: `联系人${id}`,
  mobile_phone: '13917264581',
  province_id: 9,
  city_id: 107,
  area_id: 1044,
  province: '上海市',
  city: '上海市',
  area: '徐汇区',
  address: `宜山路${id}号`,
  lat: '',
  lng: '',
  is_default: 1,
  ...more,
})

describe('address list', () => {
  const rows = [record(1, { is_default: 2 }), record(2)]
  beforeEach(() => {
    answers[`${A}getAddressList`] = () => ({ code: 0, data: { list: rows } })
  })

  it('in choose mode only the two card lines choose, writing the hand-over and going back', async () => {
    const { w } = await page(list, { type: '2' })
    const card = w.findAll('.page-address-list__card')[1]
    answers[`${A}setDefault`] = () => ({ code: 1, msg: '稍后' })
    await card.find('.page-address-list__toggle').trigger('click')
    await card.find('.page-address-list__edit').trigger('click')
    confirmed = false
    await card.find('.page-address-list__delete').trigger('click')
    await flushPromises()
    expect(getApp().globalData.order.address).toEqual({})
    await card.find('.page-address-list__where').trigger('click')
    expect(getApp().globalData.order.address).toEqual(rows[1])
    expect(calls).toEqual(['go /pages/user/address/edit?id=2', 'confirm 是否确认删除该条地址', 'go 1,4'])
  })

  it('in manage mode a card tap does nothing; the list reloads on every show', async () => {
    const { w, run } = await page(list)
    expect(w.find('.page-address-list__where').text()).toBe('默认 上海市上海市徐汇区宜山路1号')
    await w.find('.page-address-list__who').trigger('click')
    expect(calls).toEqual([])
    expect(getApp().globalData.order.address).toEqual({})
    await run('show')
    expect(paths()).toEqual(['getAddressList', 'getAddressList'])
  })

  it('the toggle sends setDefault or cancelDefault, toasts and reloads without flipping locally', async () => {
    answers[`${A}setDefault`] = () => ({ code: 0, msg: '设置成功' })
    answers[`${A}cancelDefault`] = () => ({ code: 0, msg: '已取消默认' })
    const { w } = await page(list)
    const toggles = () => w.findAll('.page-address-list__toggle')
    expect(toggles().map((t) => t.text())).toEqual(['默认地址', '设为默认'])
    await toggles()[1].trigger('click')
    await flushPromises()
    await toggles()[0].trigger('click')
    await flushPromises()
    expect(sent.slice(1)).toEqual([
      [`${A}setDefault`, { address_id: 2 }],
      [`${A}getAddressList`, undefined],
      [`${A}cancelDefault`, { address_id: 1 }],
      [`${A}getAddressList`, undefined],
    ])
    expect(calls).toEqual(['toast 设置成功', 'toast 已取消默认'])
    expect(toggles().map((t) => t.text())).toEqual(['默认地址', '设为默认'])
  })

  it('deletes after the confirm and reloads; a refusal changes nothing', async () => {
    answers[`${A}delAddress`] = () => ({ code: 0, msg: '删除成功' })
    const { w } = await page(list)
    await w.findAll('.page-address-list__delete')[1].trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['getAddressList', 'delAddress', 'getAddressList'])
    expect(sent[1][1]).toEqual({ address_id: 2 })
    expect(calls).toEqual(['confirm 是否确认删除该条地址', 'toast 删除成功'])
  })

  it('shows the empty state without the bottom button, which opens the form', async () => {
    answers[`${A}getAddressList`] = () => ({ code: 0, data: { list: [] } })
    const { w } = await page(list)
    expect(w.find('.kv-text-no-data__text').text()).toBe('哎呀 , 你还没有收货地址哦')
    expect(w.findComponent(kvTextNoData).props()).toMatchObject({ image: '/static/user/no_address.png', btnText: '新增收货地址', top: 280 })
    // The kit draws its own picture for that path.
    expect(w.find('.kv-text-no-data__image').attributes('src')).toMatch(/^data:image\/svg|no_address/)
    expect(w.find('.page-address-list__new').exists()).toBe(false)
    await w.find('.kv-text-no-data__btn').trigger('click')
    expect(calls).toEqual(['go /pages/user/address/edit'])
  })
})

describe('address form', () => {
  const sentSave = () => sent.find(([p]) => p === `${A}addressUpdate`)?.[1]

  it('a new form asks hasAddress, checks the fields in order and saves the new record in its order, going back 1 s later', async () => {
    answers[`${A}hasAddress`] = () => ({ code: 0, data: { is_frist: 1 } })
    const { w } = await page(edit)
    expect(paths()).toEqual(['hasAddress'])
    expect(sent.find(([p]) => p === `${A}hasAddress`)![1]).toEqual({ address_id: 0 })
    expect(w.find('.page-address-edit__save').text()).toBe('保存')
    expect(w.find('.page-address-edit__delete').exists()).toBe(false)
    const save = () => w.find('.page-address-edit__save').trigger('click')
    await save()
    await w.find('.ae-linkman').setValue('周建国')
    await save()
    await w.find('.ae-mobile').setValue('13917264581')
    await save()
    expect(calls).toEqual(['toast 请填写联系人', 'toast 请填写联系电话', 'toast 请填写详细地址'])
    expect(sentSave()).toBeUndefined()
    await w.find('.ae-address').setValue('宜山路700号')
    vi.useFakeTimers()
    await save()
    await flushPromises()
    expect(Object.entries(sentSave())).toEqual([
      ['id', 0],
      ['linkman', '周建国'],
      ['mobile_phone', '13917264581'],
      ['province_id', 1],
      ['city_id', 101],
      ['area_id', 1001],
      ['address', '宜山路700号'],
      ['lat', ''],
      ['lng', ''],
      ['is_default', 2],
    ])
    expect(calls.slice(3)).toEqual(['toast 保存成功'])
    vi.advanceTimersByTime(999)
    expect(calls.slice(3)).toEqual(['toast 保存成功'])
    // A tap in that second saves nothing twice.
    await save()
    await flushPromises()
    vi.advanceTimersByTime(1)
    expect(calls.slice(3)).toEqual(['toast 保存成功', 'go 1,4'])
    expect(paths().filter((p) => p === 'addressUpdate')).toHaveLength(1)
  })

  it('a later new address starts ordinary', async () => {
    answers[`${A}hasAddress`] = () => ({ code: 0, data: { is_frist: 2 } })
    const { w } = await page(edit, { id: '' })
    expect(w.find('.page-address-edit__default i').classes()).toContain('kvIcon-quan')
  })

  it('an edit loads the record, moves the picker to it, copies only the ids of a region, and a map choice replaces the detail', async () => {
    answers['base/district/api/District/getDistrict'] = () => ({
      code: 0,
      data: {
        district_list: [
          { id: 1, name: '北京市', _child: [{ id: 101, name: '北京市', _child: [{ id: 1001, name: '东城区' }] }] },
          {
            id: 9,
            name: '上海市',
            _child: [
              {
                id: 107,
                name: '上海市',
                _child: [
                  { id: 1043, name: '黄浦区' },
                  { id: 1044, name: '徐汇区' },
                ],
              },
            ],
          },
        ],
      },
    })
    const loaded = { ...record(5, { is_default: 2 }), user_id: 77 }
    answers[`${A}getAddressData`] = () => ({ code: 0, data: { data: loaded } })
    const { w } = await page(edit, { id: '5' })
    expect(sent.find(([p]) => p === `${A}getAddressData`)![1]).toEqual({ address_id: '5' })
    expect(w.find('.kv-bar-area__line').text()).toBe('上海市 上海市 徐汇区')
    expect((w.find('.ae-linkman').element as HTMLInputElement).value).toBe('联系人5')
    expect(w.find('.page-address-edit__save').text()).toBe('确认')
    w.findComponent(kvBarArea).vm.$emit('confirm', {
      multiIndex: [0, 0, 0],
      province: '北京市',
      province_id: 1,
      city: '北京市',
      city_id: 101,
      area: '东城区',
      area_id: 1001,
    })
    await w.find('.page-address-edit__map').trigger('click')
    const loc = runtime().location
    loc.pick(DEMO_PLACES[0])
    loc.confirm()
    await flushPromises()
    vi.useFakeTimers()
    await w.find('.page-address-edit__save').trigger('click')
    await flushPromises()
    expect(sentSave()).toEqual({
      ...loaded,
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      address: DEMO_PLACES[0].name,
      lat: DEMO_PLACES[0].latitude,
      lng: DEMO_PLACES[0].longitude,
    })
  })

  it('a cancelled map choice keeps the typed detail', async () => {
    const { w } = await page(edit)
    await w.find('.ae-address').setValue('文三路259号')
    await w.find('.page-address-edit__map').trigger('click')
    runtime().location.cancel()
    await flushPromises()
    expect((w.find('.ae-address').element as HTMLInputElement).value).toBe('文三路259号')
  })

  it('a refused load keeps the query id: confirm and delete stay, and delete goes back at once', async () => {
    answers[`${A}getAddressData`] = () => ({ code: 1, msg: '地址不存在或已删除' })
    answers[`${A}delAddress`] = () => ({ code: 0, msg: '删除成功' })
    const { w } = await page(edit, { id: '8' })
    expect((w.find('.ae-linkman').element as HTMLInputElement).value).toBe('')
    expect(w.find('.page-address-edit__save').text()).toBe('确认')
    await w.find('.page-address-edit__delete').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual([`${A}delAddress`, { address_id: '8' }])
    expect(calls).toEqual(['confirm 确定删除该地址', 'toast 删除成功', 'go 1,4'])
  })
})
