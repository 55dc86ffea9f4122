/*
 * Mounts the logistics list on three tracking points, newest first, and checks the marks, the row
 * order and the connecting line. The points and the address are shared constants, so the cases
 * differ only in `status` and in whether the list is empty.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import kvListLogistics from './kvListLogistics.vue'

const points = [
  { AcceptDate: '2027-01-03', AcceptTime: '10:00', AcceptStation: '已签收' },
  { AcceptDate: '2027-01-02', AcceptTime: '08:00', AcceptStation: '派送中' },
  { AcceptDate: '2027-01-01', AcceptTime: '18:00', AcceptStation: '已揽收' },
]
const address = { province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }

describe('kvListLogistics', () => {
  // The tick must appear for 3 as a number or as a string, while 2 and an empty string leave the
  // first point without it.
  it.each([
    [3, true],
    ['3', true],
    [2, false],
    ['', false],
  ])('status %j: first point ticked %s', (status, ticked) => {
    const w = mount(kvListLogistics, { props: { list: points, status, address } })
    const marks = w.findAll('.is-point .kv-list-logistics__mark')
    expect(marks[0].find('.is-signed').exists()).toBe(ticked)
    // Status affects the first mark alone: the two later points show a dot in all four cases.
    expect(marks.slice(1).every((m) => m.find('.kv-list-logistics__dot').exists())).toBe(true)
  })

  it('keeps the server order and greys all but the first point', () => {
    const w = mount(kvListLogistics, { props: { list: points, status: 3, address } })
    const rows = w.findAll('.is-point')
    expect(rows.map((r) => r.find('.kv-list-logistics__station').text())).toEqual(['已签收', '派送中', '已揽收'])
    expect(rows.map((r) => r.classes('is-first'))).toEqual([true, false, false])
    // the line stops at the last point
    expect(rows.map((r) => r.classes('has-next'))).toEqual([true, true, false])
  })

  it('shows only the destination row for an empty list', () => {
    const w = mount(kvListLogistics, { props: { list: [], address } })
    // With no points the destination is the sole row, so it has nothing below to draw a line to.
    expect(w.findAll('.kv-list-logistics__row')).toHaveLength(1)
    expect(w.find('.is-destination').text()).toBe('收[收货地址]浙江省杭州市西湖区文三路1号')
    expect(w.find('.is-destination').classes('has-next')).toBe(false)
  })
})
