/*
 * Drives the SKU sheet through an owner that writes product and show back, so each tap works on
 * the state left by the one before. The sheet reports a changed choice as an updated product
 * record and the final decision as a confirm event, while the quantity stays inside the sheet. The
 * tests follow that path from the first marking of a fresh record through picking chips and
 * limiting the quantity to confirming and closing. Most need flushPromises after mounting, because
 * the first update comes back through the owner.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { cn } from '../../utils/common'
import type { SkuChoice, SkuProduct } from '../../utils/sku'
import kvLayerSku from './kvLayerSku.vue'

/** Colour (1 红, 11 白) x size (3 S, 12 M, 20 L). 红+L is sold out; 白+L is not. */
const shirt = (): SkuProduct => ({
  spec_open: 2,
  spec: [
    {
      spec_title: '颜色',
      mallProductSpecItem: [
        { spec_item_id: 1, spec_item_value: '红' },
        { spec_item_id: 11, spec_item_value: '白' },
      ],
    },
    {
      spec_title: '尺码',
      mallProductSpecItem: [
        { spec_item_id: 3, spec_item_value: 'S' },
        { spec_item_id: 12, spec_item_value: 'M' },
        { spec_item_id: 20, spec_item_value: 'L' },
      ],
    },
  ],
  mallProductSku: [
    { sku: '1_3', price: '10.00', stock: 5, cover_img: '' },
    { sku: '1_12', price: '12.00', stock: 2, cover_img: 'red-m.png' },
    { sku: '1_20', price: '14.00', stock: 0, cover_img: '' },
    { sku: '11_3', price: '9.00', stock: 3, cover_img: '' },
    { sku: '11_12', price: '11.00', stock: 4, cover_img: '' },
    { sku: '11_20', price: '13.00', stock: 7, cover_img: '' },
  ],
})

/** An owner page that binds show and product back, as the real ones do. */
function mountOwner(initial: SkuProduct, type = 1) {
  const product = ref<SkuProduct>(initial)
  const show = ref(true)
  const confirms: SkuChoice[] = []
  // Keeps each reported record apart from the current product, so a test can tell no update from
  // an update with equal content.
  const updates: SkuProduct[] = []
  const Owner = defineComponent({
    setup: () => () =>
      h(kvLayerSku, {
        show: show.value,
        product: product.value,
        type,
        'onUpdate:product': (p: SkuProduct) => (updates.push(p), (product.value = p)),
        'onUpdate:show': (v: boolean) => (show.value = v),
        // Confirming is only recorded and does not touch show, so a sheet that closed itself on
        // confirm would be noticed.
        onConfirm: (c: SkuChoice) => confirms.push(c),
      }),
  })
  const w = mount(Owner)
  // Matches the whole label. A label that is not there yields undefined, and the test then fails
  // at the trigger call.
  const chip = (label: string) => w.findAll('.kv-layer-sku__item').find((c) => c.text() === label)!
  const quantity = () => (w.find('.kv-text-stepper__input').element as HTMLInputElement).value
  const button = (label: string) => w.findAll('button').find((b) => b.text() === label)!
  return { w, product, show, confirms, updates, chip, quantity, button }
}

let toasts: string[]
beforeEach(() => {
  toasts = []
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
})
afterEach(() => vi.restoreAllMocks())

describe('kvLayerSku', () => {
  it('marks a fresh record once, as a new record, and shows the totals', async () => {
    const initial = shirt()
    // A text copy taken before mounting reveals a change made inside the owner's record, which a
    // comparison with the object itself could not.
    const before = JSON.stringify(initial)
    const o = mountOwner(initial)
    await flushPromises()
    expect(o.updates).toHaveLength(1)
    expect(o.updates[0]).not.toBe(initial)
    expect(o.updates[0].spec![0].choose).toBe(0)
    expect(JSON.stringify(initial)).toBe(before)
    // The range covers each variant, sold out or not: 9.00 comes from 11_3 and 14.00 from 1_20,
    // whose stock is 0.
    expect(o.w.find('.kv-layer-sku__price').text()).toBe('9.00-14.00')
    // 5 + 2 + 0 + 3 + 4 + 7 = 21.
    expect(o.w.find('.kv-layer-sku__stock').text()).toBe('库存:21件')
    expect(o.w.find('.kv-layer-sku__chosen').text()).toBe('请选择: 颜色 尺码')
  })

  it('refuses a sold-out chip silently and lets a whole-id match through', async () => {
    const o = mountOwner(shirt())
    await flushPromises()
    await o.chip('红').trigger('click')
    // 红 with L is key 1_20 with stock 0. The text 1_20 also occurs within 11_20, which has 7 in
    // stock, so a substring search would wrongly keep L available.
    expect(o.chip('L').classes()).toContain('is-none')
    const count = o.updates.length
    const snapshot = JSON.stringify(o.product.value)
    await o.chip('L').trigger('click')
    // A refused tap sends no update, not even one with the same content.
    expect(o.updates).toHaveLength(count)
    expect(JSON.stringify(o.product.value)).toBe(snapshot)
    expect(toasts).toEqual([])
    // switching colour makes L available again ("11_20" has stock)
    await o.chip('白').trigger('click')
    expect(o.chip('L').classes()).toContain('is-normal')
    expect(o.chip('白').classes()).toContain('is-active')
  })

  it('toasts the missing spec and reports nothing while a spec lacks a choice', async () => {
    const o = mountOwner(shirt())
    await flushPromises()
    await o.chip('白').trigger('click')
    await o.button('确定').trigger('click')
    // 颜色 already has a choice, so the message names 尺码 alone.
    expect(toasts).toEqual(['请选择: 尺码'])
    expect(o.confirms).toEqual([])
    expect(o.show.value).toBe(true)
  })

  it('lowers the quantity to a smaller stock and carries it over', async () => {
    const o = mountOwner(shirt(), 2)
    await flushPromises()
    // Four taps raise the initial 1 to 5.
    for (let k = 0; k < 4; k++) await o.w.find('.kv-text-stepper__plus').trigger('click')
    expect(o.quantity()).toBe('5')
    await o.chip('红').trigger('click')
    // A colour alone does not settle the variant, so the quantity stays. Adding M gives 1_12 with
    // stock 2, and 5 drops to 2.
    expect(o.quantity()).toBe('5')
    await o.chip('M').trigger('click')
    await flushPromises()
    expect(o.w.find('.kv-layer-sku__stock').text()).toBe('库存:2件')
    expect(o.quantity()).toBe('2')

    await o.button('立即购买').trigger('click')
    // The reported type tells which button was pressed and is not the type prop: here 立即购买 gives 2
    // and 加入购物车 gives 1, while 确定 in the tests with type 1 gives 3.
    expect(o.confirms).toEqual([{ type: 2, choose_sku: '1_12', buy_number: 2, sku_name: '已选: 红 M' }])
    expect(o.show.value).toBe(true) // the owner hides it

    // closing and reopening keeps the choice and the quantity
    await o.w.find('.kv-layer-sku__close').trigger('click')
    expect(o.w.find('.kv-layer-sku').exists()).toBe(false)
    o.show.value = true
    await flushPromises()
    expect(o.quantity()).toBe('2')
    expect(o.chip('M').classes()).toContain('is-active')
    await o.button('加入购物车').trigger('click')
    expect(o.confirms[1]).toMatchObject({ type: 1, choose_sku: '1_12' })
  })

  it('carries the quantity into the next product and lowers it only when the stock moves while open', async () => {
    const o = mountOwner({ spec_open: 1, cover_img: '', price_min: '5.00', price_max: '5.00', stock: 9 })
    await flushPromises()
    for (let k = 0; k < 4; k++) await o.w.find('.kv-text-stepper__plus').trigger('click')
    o.show.value = false
    await flushPromises()
    // Swapped while the sheet is hidden, with a stock of 2 that is below the carried quantity of
    // 5.
    o.product.value = { spec_open: 1, cover_img: '', price_min: '8.00', price_max: '8.00', stock: 2 }
    o.show.value = true
    await flushPromises()
    // A fresh sheet has seen no change of stock: the owner and the server check the quantity.
    expect(o.quantity()).toBe('5')
    // A new record with a different stock arrives while the sheet is open; this change is what
    // lowers 5 to 3.
    o.product.value = { ...o.product.value, stock: 3 }
    await flushPromises()
    expect(o.quantity()).toBe('3')
    await o.button('确定').trigger('click')
    expect(o.confirms).toEqual([{ type: 3, choose_sku: '', buy_number: 3, sku_name: '' }])
  })

  it('confirms a product without specs at once with an empty key', async () => {
    const o = mountOwner({ spec_open: 1, cover_img: 'p.png', price_min: '5.00', price_max: '5.00', stock: 0 })
    await flushPromises()
    // Without specs there is no choice to mark, so the owner gets no updated record.
    expect(o.updates).toEqual([])
    expect(o.w.find('.kv-layer-sku__items').exists()).toBe(false)
    expect(o.w.find('.kv-layer-sku__picture img').attributes('src')).toBe('p.png')
    await o.button('确定').trigger('click')
    // The stock of 0 does not hold the confirmation back, and the quantity stays at its initial 1.
    expect(o.confirms).toEqual([{ type: 3, choose_sku: '', buy_number: 1, sku_name: '' }])
  })

  it('closes on a mask tap but not on a tap inside the sheet', async () => {
    const o = mountOwner(shirt())
    await flushPromises()
    // A tap on the head lies inside the sheet and must not count as a tap on the mask around it.
    await o.w.find('.kv-layer-sku__head').trigger('click')
    expect(o.show.value).toBe(true)
    await o.w.find('.kv-layer-pop-up').trigger('click')
    expect(o.show.value).toBe(false)
  })
})
