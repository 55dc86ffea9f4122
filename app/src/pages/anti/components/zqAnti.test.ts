/*
 * Mounts the tab bar, the chip row and the feed list on their own and checks what they light,
 * display and emit. The tab bar and chips take the active id as a prop and report taps as events,
 * so the parent keeps the selection. The feed likewise hands row taps and retries upwards instead
 * of acting on them itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import zqAntiChip from './zqAntiChip.vue'
import zqAntiFeed from './zqAntiFeed.vue'
import zqAntiTab from './zqAntiTab.vue'
import { HOME_TABS } from './feed'

describe('zqAntiTab', () => {
  it('lights the active tab and reports a tap as update:active, then change, with the id', async () => {
    const w = mount(zqAntiTab, { props: { list: HOME_TABS, active: 1 } })
    const items = w.findAll('.zq-anti-tab__item')
    expect(items.map((i) => i.classes('zq-anti-tab__item--on'))).toEqual([true, false, false])
    await items[2].trigger('click')
    // `emitted` holds one argument list per event, so `[[3]]` means a single event carrying the id
    // 3, not the index 2.
    expect(w.emitted('update:active')).toEqual([[3]])
    expect(w.emitted('change')).toEqual([[3]])
    // the owner decides: the prop is not written by the tab
    expect(w.findAll('.zq-anti-tab__item--on')).toHaveLength(1)
    // The prop is still 1 after the tap, so the first tab stays lit until a parent passes a new
    // value.
    expect(items[0].classes('zq-anti-tab__item--on')).toBe(true)
  })
})

describe('zqAntiChip', () => {
  it('lights the chip whose id equals the active id as numbers, none when nothing matches', async () => {
    const list = [
      { id: 0, name: '全部' },
      { id: 4, name: '欧洲' },
    ]
    const w = mount(zqAntiChip, { props: { list, active: 0 } })
    expect(w.findAll('.zq-anti-chip__item--on').map((c) => c.text())).toEqual(['全部'])
    // The id is forced to the text "4" against the numeric active 4, as a server may send either;
    // strict comparison would light nothing.
    await w.setProps({ list: [{ id: '4' as unknown as number, name: '欧洲' }], active: 4 })
    expect(w.findAll('.zq-anti-chip__item--on')).toHaveLength(1)
    await w.setProps({ active: 9 })
    expect(w.findAll('.zq-anti-chip__item--on')).toHaveLength(0)
    await w.find('.zq-anti-chip__item').trigger('click')
    // The tap reports the number 4 although the row held text, so listeners can compare ids
    // without converting them.
    expect(w.emitted('change')).toEqual([[4]])
  })
})

describe('zqAntiFeed', () => {
  it('shows titles as text, opens a row by id and retries from the error line', async () => {
    // The title contains markup to show how it is rendered, and the error status brings up the
    // line that can be tapped to retry.
    const w = mount(zqAntiFeed, {
      props: { list: [{ id: 5, cover_img: 'http://x/a.svg', title: '<img src=x onerror=alert(1)>长寿' }], status: 'hasError' },
    })
    expect(w.find('.zq-anti-feed__title').text()).toBe('<img src=x onerror=alert(1)>长寿')
    // The visible text alone would not prove this; the absence of an `img` element shows that the
    // title was not parsed as HTML.
    expect(w.find('.zq-anti-feed__title img').exists()).toBe(false)
    await w.find('.zq-anti-feed__card').trigger('click')
    expect(w.emitted('open')).toEqual([[5]])
    await w.find('.kv-list-list__line--tap').trigger('click')
    // Retrying uses the same `load` event, so a parent needs no separate error handler.
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('ends the feed with the bottom line once finished', () => {
    // The end line depends on the status, not on having rows, so an empty finished feed shows it
    // too.
    const w = mount(zqAntiFeed, { props: { list: [], status: 'finished' } })
    expect(w.text()).toContain('我是有底线的~')
  })
})
