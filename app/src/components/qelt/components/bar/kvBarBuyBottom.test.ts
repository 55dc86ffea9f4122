/*
 * Checks how the product footer turns loosely typed props into a badge and a label, and which
 * event each control sends.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvBarBuyBottom from './kvBarBuyBottom.vue'

describe('kvBarBuyBottom', () => {
  // Null stands for no badge at all. Without `number` the badge falls back to 20, while 0 hides it
  // both as a number and as text.
  it.each([
    [{}, '20'],
    [{ number: 0 }, null],
    [{ number: '0' }, null],
    [{ number: 3 }, '3'],
  ])('with %j the cart badge shows %j', (props, badge) => {
    const b = mount(kvBarBuyBottom, { props }).find('.kv-bar-buy-bottom__badge')
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  it.each([
    [1, '已收藏'],
    ['1', '已收藏'],
    [true, '已收藏'],
    [0, '收藏'],
    [false, '收藏'],
  ])('collect %j shows %s', (collect, label) => {
    expect(mount(kvBarBuyBottom, { props: { collect } }).find('.kv-bar-buy-bottom__collect').text()).toBe(label)
  })

  it('reports each control and changes nothing itself', async () => {
    const w = mount(kvBarBuyBottom, { props: { collect: 0 } })
    for (const sel of ['account', 'collect', 'cart', 'add', 'now']) await w.find(`.kv-bar-buy-bottom__${sel}`).trigger('click')
    expect(w.emitted('account')).toHaveLength(1)
    expect(w.emitted('collect')).toHaveLength(1)
    expect(w.emitted('cart')).toHaveLength(1)
    // Both buy buttons share one event, told apart by `type`: 1 for `add`, 2 for `now`.
    expect(w.emitted('buy')).toEqual([[{ type: 1 }], [{ type: 2 }]])
    // The `collect` prop is still 0, so the label must not flip on the tap.
    expect(w.find('.kv-bar-buy-bottom__collect').text()).toBe('收藏')
  })
})
