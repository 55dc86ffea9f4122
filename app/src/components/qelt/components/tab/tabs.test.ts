/*
 * Mounts the tab components and checks what they render and emit. Four bars run through one table
 * of cases, so they have to agree on event order and differ only in selector and click payload.
 * The category view is then driven through the vertical bar inside it, with navigation replaced by
 * a mock and judged by the arguments it receives. That mock keeps its calls from case to case, so
 * the cases that inspect it clear it first.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import kvTabAround from './kvTabAround.vue'
import kvTabCategory from './kvTabCategory.vue'
import kvTabEqually from './kvTabEqually.vue'
import kvTabEquallyBorder from './kvTabEquallyBorder.vue'
import kvTabVertical from './kvTabVertical.vue'

/**
 * Hoisted because vi.mock is lifted above the imports; a plain const would not be initialised when
 * the factory needs it.
 */
const go = vi.hoisted(() => vi.fn((..._: unknown[]) => Promise.resolve()))
// The factory supplies go alone, so a component mounted here that starts using another export of
// this module needs that export added.
vi.mock('../../utils/common', () => ({ go }))

/**
 * The last column builds the expected click payload: the vertical bar reports the bare index, the
 * others wrap it in an object.
 */
const bars = [
  ['kvTabEqually', kvTabEqually, '.kv-tab-equally__tab', (i: number) => ({ index: i })],
  ['kvTabEquallyBorder', kvTabEquallyBorder, '.kv-tab-equally-border__tab', (i: number) => ({ index: i })],
  ['kvTabAround', kvTabAround, '.kv-tab-around__tab', (i: number) => ({ index: i })],
  ['kvTabVertical', kvTabVertical, '.kv-tab-vertical__tab', (i: number) => i],
] as const

describe.each(bars)('%s', (_, Bar, tabSel, payload) => {
  function setup() {
    // Both handlers write to one log, which is what makes the order between the two events
    // checkable; a list per event name would lose it.
    const log: [string, unknown][] = []
    const w = mount(Bar as any, {
      props: {
        list: [{ name: '全部' }, { name: '待付款' }, { name: '待发货' }],
        listKey: 'name',
        active: 0,
        'onUpdate:active': (v: unknown) => log.push(['update:active', v]),
        onClick: (v: unknown) => log.push(['click', v]),
      },
    })
    // Gives -1 when no tab is marked, so a missing mark cannot pass for index 0.
    const activeIndex = () => w.findAll(tabSel).findIndex((t) => t.classes('is-active'))
    return { w, log, activeIndex }
  }

  it('labels tabs by listKey', () => {
    const { w } = setup()
    expect(w.findAll(tabSel).map((t) => t.text())).toEqual(['全部', '待付款', '待发货'])
  })

  it('emits update:active then click on every tap, the active tab included, once each', async () => {
    const { w, log } = setup()
    await w.findAll(tabSel)[2].trigger('click')
    // The handlers only record, so active is still 0 and this is a tap on the active tab.
    await w.findAll(tabSel)[0].trigger('click')
    expect(log).toEqual([
      ['update:active', 2],
      ['click', payload(2)],
      ['update:active', 0],
      ['click', payload(0)],
    ])
  })

  it('keeps the mark until active changes', async () => {
    const { w, activeIndex } = setup()
    await w.findAll(tabSel)[1].trigger('click')
    expect(activeIndex()).toBe(0)
    // The index arrives as text on purpose: '1' has to mark tab 1, as isActive does through
    // Number.
    await w.setProps({ active: '1' })
    expect(activeIndex()).toBe(1)
  })
})

describe('tab labels', () => {
  it('takes the element itself with listKey ""', () => {
    // No listKey is passed, so the default has to take the label from the element itself.
    const w = mount(kvTabEqually, { props: { list: ['佣金', '收入'] } })
    expect(w.findAll('.kv-tab-equally__tab').map((t) => t.text())).toEqual(['佣金', '收入'])
  })
})

describe('kvTabCategory', () => {
  // Ids count from 1 but k from 0: the third entry has id 3, children 121 and 122, and an advert
  // link ending in id=2.
  const list = (n: number) =>
    Array.from({ length: n }, (_, k) => ({
      id: k + 1,
      name: `一级${k + 1}`,
      cover_img: '',
      advert_img: `ad${k + 1}.png`,
      advert_img_link: k === 0 ? '' : `pages/mall/detail?id=${k}`,
      _child: [
        { id: 100 + k * 10 + 1, name: `二级${k + 1}-1`, cover_img: '' },
        { id: 100 + k * 10 + 2, name: `二级${k + 1}-2`, cover_img: '' },
      ],
    }))

  it('shows the chosen first level and opens the list with both ids', async () => {
    go.mockClear()
    const w = mount(kvTabCategory, { props: { list: list(4) } })
    await w.findAll('.kv-tab-vertical__tab')[2].trigger('click')
    expect(w.find('.kv-tab-category__advert').attributes('src')).toBe('ad3.png')
    const children = w.findAll('.kv-tab-category__child')
    expect(children.map((c) => c.text())).toEqual(['二级3-1', '二级3-2'])
    await children[1].trigger('click')
    expect(go).toHaveBeenCalledWith('/pages/mall/list?first_category_id=3&second_category_id=122')
    await w.find('.kv-tab-category__advert').trigger('click')
    // The child tap above is already recorded, so only the latest call is compared. The advert
    // hands over its link as stored, plus a second argument.
    expect(go).toHaveBeenLastCalledWith('pages/mall/detail?id=2', 1)
  })

  it('opens nothing for an empty advert link', async () => {
    go.mockClear()
    const w = mount(kvTabCategory, { props: { list: list(2) } })
    await w.find('.kv-tab-category__advert').trigger('click')
    expect(go).not.toHaveBeenCalled()
  })

  it('keeps its index for a new list and falls back to the first for a shorter one', async () => {
    const w = mount(kvTabCategory, { props: { list: list(4) } })
    await w.findAll('.kv-tab-vertical__tab')[3].trigger('click')
    await w.setProps({ list: list(5) })
    expect(w.find('.kv-tab-vertical__tab.is-active').text()).toBe('一级4')
    // Index 3 fits the list of five but not this list of two, so the choice has to return to index
    // 0.
    await w.setProps({ list: list(2) })
    await nextTick()
    expect(w.find('.kv-tab-vertical__tab.is-active').text()).toBe('一级1')
    expect(w.find('.kv-tab-category__advert').attributes('src')).toBe('ad1.png')
  })
})

describe('kvTabAround lineWidth "auto"', () => {
  it('sizes the bar to the active label, measured again after a tap', async () => {
    // Nothing is laid out in the test DOM, so widths are faked at 10 px per character: two
    // characters give 20, five give 50. A plain function is needed for `this` to be the measured
    // element.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: this.textContent!.length * 10 } as DOMRect
    })
    // Unlike setup above, the owner writes the index back, so the tap really moves the active tab
    // and the bar has a new label to measure.
    const w = mount(kvTabAround, {
      props: {
        list: [{ name: '全部' }, { name: '待评价订单' }],
        lineWidth: 'auto',
        'onUpdate:active': (i: number) => w.setProps({ active: i }),
      },
    })
    await nextTick()
    expect(w.find('.kv-tab-around__line').attributes('style')).toContain('width: 20px')
    await w.findAll('.kv-tab-around__tab')[1].trigger('click')
    await nextTick()
    expect(w.find('.kv-tab-around__line').attributes('style')).toContain('width: 50px')
    spy.mockRestore()
  })
})
