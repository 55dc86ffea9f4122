/*
 * Mounts three small market components by themselves and checks what they render and which events
 * they emit. No parent is bound to them, so an emitted update leaves the props as they were until
 * a test calls `setProps`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import zqMarketReviewLayer from './zqMarketReviewLayer.vue'
import zqMarketTopicBrief from './zqMarketTopicBrief.vue'
import zqMarketCatePicker from './zqMarketCatePicker.vue'

/**
 * Stubbing teleport renders its content inside the wrapper, where `find` can reach it.
 */
const inPlace = { global: { stubs: { teleport: true } } }

describe('zqMarketReviewLayer', () => {
  it('closes on the cover only, sends on "发表" and reports the text, with the placeholder as an attribute', async () => {
    const w = mount(zqMarketReviewLayer, { ...inPlace, props: { show: true, content: '', placeholder: '回复@<i>小王</i>' } })
    const box = w.find('textarea')
    expect(box.attributes('placeholder')).toBe('回复@<i>小王</i>')
    // The nickname's markup stays plain text in the attribute and creates no element.
    expect(w.find('i').exists()).toBe(false)
    await box.setValue('好的')
    expect(w.emitted('update:content')).toEqual([['好的']])
    await box.trigger('click')
    await w.find('.zq-market-review-layer__panel').trigger('click')
    // Clicks on the text box and the panel bubble up to the cover, but must not close the layer.
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.zq-market-review-layer__send').trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
    // Sending leaves the layer open; closing it is up to the parent.
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.zq-market-review-layer').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

describe('zqMarketTopicBrief', () => {
  it('shows the first picture and the text, or "原内容不存在" when the topic is gone', async () => {
    const w = mount(zqMarketTopicBrief, { props: { topic: { img_path: ['http://img/1.png', 'http://img/2.png'], content: '话题' } } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://img/1.png'])
    expect(w.text()).toBe('话题')
    await w.setProps({ topic: { img_path: [], content: '无图' } })
    expect(w.find('img').exists()).toBe(false)
    // The topic still holds its text here, so `gone` must win over it.
    await w.setProps({ gone: true })
    expect(w.text()).toBe('原内容不存在')
  })
})

describe('zqMarketCatePicker', () => {
  it('starts at the first entry and confirms the chosen index; an empty picker confirms nothing', async () => {
    const w = mount(zqMarketCatePicker, { ...inPlace, props: { show: false, columns: ['养生心得', '饮食调理'] } })
    await w.setProps({ show: true })
    expect(w.find('.zq-market-cate-picker__item.is-active').text()).toBe('养生心得')
    await w.findAll('.zq-market-cate-picker__item')[1].trigger('click')
    await w.find('.zq-market-cate-picker__ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([[1]])
    expect(w.emitted('update:show')).toEqual([[false]])
    // `show` is still true as no parent took the update, so the button can be pressed again; the
    // count stays at the earlier one.
    await w.setProps({ columns: [] })
    await w.find('.zq-market-cate-picker__ok').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
