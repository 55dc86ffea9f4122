/*
 * Checks the payment sheet as its owner uses it: props decide which methods are offered, a tap on
 * a row changes the sheet's inner choice, and the pay button reports that choice as a pay_type
 * number. The sheet asks to be hidden through update:show but never hides itself, so the tests
 * change show by hand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvLayerPay from './kvLayerPay.vue'

const labels = (w: ReturnType<typeof mount>) => w.findAll('.kv-layer-pay__row').map((r) => r.find('.kv-layer-pay__label div').text())
/**
 * Reads the choice from aria-checked and returns labels, so two marked rows or none would show up
 * in the comparison.
 */
const checked = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.kv-layer-pay__row')
    .filter((r) => r.find('[role=radio]').attributes('aria-checked') === 'true')
    .map((r) => r.find('.kv-layer-pay__label div').text())

describe('kvLayerPay', () => {
  it('lists the methods in its own order, keeps the choice while hidden and stays up after 去支付', async () => {
    const w = mount(kvLayerPay, { props: { show: true, payWay: ['alipay', 'weixin'], payMoney: '12.00' } })
    expect(labels(w)).toEqual(['微信支付', '支付宝'])
    expect(checked(w)).toEqual(['微信支付'])
    await w.find('.kv-layer-pay__row--alipay').trigger('click')
    // the owner hides and shows the sheet again
    await w.setProps({ show: false })
    expect(w.find('.kv-layer-pay').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(checked(w)).toEqual(['支付宝'])
    await w.find('.kv-layer-pay__btn').trigger('click')
    expect(w.emitted('pay')).toEqual([[{ pay_type: 2 }]])
    // Paying must not ask for closing; the owner decides when the sheet goes.
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.find('.kv-layer-pay').exists()).toBe(true)
  })

  it('reports 1 without a tap, whatever payWay offers', async () => {
    const w = mount(kvLayerPay, { props: { show: true, payWay: ['alipay'] } })
    await w.find('.kv-layer-pay__btn').trigger('click')
    // The default choice is 1 even though the only row offered here stands for 2, so an owner
    // offering alipay alone gets 1 until the row is tapped.
    expect(w.emitted('pay')).toEqual([[{ pay_type: 1 }]])
  })

  it.each([
    ['the close icon', '.kv-layer-pay__close'],
    ['the mask', '.kv-layer-pop-up'],
  ])('asks the owner to hide it from %s and not from a tap inside', async (_n, sel) => {
    const w = mount(kvLayerPay, { props: { show: true } })
    await w.find('.kv-layer-pay__head').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find(sel).trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['9.99', '10', true],
    [9.99, '10.00', true],
    ['10.00', '10.00', false],
    ['10', 10, false],
    ['12', '10', false],
    ['abc', '100', false],
    ['1', 'abc', false],
    ['', '100', false],
  ])('balance row with payMoney %j and money %j is enabled: %s', async (payMoney, money, enabled) => {
    // The balance must be strictly greater than the amount, compared as numbers: '9.99' against
    // '10' passes, though as text '9.99' sorts after '10', while '10' against 10 fails. Amounts
    // that are empty or not numeric keep the row disabled.
    const w = mount(kvLayerPay, { props: { show: true, payWay: ['weixin', 'money'], payMoney, money } })
    const row = w.find('.kv-layer-pay__row--money')
    expect(row.text()).toContain(`当前余额${money}`)
    await row.trigger('click')
    await w.find('.kv-layer-pay__btn').trigger('click')
    // A tap on a disabled row leaves the default in place, so the result is 1 instead of 3.
    expect(w.emitted('pay')).toEqual([[{ pay_type: enabled ? 3 : 1 }]])
  })
})
