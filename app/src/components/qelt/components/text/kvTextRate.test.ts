/*
 * Checks the star rating through the data-share attribute of its stars, which holds how much of
 * each is lit, in percent. The cases cover splitting a value over the stars, taps, readonly mode
 * and later changes by the owner.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvTextRate from './kvTextRate.vue'

const shares = (w: ReturnType<typeof mount>) => w.findAll('.kv-text-rate__star').map((s) => Number(s.attributes('data-share')))

describe('kvTextRate', () => {
  // Whole stars come first, then one partial star, then zeros: 3.3 gives three at 100, one at 30
  // and one at 0. Text values count as numbers.
  it.each([
    [5, [100, 100, 100, 100, 100]],
    [3, [100, 100, 100, 0, 0]],
    [3.5, [100, 100, 100, 50, 0]],
    [3.3, [100, 100, 100, 30, 0]],
    ['2.7', [100, 100, 70, 0, 0]],
    // cut to tenths, never rounded up to a whole star
    [3.96, [100, 100, 100, 90, 0]],
    [3.999, [100, 100, 100, 90, 0]],
    [0, [0, 0, 0, 0, 0]],
  ])('value %j lights %j', (value, want) => {
    expect(shares(mount(kvTextRate, { props: { value } }))).toEqual(want)
  })

  it("lights the tapped star and reports it with the owner's index", async () => {
    const w = mount(kvTextRate, { props: { value: 5, index: 2 } })
    await w.findAll('.kv-text-rate__star')[2].trigger('click')
    expect(shares(w)).toEqual([100, 100, 100, 0, 0])
    // The index is the prop handed back, not the star's position; star counts from 1, so the third
    // element reports 3.
    expect(w.emitted('change')).toEqual([[{ index: 2, star: 3 }]])
  })

  it('in readonly mode reports the unchanged rating', async () => {
    const w = mount(kvTextRate, { props: { value: 4, readonly: true } })
    // This tap would mean 2 stars if it counted, yet the event still fires and carries the old 4.
    await w.findAll('.kv-text-rate__star')[1].trigger('click')
    expect(shares(w)).toEqual([100, 100, 100, 100, 0])
    expect(w.emitted('change')).toEqual([[{ index: 0, star: 4 }]])
  })

  it('follows a new value from the owner and draws count stars in the given colour', async () => {
    const w = mount(kvTextRate, { props: { value: 1, count: 3, color: 'rgb(0, 128, 0)' } })
    await w.setProps({ value: 2 })
    expect(shares(w)).toEqual([100, 100, 0])
    expect((w.find('.kv-text-rate__lit').element as HTMLElement).style.color).toBe('rgb(0, 128, 0)')
  })
})
