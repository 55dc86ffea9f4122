/**
 * SKU choice, shared by the mall's SKU layer and the points mall's.
 *
 * A product with specs (`spec_open` 2) lists its specs in display order, each with its items, and
 * its SKU records, each keyed by the ids of one item per spec sorted as text and joined by "_"
 * ("12_3", never "3_12"). The choice lives in the product record as `choose` marks (1/0) on the
 * specs and items; every change here returns a new record and never writes into the one given.
 */

export type Id = number | string

export interface SpecItem {
  spec_item_id: Id
  spec_item_value: string
  choose?: number
  [k: string]: unknown
}

export interface Spec {
  spec_title: string
  choose?: number
  [k: string]: unknown
}

export interface SkuRecord {
  sku: string
  price?: number | string
  stock?: number | string
  cover_img?: string
  [k: string]: unknown
}

export interface SkuProduct {
  spec_open?: number | string
  spec?: Spec[]
  [k: string]: unknown
}

/** Field names of the spec items, the SKU list and the picture, which differ between the mall and the points mall. */
export interface SkuShape {
  items: string
  skus: string
  /** The picture of a product without specs and of a SKU record: one address, or a list whose first one counts. */
  picture: string
}
export const MALL_SKU: SkuShape = { items: 'mallProductSpecItem', skus: 'mallProductSku', picture: 'cover_img' }
export const POINTS_SKU: SkuShape = { items: 'integralProductSpecItem', skus: 'integralProductSku', picture: 'img_path' }

/** One picture address from a field that holds an address or a list of them. */
export const pictureOf = (v: unknown): string => String((Array.isArray(v) ? v[0] : v) ?? '')

/** What `confirm` reports. `type`: 1 add to cart, 2 buy now, 3 the single confirm button. */
export interface SkuChoice {
  type: 1 | 2 | 3
  choose_sku: string
  /** As the stepper holds it: a number, or the text as typed (the server checks it). */
  buy_number: number | string
  sku_name: string
}

export type ItemClass = 'active' | 'normal' | 'none'
export interface ItemState {
  class: ItemClass
  has_stock: 0 | 1
}

/** A number from the wire's text or number; anything unreadable counts as 0. */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || 0)
  return Number.isFinite(n) ? n : 0
}
const on = (v: unknown) => String(v ?? '') === '1'

/** Ids as decimal text, sorted character by character: "12" before "3", "100" before "11". */
export function sortAsText(ids: readonly Id[]): string[] {
  return ids.map(String).sort()
}

/** The SKU key of a choice: the ids sorted as text, joined by "_"; "" for none. */
export function skuKey(ids: readonly Id[]): string {
  return sortAsText(ids).join('_')
}

/**
 * True when every id is one of the key's "_"-separated parts. Whole ids only: item 1 is not
 * found in "11_20". An empty list matches every key.
 */
export function skuMatches(key: unknown, ids: readonly Id[]): boolean {
  if (!ids.length) return true
  const parts = new Set(String(key ?? '').split('_'))
  return ids.every((id) => parts.has(String(id)))
}

/** The SKU records that match the ids, in list order. */
export function matchingSkus<T extends SkuRecord>(skus: readonly T[], ids: readonly Id[]): T[] {
  return skus.filter((s) => skuMatches(s.sku, ids))
}

/** The summed stock of the SKU records that match the ids; 0 when none does. */
export function stockFor(skus: readonly SkuRecord[], ids: readonly Id[]): number {
  return matchingSkus(skus, ids).reduce((sum, s) => sum + num(s.stock), 0)
}

/** True for a product with specs and SKUs; `spec_open` 1 (or none) is one price and one stock. */
export const hasSpecs = (p: SkuProduct | null | undefined): boolean => String(p?.spec_open ?? '') === '2'

export const specsOf = (p: SkuProduct | null | undefined): Spec[] => (Array.isArray(p?.spec) ? p.spec : [])
export const itemsOf = (s: Spec, shape: SkuShape): SpecItem[] => {
  const v = s[shape.items]
  return Array.isArray(v) ? (v as SpecItem[]) : []
}
export const skusOf = (p: SkuProduct | null | undefined, shape: SkuShape): SkuRecord[] => {
  const v = p?.[shape.skus]
  return Array.isArray(v) ? (v as SkuRecord[]) : []
}

/** The chosen item of each spec, in spec order (undefined where a spec has none). */
function chosenItems(p: SkuProduct, shape: SkuShape): (SpecItem | undefined)[] {
  return specsOf(p).map((s) => itemsOf(s, shape).find((i) => on(i.choose)))
}

/** The ids of the chosen items, in spec order. */
export function chosenIds(p: SkuProduct, shape: SkuShape): string[] {
  if (!hasSpecs(p)) return []
  return chosenItems(p, shape).flatMap((i) => (i ? [String(i.spec_item_id)] : []))
}

/** "已选: " and the chosen values once every spec has a choice, else "请选择: " and the missing titles; "" without specs. */
export function chosenText(p: SkuProduct, shape: SkuShape): string {
  if (!hasSpecs(p)) return ''
  const chosen = chosenItems(p, shape)
  const specs = specsOf(p)
  const missing = specs.filter((_, k) => !chosen[k]).map((s) => s.spec_title)
  if (missing.length) return `请选择: ${missing.join(' ')}`
  return `已选: ${chosen.map((i) => i!.spec_item_value).join(' ')}`
}

/** True the first time a product with specs is shown: its first spec carries no `choose` yet. */
export function needsMarks(p: SkuProduct): boolean {
  const first = specsOf(p)[0]
  return hasSpecs(p) && !!first && !('choose' in first)
}

/** A copy with `choose` 0 on every spec and item. */
export function withMarks<T extends SkuProduct>(p: T, shape: SkuShape): T {
  return {
    ...p,
    spec: specsOf(p).map((s) => ({ ...s, choose: 0, [shape.items]: itemsOf(s, shape).map((i) => ({ ...i, choose: 0 })) })),
  }
}

/**
 * Whether each item can be chosen, per spec: a chosen item is "active"; any other is "none" when
 * the SKUs of the other specs' choices plus this item have no stock together, else "normal".
 */
export function itemStates(p: SkuProduct, shape: SkuShape): ItemState[][] {
  const skus = skusOf(p, shape)
  const chosen = chosenItems(p, shape)
  return specsOf(p).map((s, k) => {
    const others = chosen.flatMap((c, j) => (c && j !== k ? [String(c.spec_item_id)] : []))
    return itemsOf(s, shape).map((i): ItemState => {
      if (on(i.choose)) return { class: 'active', has_stock: 1 }
      return stockFor(skus, [...others, String(i.spec_item_id)]) > 0 ? { class: 'normal', has_stock: 1 } : { class: 'none', has_stock: 0 }
    })
  })
}

/**
 * The record after a tap on item `i` of spec `s`: the chosen item is un-chosen with its spec;
 * any other item becomes the spec's only choice. The caller decides whether the tap is allowed.
 */
export function tapItem<T extends SkuProduct>(p: T, shape: SkuShape, s: number, i: number): T {
  const specs = specsOf(p)
  const spec = specs[s]
  const item = spec && itemsOf(spec, shape)[i]
  if (!item) return p
  const unchoose = on(item.choose)
  return {
    ...p,
    spec: specs.map((sp, k) => {
      if (k !== s) return sp
      const items = itemsOf(sp, shape).map((it, j) => ({ ...it, choose: !unchoose && j === i ? 1 : 0 }))
      return { ...sp, choose: unchoose ? 0 : 1, [shape.items]: items }
    }),
  }
}

/** The confirm rule: a toast while a spec lacks a choice, else the choice to report. */
export function confirmChoice(
  p: SkuProduct,
  shape: SkuShape,
  type: SkuChoice['type'],
  quantity: number | string,
): { toast: string } | { choice: SkuChoice } {
  const ids = chosenIds(p, shape)
  const text = chosenText(p, shape)
  if (hasSpecs(p) && ids.length < specsOf(p).length) return { toast: text }
  return { choice: { type, choose_sku: hasSpecs(p) ? skuKey(ids) : '', buy_number: quantity, sku_name: text } }
}

/** What the mall's sheet header shows for the current choice. */
export interface SkuView {
  picture: string
  /** Lowest price as sent (text or number); "" when no SKU matches. */
  priceMin: number | string
  /** Highest price as sent; 0 when no SKU matches. */
  priceMax: number | string
  /** One price, or the lowest and highest joined by "-"; "" when no SKU matches. */
  priceText: string
  stock: number
  chosenText: string
}

const priceText = (min: unknown, max: unknown): string => {
  const a = min === '' || min == null ? '' : String(min)
  if (!a && num(max) === 0) return ''
  return num(min) === num(max) ? a : `${a}-${String(max)}`
}

/** The header of the mall's sheet: picture, price range and stock of the SKUs matching the choice. */
export function skuView(p: SkuProduct, shape: SkuShape = MALL_SKU): SkuView {
  if (!hasSpecs(p)) {
    const min = (p.price_min as number | string | undefined) ?? ''
    const max = (p.price_max as number | string | undefined) ?? ''
    return {
      picture: pictureOf(p[shape.picture]),
      priceMin: min,
      priceMax: max,
      priceText: priceText(min, max),
      stock: num(p.stock),
      chosenText: '',
    }
  }
  const matches = matchingSkus(skusOf(p, shape), chosenIds(p, shape))
  let lo: SkuRecord | undefined
  let hi: SkuRecord | undefined
  for (const s of matches) {
    if (!lo || num(s.price) < num(lo.price)) lo = s
    if (!hi || num(s.price) > num(hi.price)) hi = s
  }
  const min = lo ? (lo.price ?? 0) : ''
  const max = hi ? (hi.price ?? 0) : 0
  return {
    picture: matches.map((s) => pictureOf(s[shape.picture])).find((url) => url) ?? '',
    priceMin: min,
    priceMax: max,
    priceText: priceText(min, max),
    stock: matches.reduce((sum, s) => sum + num(s.stock), 0),
    chosenText: chosenText(p, shape),
  }
}
