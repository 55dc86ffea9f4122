/*
 * Checks four display blocks by mounting them with plain props and reading back the rendered text,
 * classes and events. The blocks hold no data of their own here: a tap either comes out as an
 * event for the owner or ends in the navigation helper go, which is replaced by a mock for the
 * whole file.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import kvBlockNavIcon from './kvBlockNavIcon.vue'
import kvBlockStatistics from './kvBlockStatistics.vue'
import kvBlockStatistics2 from './kvBlockStatistics2.vue'
import kvBlockWithdrawType from './kvBlockWithdrawType.vue'

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted has created by
 * then. The factory supplies go alone; a block that starts using another export of this module
 * needs it added here.
 */
const go = vi.hoisted(() => vi.fn((..._: unknown[]) => Promise.resolve()))
vi.mock('../../utils/common', () => ({ go }))

describe('kvBlockWithdrawType', () => {
  // Reduces each row to its label and whether it is marked. The table then shows that type selects
  // the rows but does not order them, that '2' marks the same row as 2 would, and that 3 marks
  // none.
  const rows = (w: ReturnType<typeof mount>) => w.findAll('.kv-block-withdraw-type__row').map((r) => [r.text(), r.classes('is-selected')])

  it.each([
    [
      ['weixin', 'alipay'],
      1,
      [
        ['微信零钱', true],
        ['支付宝余额', false],
      ],
    ],
    [
      ['alipay', 'weixin'],
      '2',
      [
        ['微信零钱', false],
        ['支付宝余额', true],
      ],
    ],
    [['alipay'], 2, [['支付宝余额', true]]],
    [['weixin'], 3, [['微信零钱', false]]],
  ])('type %j with selected %j', (type, selected, expected) => {
    expect(rows(mount(kvBlockWithdrawType, { props: { type, selected } }))).toEqual(expected)
  })

  it('reports the tapped row as a number and leaves the mark to the owner', async () => {
    const w = mount(kvBlockWithdrawType, { props: { selected: 1 } })
    await w.findAll('.kv-block-withdraw-type__row')[1].trigger('click')
    expect(w.emitted('update:selected')).toEqual([[2]])
    // The test never passes the new value back, so the first row has to stay marked.
    expect(rows(w)[0][1]).toBe(true)
  })
})

describe('statistic blocks', () => {
  const cells = [
    { name: '累计佣金', number: '12.50' },
    { name: '可提现', number: 0 },
    { name: '团队人数', number: '' },
  ]

  it('kvBlockStatistics shows the numbers unchanged, above their names', () => {
    const w = mount(kvBlockStatistics, { props: { list: cells } })
    // The number 0 must appear as '0' while '' stays blank, so a plain truthiness test in the
    // block would fail here.
    expect(w.findAll('.kv-block-statistics__number').map((n) => n.text())).toEqual(['12.50', '0', ''])
    expect(w.findAll('.kv-block-statistics__name').map((n) => n.text())).toEqual(['累计佣金', '可提现', '团队人数'])
  })

  it('kvBlockStatistics2 draws the divider after the first cell only', () => {
    const w = mount(kvBlockStatistics2, { props: { list: cells, nameColor: '#fff' } })
    const kids = w.find('.kv-block-statistics2').element.children
    expect([...kids].map((k) => k.className)).toEqual([
      'kv-block-statistics2__cell',
      'kv-block-statistics2__divider',
      'kv-block-statistics2__cell',
      'kv-block-statistics2__cell',
    ])
    expect(w.find('.kv-block-statistics2__name').attributes('style')).toContain('color: #fff')
  })
})

describe('kvBlockNavIcon', () => {
  it('lays five entries out and opens the tapped one', async () => {
    // The mock is shared by the file, so calls from earlier tests are dropped first.
    go.mockClear()
    const list = ['佣金明细', '提现记录', '我的团队', '推广海报', '提现'].map((name, i) => ({
      name,
      url: `/pages/distribution/p${i}?from=center`,
      icon: 'kvIcon-yue',
      color: '#fff',
      bg_color: '#f60',
      size: 40,
    }))
    const w = mount(kvBlockNavIcon, { props: { list } })
    expect(w.find('.kv-block-nav-icon__title').text()).toBe('我的服务')
    const entries = w.findAll('.kv-block-nav-icon__entry')
    expect(entries).toHaveLength(5)
    // Index 3 is the fourth entry, whose url was built as p3; the query string must arrive
    // unchanged.
    await entries[3].trigger('click')
    expect(go).toHaveBeenCalledWith('/pages/distribution/p3?from=center', 1)
  })
})
