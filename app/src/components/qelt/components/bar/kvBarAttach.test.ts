/*
 * Mounts the strip with two entries and follows its detail sheet through opening and both ways of
 * closing. No owner takes part, so the open state has to live in the component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvBarAttach from './kvBarAttach.vue'

const list = [
  { name: '正品保证', icon: '/a.png', brief: '官方渠道正品' },
  { name: '七天退换', icon: '/b.png', brief: '七天无理由退换' },
]

describe('kvBarAttach', () => {
  it('joins the names with dots and keeps its own sheet flag', async () => {
    const w = mount(kvBarAttach, { props: { list } })
    expect(w.find('.kv-bar-attach__names').text()).toBe('正品保证•七天退换')
    expect(w.find('.kv-bar-attach__sheet').exists()).toBe(false)
    await w.find('.kv-bar-attach__strip').trigger('click')
    // Each row's text is its name followed directly by its brief, with nothing between them.
    expect(w.findAll('.kv-bar-attach__row').map((r) => r.text())).toEqual(['正品保证官方渠道正品', '七天退换七天无理由退换'])
    // a tap inside the sheet keeps it, 好的 closes it
    await w.find('.kv-bar-attach__row').trigger('click')
    expect(w.find('.kv-bar-attach__sheet').exists()).toBe(true)
    await w.find('.kv-bar-attach__ok').trigger('click')
    expect(w.find('.kv-bar-attach__sheet').exists()).toBe(false)
    // The button has closed the sheet, so it is opened again to try the second way out, a tap on
    // the layer around it.
    await w.find('.kv-bar-attach__strip').trigger('click')
    await w.find('.kv-layer-pop-up').trigger('click')
    expect(w.find('.kv-bar-attach__sheet').exists()).toBe(false)
  })
})
