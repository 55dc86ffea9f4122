/*
 * Checks the SKU helpers against one small product of two colours and three sizes, moving from the
 * pure key functions up to the header and the confirm result. Tests that need a choice build it by
 * marking a fresh product and replaying taps through tapItem, so they pass through the same marks
 * that chosenIds, itemStates and skuView read back. The ids 1, 11, 3, 12 and 20 are picked so that
 * a substring match or a numeric sort would give different answers.
 */
import { describe, expect, it } from 'vitest'
import {
  MALL_SKU,
  POINTS_SKU,
  chosenIds,
  confirmChoice,
  itemStates,
  needsMarks,
  skuKey,
  skuMatches,
  skuView,
  sortAsText,
  stockFor,
  tapItem,
  withMarks,
  type SkuProduct,
} from './sku'

/** Colour (1 红, 11 白) x size (3 S, 12 M, 20 L); keys sorted as text. 1+20 and 11+3 are sold out. */
function shirt(): SkuProduct {
  // Each tuple is key, price, stock and picture. Key 1_20 is also a substring of 11_20 and their
  // stocks differ (0 and 7), so matching by text search would show up in the sums.
  const skus: [string, number, number, string][] = [
    ['1_3', 10, 5, ''],
    ['1_12', 12, 2, 'red-m.png'],
    ['1_20', 14, 0, 'red-l.png'],
    ['11_3', 9, 0, ''],
    ['11_12', 11, 4, 'white-m.png'],
    ['11_20', 13, 7, ''],
  ]
  return {
    spec_open: 2,
    spec: [
      {
        spec_title: '颜色',
        mallProductSpecItem: [
          { spec_item_id: 1, spec_item_value: '红' },
          { spec_item_id: 11, spec_item_value: '白' },
        ],
      },
      {
        spec_title: '尺码',
        mallProductSpecItem: [
          { spec_item_id: 3, spec_item_value: 'S' },
          { spec_item_id: 12, spec_item_value: 'M' },
          { spec_item_id: 20, spec_item_value: 'L' },
        ],
      },
    ],
    mallProductSku: skus.map(([sku, price, stock, cover_img]) => ({ sku, price, stock, cover_img })),
  }
}

/** Taps by value label, in order. */
function choose(p: SkuProduct, ...labels: string[]): SkuProduct {
  // withMarks returns a copy with every mark at 0, so taps start from no choice and the product
  // passed in stays unmarked.
  let out = withMarks(p, MALL_SKU)
  for (const label of labels) {
    // The first spec holding the label wins, so labels must be unique across specs. An unknown
    // label gives -1, and the next line then throws instead of tapping nothing.
    const s = out.spec!.findIndex((sp) => (sp.mallProductSpecItem as any[]).some((i) => i.spec_item_value === label))
    const i = (out.spec![s].mallProductSpecItem as any[]).findIndex((it) => it.spec_item_value === label)
    out = tapItem(out, MALL_SKU, s, i)
  }
  return out
}

/**
 * Keeps only the class of each state; has_stock is dropped and so is not compared in the tables
 * below.
 */
const classes = (p: SkuProduct) => itemStates(p, MALL_SKU).map((row) => row.map((s) => s.class))

describe('sort as text and the SKU key', () => {
  it.each([
    [[3, 12], ['12', '3'], '12_3'],
    [['100', 11], ['100', '11'], '100_11'],
    [[20, 1, 3], ['1', '20', '3'], '1_20_3'],
    [[], [], ''],
  ])('%j sorts to %j, key %j', (ids, sorted, key) => {
    // The ids become strings before sorting, so 12 comes before 3 because "1" sorts before "3".
    expect(sortAsText(ids)).toEqual(sorted)
    expect(skuKey(ids)).toBe(key)
  })
})

describe('skuMatches compares whole ids', () => {
  it.each([
    ['11_20', [1], false],
    ['1_20', [1], true],
    ['11_20', [11], true],
    ['13_23', [3], false],
    ['12_3', [3], true],
    ['12_3', ['12', 3], true],
    ['12_3', [3, 12], true],
    ['1_20', [1, 2], false],
    ['', [], true],
    ['11_20', [], true],
    ['', [1], false],
  ])('%j with %j: %s', (key, ids, expected) => {
    expect(skuMatches(key, ids)).toBe(expected)
  })

  it('counts only the stock of whole-id matches', () => {
    const skus = shirt().mallProductSku as any[]
    // Colour 1 adds 5 + 2 + 0 = 7. The empty list matches all six records: 5 + 2 + 0 + 0 + 4 + 7 =
    // 18.
    expect(stockFor(skus, [1])).toBe(7)
    expect(stockFor(skus, [1, 20])).toBe(0)
    expect(stockFor(skus, [11, 20])).toBe(7)
    expect(stockFor(skus, [])).toBe(18)
  })
})

describe('availability', () => {
  it.each([
    [
      [],
      [
        ['normal', 'normal'],
        ['normal', 'normal', 'normal'],
      ],
    ],
    // 红 chosen: 红+L has no stock, though 白+L ("11_20") does.
    [
      ['红'],
      [
        ['active', 'normal'],
        ['normal', 'normal', 'none'],
      ],
    ],
    [
      ['白'],
      [
        ['normal', 'active'],
        ['none', 'normal', 'normal'],
      ],
    ],
    // L chosen: 红 is out; choosing within the colour spec would replace, so 白 stays normal.
    [
      ['L'],
      [
        ['none', 'normal'],
        ['normal', 'normal', 'active'],
      ],
    ],
    [
      ['白', 'M'],
      [
        ['normal', 'active'],
        ['none', 'active', 'normal'],
      ],
    ],
  ])('after %j', (labels, expected) => {
    // A spec's own choice is left out when its items are tested. After 白, item 红 is checked as [1]
    // with stock 7 and stays normal, while S is checked as [11, 3] with stock 0 and becomes none.
    expect(classes(choose(shirt(), ...labels))).toEqual(expected)
  })

  it('marks an item none before any choice when its SKUs have no stock together', () => {
    const p = shirt()
    ;(p.mallProductSku as any[]).forEach((s) => s.sku.split('_').includes('3') && (s.stock = 0))
    // 11_3 had no stock already, so emptying 1_3 brings S to 0 in total, while M keeps 2 + 4 and L
    // keeps 0 + 7. Row 1 is the size spec.
    expect(classes(withMarks(p, MALL_SKU))[1]).toEqual(['none', 'normal', 'normal'])
  })
})

describe('tapping', () => {
  it('moves the choice within a spec, and a second tap clears the spec', () => {
    let p = choose(shirt(), '红')
    expect(chosenIds(p, MALL_SKU)).toEqual(['1'])
    p = tapItem(p, MALL_SKU, 0, 1)
    expect(chosenIds(p, MALL_SKU)).toEqual(['11'])
    // The spec's own mark stays 1 when the choice moves between items; it drops to 0 only when the
    // chosen item is tapped again.
    expect(p.spec![0].choose).toBe(1)
    p = tapItem(p, MALL_SKU, 0, 1)
    expect(chosenIds(p, MALL_SKU)).toEqual([])
    expect(p.spec![0].choose).toBe(0)
  })

  it('never writes into the record it was given', () => {
    const marked = withMarks(shirt(), MALL_SKU)
    // A text snapshot is needed because comparing the object with itself would not reveal a write
    // made in place.
    const before = JSON.stringify(marked)
    const next = tapItem(marked, MALL_SKU, 1, 2)
    expect(JSON.stringify(marked)).toBe(before)
    expect(next).not.toBe(marked)
    expect(next.spec![0]).toBe(marked.spec![0]) // untouched specs are shared
  })

  it('marks a fresh record once', () => {
    const p = shirt()
    expect(needsMarks(p)).toBe(true)
    const m = withMarks(p, MALL_SKU)
    // The test is whether the choose key exists, not its value, so a mark of 0 already counts as
    // marked.
    expect(needsMarks(m)).toBe(false)
    expect(m.spec!.every((s) => s.choose === 0 && (s.mallProductSpecItem as any[]).every((i) => i.choose === 0))).toBe(true)
    expect(needsMarks({ spec_open: 1, spec: [] })).toBe(false)
  })
})

describe('the sheet header', () => {
  it.each([
    ['nothing chosen', [], { picture: 'red-m.png', priceText: '9-14', stock: 18, chosenText: '请选择: 颜色 尺码' }],
    ['one spec', ['白'], { picture: 'white-m.png', priceText: '9-13', stock: 11, chosenText: '请选择: 尺码' }],
    ['a full choice', ['白', 'M'], { picture: 'white-m.png', priceText: '11', stock: 4, chosenText: '已选: 白 M' }],
    ['a sold-out full choice', ['白', 'S'], { picture: '', priceText: '9', stock: 0, chosenText: '已选: 白 S' }],
  ])('%s', (_, labels, expected) => {
    // With 白 the matches cost 9, 11 and 13 and hold 0 + 4 + 7 = 11. The first match has no
    // picture, so the next non-empty one, white-m.png, is shown.
    expect(skuView(choose(shirt(), ...labels))).toMatchObject(expected)
  })

  it('shows an empty price and no stock when no SKU matches', () => {
    const p = choose(shirt(), '红', 'L')
    ;(p as any).mallProductSku = (p.mallProductSku as any[]).filter((s) => s.sku !== '1_20')
    // With no match the lowest price is empty text and the highest is 0, a pair that priceText
    // turns into an empty string.
    expect(skuView(p)).toMatchObject({ picture: '', priceMin: '', priceMax: 0, priceText: '', stock: 0 })
  })

  it('keeps the prices as sent and compares them as numbers', () => {
    const p: SkuProduct = {
      spec_open: 2,
      spec: [{ spec_title: '规格', mallProductSpecItem: [{ spec_item_id: 5, spec_item_value: 'a' }] }],
      mallProductSku: [
        { sku: '5', price: '9.90', stock: '1', cover_img: '' },
        { sku: '5', price: '10.00', stock: 2, cover_img: '' },
        { sku: '5', price: '100.00', stock: 0, cover_img: '' },
      ],
    }
    // Compared as text, "100.00" would sort below "9.90". The stocks "1", 2 and 0 add up to 3 as
    // numbers.
    expect(skuView(p)).toMatchObject({ priceText: '9.90-100.00', stock: 3 })
  })

  it('shows a product without specs as it is', () => {
    const p = { spec_open: 1, cover_img: 'a.png', price_min: '5.00', price_max: '5.00', stock: 3 }
    // Equal bounds collapse into a single price; the next check raises the upper one to get a
    // range.
    expect(skuView(p)).toEqual({ picture: 'a.png', priceMin: '5.00', priceMax: '5.00', priceText: '5.00', stock: 3, chosenText: '' })
    expect(skuView({ ...p, price_max: '8.00' }).priceText).toBe('5.00-8.00')
  })
})

describe('confirm', () => {
  it.each([
    ['no specs', { spec_open: 1, stock: 0 }, [], { choice: { type: 3, choose_sku: '', buy_number: 2, sku_name: '' } }],
    ['one of two specs', shirt(), ['红'], { toast: '请选择: 尺码' }],
    ['nothing chosen', shirt(), [], { toast: '请选择: 颜色 尺码' }],
    [
      'ids across a digit boundary',
      shirt(),
      ['红', 'M'],
      { choice: { type: 3, choose_sku: '1_12', buy_number: 2, sku_name: '已选: 红 M' } },
    ],
    ['3 and 12', shirt(), ['白', 'S'], { choice: { type: 3, choose_sku: '11_3', buy_number: 2, sku_name: '已选: 白 S' } }],
  ])('%s', (_, product, labels, expected) => {
    // A product without specs goes in as it is, since withMarks would add an empty spec list to
    // it.
    const p = labels.length || (product as SkuProduct).spec ? choose(product as SkuProduct, ...labels) : (product as SkuProduct)
    // Stock plays no part in confirming: 白 S is sold out and its key is still reported.
    expect(confirmChoice(p, MALL_SKU, 3, 2)).toEqual(expected)
  })

  it('puts 12 before 3 in the key', () => {
    const p: SkuProduct = {
      spec_open: '2',
      spec: [
        { spec_title: 'A', choose: 1, mallProductSpecItem: [{ spec_item_id: 3, spec_item_value: 'x', choose: 1 }] },
        { spec_title: 'B', choose: 1, mallProductSpecItem: [{ spec_item_id: 12, spec_item_value: 'y', choose: 1 }] },
      ],
      mallProductSku: [{ sku: '12_3', price: 1, stock: 1, cover_img: '' }],
    }
    // The key is sorted as text, but sku_name keeps the spec order, x before y.
    expect(confirmChoice(p, MALL_SKU, 1, 1)).toEqual({ choice: { type: 1, choose_sku: '12_3', buy_number: 1, sku_name: '已选: x y' } })
  })
})

describe('the points shape', () => {
  it('reads the points field names', () => {
    const p: SkuProduct = {
      spec_open: 2,
      spec: [{ spec_title: '口味', choose: 1, integralProductSpecItem: [{ spec_item_id: 2, spec_item_value: '原味', choose: 1 }] }],
      integralProductSku: [
        { sku: '2', stock: 4 },
        { sku: '22', stock: 9 },
      ],
    }
    expect(chosenIds(p, POINTS_SKU)).toEqual(['2'])
    // Record 22 contains the digit 2 but is a different id, so its 9 is not added.
    expect(stockFor(p.integralProductSku as any[], chosenIds(p, POINTS_SKU))).toBe(4)
  })
})
