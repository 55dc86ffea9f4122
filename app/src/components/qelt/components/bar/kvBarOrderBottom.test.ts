/*
 * Follows the order footer's payment sheet through opening, choosing a method and closing, with
 * the test playing the owner that holds `show`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvBarOrderBottom from './kvBarOrderBottom.vue'

describe('kvBarOrderBottom', () => {
  it('opens the sheet only when show changes, and reports its closing as update:show false', async () => {
    // Mounted with `show` already true, the sheet still stays closed, because only a later change
    // opens it.
    const w = mount(kvBarOrderBottom, { props: { show: true, payMoney: '88.00', money: '10' } })
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
    await w.find('.kv-bar-order-bottom__btn').trigger('click')
    // The button only reports `goPay`, without arguments; opening the sheet is left to the owner.
    expect(w.emitted('goPay')).toEqual([[]])
    expect(w.find('.kv-layer-pay').exists()).toBe(false)

    // `show` was true from the start, so it has to go to false first for the next true to be a
    // change.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
    expect(w.find('.kv-layer-pay__amount').text()).toBe('88.00')

    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    expect(w.emitted('pay')).toEqual([[{ pay_type: 2 }]])

    await w.find('.kv-layer-pop-up').trigger('click')
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
    // false -> true was the owner's own change echoed back; the mask close reaches it as false
    expect(w.emitted('update:show')).toEqual([[true], [false]])
  })
})
