/*
 * Checks region selection in two layers: first the plain index functions on a small tree, then the
 * mounted bar, whose request is replaced by a stub that answers with the same tree. Both layers
 * therefore expect the same ids and names. The stub's answer has to be set before mounting,
 * because the bar asks for its tree without any tap; the tests then drive the picker by emitting
 * its events directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { buildColumns, cascade, choice, preselect, regionLine, type DistrictNode } from './area'

// Two provinces of two cities of two areas; ids as the server numbers them.
const node = (id: number, name: string, _child?: DistrictNode[]): DistrictNode => (_child ? { id, name, _child } : { id, name })
/**
 * Ids are unique over all three levels, so an id looked up under the wrong parent finds nothing
 * instead of matching by accident. The first city shares its province's name, which is why the
 * default line shows 北京市 twice.
 */
const TREE: DistrictNode[] = [
  node(1, '北京市', [
    node(101, '北京市', [node(1001, '东城区'), node(1002, '西城区')]),
    node(102, '延庆', [node(1003, '延庆区'), node(1004, '永宁镇')]),
  ]),
  node(2, '广东省', [
    node(103, '广州市', [node(1005, '天河区'), node(1006, '越秀区')]),
    node(104, '深圳市', [node(1007, '南山区'), node(1008, '福田区')]),
  ]),
]

describe('region preselection, cascade and choice', () => {
  // In the missing-province case, 9 matches nothing and index 0 stays; 102 is then found at row 1
  // under province 1, and 1004 at row 1 of that city, giving [0, 1, 1]. In the missing-city case,
  // 999 leaves city 0, whose second area is 1006, giving [1, 0, 1].
  it.each<[string, unknown[], number[]]>([
    ['empty value', [], [0, 0, 0]],
    ['numeric ids', [2, 104, 1008], [1, 1, 1]],
    ['ids as text', ['2', '103', '1006'], [1, 0, 1]],
    ['a missing province searches under the first', [9, 102, 1004], [0, 1, 1]],
    ['a missing city searches its areas under the first city', [2, 999, 1006], [1, 0, 1]],
    ['an area of another city keeps 0', [1, 101, 1008], [0, 0, 0]],
  ])('%s', (_n, value, idx) => {
    expect(preselect(TREE, value)).toEqual(idx)
  })

  it('builds one column per offered level under the current choice', () => {
    const names = (cols: DistrictNode[][]) => cols.map((c) => c.map((n) => n.name))
    expect(names(buildColumns(TREE, [1, 1, 0], 3))).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
      ['南山区', '福田区'],
    ])
    expect(names(buildColumns(TREE, [1, 1, 0], 2))).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
    ])
    expect(names(buildColumns(TREE, [1, 1, 0], 1))).toEqual([['北京市', '广东省']])
    // An empty tree still yields one empty list per offered level, so the number of columns
    // depends on `columnsNum` alone.
    expect(buildColumns([], [0, 0, 0], 3)).toEqual([[], [], []])
  })

  // Columns before the turned one keep their row and later ones return to 0, so turning column 2
  // leaves province and city at 1.
  it.each([
    [0, 1, [1, 0, 0]],
    [1, 0, [1, 0, 0]],
    [2, 0, [1, 1, 0]],
  ])('turning column %i to row %i from [1,1,1] gives %j', (column, row, want) => {
    expect(cascade([1, 1, 1], column, row)).toEqual(want)
  })

  it('reports names and ids of the offered levels', () => {
    expect(choice(TREE, [1, 1, 0], 3)).toEqual({
      multiIndex: [1, 1, 0],
      province: '广东省',
      province_id: 2,
      city: '深圳市',
      city_id: 104,
      area: '南山区',
      area_id: 1007,
    })
    // With two levels offered, `multiIndex` is cut to two entries and the area fields are left
    // out.
    expect(choice(TREE, [1, 1, 0], 2)).toEqual({ multiIndex: [1, 1], province: '广东省', province_id: 2, city: '深圳市', city_id: 104 })
    expect(choice([], [0, 0, 0], 3)).toBeNull()
    expect(regionLine(TREE, [0, 0, 0], 3)).toBe('北京市 北京市 东城区')
    expect(regionLine(TREE, [1, 0, 0], 1)).toBe('广东省')
  })
})

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the state its factory uses is created
 * with `vi.hoisted`. `getData` reads `value` when it is called, which lets each test choose its
 * own answer.
 */
const reply = vi.hoisted(() => ({ value: undefined as unknown, calls: 0 }))
vi.mock('../../utils/request', () => ({
  rq: {
    getData: () => {
      reply.calls++
      return Promise.resolve(reply.value)
    },
  },
}))
const { default: kvBarArea } = await import('./kvBarArea.vue')

afterEach(() => {
  // Only the counter needs a reset, since every component test sets `reply.value` before it
  // mounts.
  reply.calls = 0
})

async function area(props: Record<string, unknown> = {}, data: unknown = { code: 0, msg: '', data: { district_list: TREE } }) {
  reply.value = data
  const w = mount(kvBarArea, { props })
  // Lets the stubbed reply resolve and the bar render it, so callers get a wrapper that already
  // shows the tree.
  await flushPromises()
  return w
}
const line = (w: Awaited<ReturnType<typeof area>>) => w.find('.kv-bar-area__line').text()

describe('kvBarArea', () => {
  it('asks once and shows the first province, city and area for an empty value', async () => {
    const w = await area()
    expect(reply.calls).toBe(1)
    expect(line(w)).toBe('北京市 北京市 东城区')
  })

  it('applies a value given before and after the tree arrives, also one changed in place', async () => {
    const w = await area({ value: ['2', '103', '1006'] })
    expect(line(w)).toBe('广东省 广州市 越秀区')
    await w.setProps({ value: [1, 102, 1004] })
    expect(line(w)).toBe('北京市 延庆 永宁镇')
  })

  it('follows an owner that changes its value array in place', async () => {
    reply.value = { code: 0, msg: '', data: { district_list: TREE } }
    const form = reactive({ ids: [2, 104, 1007] })
    // The owner's render reads `form.ids` but none of its elements. Changing one element passes no
    // new prop, so the line can follow only if the bar itself tracks the array's contents.
    const Owner = defineComponent(() => () => h(kvBarArea, { value: form.ids }))
    const w = mount(Owner)
    await flushPromises()
    expect(w.find('.kv-bar-area__line').text()).toBe('广东省 深圳市 南山区')
    form.ids[2] = 1008
    await nextTick()
    expect(w.find('.kv-bar-area__line').text()).toBe('广东省 深圳市 福田区')
  })

  it.each([
    ['a refusal', { code: 1, msg: '失败', data: null }],
    ['an empty list', { code: 0, msg: '', data: { district_list: [] } }],
  ])('stays on the placeholder after %s', async (_n, data) => {
    const w = await area({ value: [1, 101, 1001] }, data)
    expect(line(w)).toBe('请选择所在地区')
    await w.find('.kv-bar-area__bar').trigger('click')
    // Without a province `choice` returns null, so there is nothing to report even when the picker
    // confirms.
    w.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [] })
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('opens at the current indices, cascades, and reports the confirmed nodes', async () => {
    const w = await area({ value: [1, 102, 1004] })
    await w.find('.kv-bar-area__bar').trigger('click')
    const picker = w.findComponent(Picker)
    const texts = () => (picker.props('columns') as { text: string }[][]).map((c) => c.map((o) => o.text))
    expect(picker.props('modelValue')).toEqual(['1', '102', '1004'])
    // The event still names row 1 in the later columns, yet the city and area are expected back at
    // their first rows: indices [1, 0, 0], which are the ids 2, 103 and 1005.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 1, 1] })
    await w.vm.$nextTick()
    expect(texts()).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
      ['天河区', '越秀区'],
    ])
    expect(picker.props('modelValue')).toEqual(['2', '103', '1005'])
    // the line waits for confirm
    expect(line(w)).toBe('北京市 延庆 永宁镇')
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 1, 0] })
    await w.vm.$nextTick()
    expect(texts()[2]).toEqual(['南山区', '福田区'])
    // No change event moved the area column to row 1, so 福田区 in the payload shows that the rows
    // come from the confirm event itself.
    picker.vm.$emit('confirm', { selectedIndexes: [1, 1, 1] })
    await w.vm.$nextTick()
    expect(w.emitted('confirm')).toEqual([
      [{ multiIndex: [1, 1, 1], province: '广东省', province_id: 2, city: '深圳市', city_id: 104, area: '福田区', area_id: 1008 }],
    ])
    expect(line(w)).toBe('广东省 深圳市 福田区')
  })

  it('cancelling keeps the line and the next opening starts from it again', async () => {
    const w = await area()
    await w.find('.kv-bar-area__bar').trigger('click')
    const picker = w.findComponent(Picker)
    // Moves the picker to 广东省 without confirming. After the cancel, neither the line nor the next
    // opening may show that draft.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0] })
    picker.vm.$emit('cancel')
    await w.vm.$nextTick()
    expect(line(w)).toBe('北京市 北京市 东城区')
    await w.find('.kv-bar-area__bar').trigger('click')
    expect(w.findComponent(Picker).props('modelValue')).toEqual(['1', '101', '1001'])
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
