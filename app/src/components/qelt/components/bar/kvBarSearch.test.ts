/*
 * Mounts the search bar and checks which events its owner receives, in which order, and how single
 * props shape the markup. The event tests go through owned, whose wrapper writes update:value back
 * into the value prop, so the bar can be checked again after its own change has come round. Tests
 * of one prop mount the bar directly, as they need no owner state.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import kvBarSearch from './kvBarSearch.vue'

/** Mounts the bar bound both ways to an owner's value, recording every event in order. */
function owned(props: Record<string, unknown> = {}, start = '') {
  const events: [string, unknown][] = []
  const value = ref(start)
  // Stores a native event by its type. A DOM input event slipping through beside the component's
  // own would show up as ['input', 'input'] and fail the exact comparisons.
  const rec = (name: string) => (p?: unknown) => events.push([name, p instanceof Event ? p.type : p])
  const Owner = defineComponent(
    () => () =>
      h(kvBarSearch, {
        ...props,
        value: value.value,
        'onUpdate:value': (v: string) => (rec('update:value')(v), (value.value = v)),
        onInput: rec('input'),
        onSearch: rec('search'),
        onClear: rec('clear'),
        onCancel: rec('cancel'),
        onFocus: rec('focus'),
        onBlur: rec('blur'),
      }),
  )
  return { w: mount(Owner), events, value }
}

describe('kvBarSearch', () => {
  it('reports each keystroke as update:value then input, and nothing native', async () => {
    const { w, events } = owned()
    await w.find('input').setValue('人参')
    expect(events).toEqual([
      ['update:value', '人参'],
      ['input', { keyword: '人参' }],
    ])
  })

  it("searches with the field's text on Enter, but not while an IME composes", async () => {
    const { w, events } = owned({}, '灵芝')
    // This Enter belongs to the IME, so the list must still be empty; the second press then
    // accounts for the single search.
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(events).toEqual([])
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(events).toEqual([['search', { keyword: '灵芝' }]])
  })

  it('clears with update:value "" then clear, and hides the icon on an empty value', async () => {
    const { w, events } = owned({}, 'abc')
    await w.find('.kv-bar-search__clear').trigger('click')
    expect(events).toEqual([
      ['update:value', ''],
      ['clear', undefined],
    ])
    // The owner has written '' back by now. The next line keeps 'abc' and hides the icon through
    // clearable alone.
    expect(w.find('.kv-bar-search__clear').exists()).toBe(false)
    expect(owned({ clearable: false }, 'abc').w.find('.kv-bar-search__clear').exists()).toBe(false)
  })

  it('emits cancel without clearing the value', async () => {
    const { w, events, value } = owned({ showCancel: true, cancelText: '返回' }, 'abc')
    expect(w.find('.kv-bar-search__cancel').text()).toBe('返回')
    await w.find('.kv-bar-search__cancel').trigger('click')
    expect(events).toEqual([['cancel', undefined]])
    expect(value.value).toBe('abc')
  })

  it.each([
    [-1, null],
    [10, '10'],
  ])('maxlength %j sets the attribute %j', (maxlength, attr) => {
    const input = mount(kvBarSearch, { props: { maxlength } }).find('input')
    // A missing attribute reads as undefined, which becomes the null of the table: -1 leaves the
    // input without a maxlength, 10 reads back as '10'.
    expect(input.attributes('maxlength') ?? null).toBe(attr)
  })

  it("as a disabled bar lets the owner's tap through and takes no input", async () => {
    let taps = 0
    const w = mount(kvBarSearch, { props: { disabled: true }, attrs: { onClick: () => taps++ } })
    expect(w.find('input').attributes('readonly')).toBeDefined()
    await w.trigger('click')
    expect(taps).toBe(1)
  })

  it.each([
    ['round', 'kv-bar-search__field--round'],
    ['rect', 'kv-bar-search__field--square'],
    ['', 'kv-bar-search__field--square'],
  ])('shape %j draws %s', (shape, cls) => {
    expect(mount(kvBarSearch, { props: { shape } }).find('form').classes()).toContain(cls)
  })

  it('takes the focus after mount with autofocus', async () => {
    // An element outside the document cannot become document.activeElement, hence attachTo. The
    // timer lets work queued during mounting run before the check.
    const w = mount(kvBarSearch, { props: { autofocus: true }, attachTo: document.body })
    await new Promise((r) => setTimeout(r))
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })
})
