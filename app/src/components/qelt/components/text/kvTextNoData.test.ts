/*
 * Checks the empty-state block, the button and the label through their markup and emitted events.
 * Each case passes only the props it is about and leaves the rest to the defaults.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import noProduct from '../../static/no_product.svg'
import kvTextNoData from './kvTextNoData.vue'
import kvTextButton from './kvTextButton.vue'
import kvTextLabel from './kvTextLabel.vue'

describe('kvTextNoData', () => {
  it('shows the kit picture for the default path and reports the button', async () => {
    const w = mount(kvTextNoData, { props: { text: '购物车是空的' } })
    // No image is given, so the default has to resolve to the imported asset.
    expect(w.find('img').attributes('src')).toBe(noProduct)
    expect(w.text()).toContain('去首页逛逛')
    await w.find('.kv-text-no-data__btn').trigger('click')
    expect(w.emitted('btnClick')).toHaveLength(1)
  })

  it('logs a picture that fails to load as an error', async () => {
    // Replaced by an empty function so the expected error stays out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(kvTextNoData, { props: { image: '/x/missing.png' } })
    await w.find('img').trigger('error')
    expect(err.mock.calls[0][0]).toBe('image发生error事件，携带值为')
    err.mockRestore()
  })
})

describe('kvTextButton and kvTextLabel', () => {
  it('reports one click without the native event', async () => {
    const w = mount(kvTextButton, { props: { icon: 'kvIcon-fenxiang', bgColor: 'linear-gradient(90deg, red, blue)' } })
    await w.trigger('click')
    // One emission with no arguments; a native event passing through would add an entry or a
    // payload.
    expect(w.emitted('click')).toEqual([[]])
    expect(w.find('i').classes()).toContain('kvIcon-fenxiang')
  })

  it('falls back to the main colour for an empty background', () => {
    const w = mount(kvTextLabel, { props: { text: '默认', radius: 4 } })
    expect(w.text()).toBe('默认')
    // Accepts both spellings of one colour, since the DOM may keep the hex text or rewrite it as
    // rgb.
    expect((w.element as HTMLElement).style.background).toMatch(/#F10101|rgb\(241, 1, 1\)/i)
  })
})
