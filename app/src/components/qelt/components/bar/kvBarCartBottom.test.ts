/*
 * Covers the rule that picks the taller footer, the flag that applies it once the system
 * information arrives, and the cart footer's labels and events. The rule and the flag are tested
 * without mounting anything, by passing in the screen data.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isIphoneX, useIphoneX } from './iphoneX'
import kvBarCartBottom from './kvBarCartBottom.vue'

describe('the iPhone X rule', () => {
  // Pixel 5 passes by size alone, and iPhone XR by name alone. The same size turned to 812 x 375
  // fails, as does iPhone XS Max, because the name must match exactly.
  it.each([
    [375, 812, 'Pixel 5', true],
    [414, 896, 'iPhone XR', true],
    [390, 844, 'iPhone XS', true],
    [414, 896, 'iPhone 11', false],
    [812, 375, 'Phone', false],
    [390, 844, 'iPhone XS Max', false],
  ])('%i x %i %s gets the tall footer: %s', (screenWidth, screenHeight, model, tall) => {
    expect(isIphoneX({ screenWidth, screenHeight, model })).toBe(tall)
  })

  it('keeps the short footer until the system information answers, and logs the answer', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Holds the promise's resolver, so the test decides when the answer comes and can look at the
    // flag before it.
    let answer!: (info: { screenWidth: number; screenHeight: number; model: string }) => void
    const tall = useIphoneX(() => new Promise((r) => (answer = r)))
    await flushPromises()
    expect(tall.value).toBe(false)
    answer({ screenWidth: 414, screenHeight: 896, model: 'iPhone XR' })
    await flushPromises()
    expect(tall.value).toBe(true)
    // The second argument of the log call is the information as JSON text, so the model name can
    // be searched in it.
    expect(log.mock.calls.some((c) => String(c[1]).includes('iPhone XR'))).toBe(true)
    log.mockRestore()
  })
})

describe('kvBarCartBottom', () => {
  it.each([
    [true, '删除(2)', { edit: true }],
    [false, '结算(2)', { edit: false }],
  ])('in edit mode %s shows %s and reports %j', async (edit, label, payload) => {
    const w = mount(kvBarCartBottom, { props: { edit, number: 2, price: '19.90' } })
    expect(w.find('.kv-bar-cart-bottom__btn').text()).toBe(label)
    expect(w.find('.kv-bar-cart-bottom__price').text()).toBe('19.90')
    await w.find('.kv-bar-cart-bottom__btn').trigger('click')
    expect(w.emitted('click')).toEqual([[payload]])
    // A tap on the button must not also count as a tap on the choose-all control.
    expect(w.emitted('chooseAll')).toBeUndefined()
  })

  it('reports chooseAll and draws the tick from allChoose', async () => {
    const w = mount(kvBarCartBottom, { props: { allChoose: true } })
    expect(w.find('.kv-bar-cart-bottom__all i').classes()).toContain('kvIcon-xuanzhong1')
    await w.find('.kv-bar-cart-bottom__all').trigger('click')
    expect(w.emitted('chooseAll')).toHaveLength(1)
    await flushPromises()
  })
})
