import { compiledOnce } from '../../db/compiled.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { checkCoupon, type UsableCoupon } from '../discount/coupons.js'
import { cartRows } from './carts.js'
import { freightOf } from './freight.js'
import { readMallSettings, type MallSettings } from './settings.js'
import { flashPrice, heldBy, NO_FLASH, NOT_STARTED, offerOf, SOLD_OUT } from './spikes.js'

// The one price of an order, on the server's own data: the order-ready figures and the submit both
// come from here, so what the checkout shows is what the order charges. Integer cents throughout;
// the app sends no price and none is read from it.

/** What is being bought, as the checkout's fields give it. */
export interface OrderChoice {
  type: 1 | 2
  spike_product_id?: number
  buy_type: 1 | 2
  product_id?: number
  sku: string
  number?: number
}

export interface PricedLine {
  /** The cart row it comes from (`buy_type` 1), else 0. */
  cart_id: number
  product_id: number
  /** The whole SKU key; "" for a product without specs. */
  sku: string
  product_name: string
  product_sku_name: string
  /** A stored picture key. */
  cover: string
  /** The unit price. */
  price: number
  number: number
  line_total: number
}

export interface Priced {
  lines: PricedLine[]
  /** The goods total. */
  total_price: number
  freight: number
  coupon: UsableCoupon | null
  coupon_money: number
  pay_money: number
  /** A flash-sale order's quota and limit. */
  flash?: FlashHold
}

export const NOTHING_CHOSEN = '请选择要结算的商品'
export const SHORT = '库存不足'
const GONE = '商品已下架或不存在'

const line = (l: Omit<PricedLine, 'line_total'>): PricedLine => ({ ...l, line_total: l.price * l.number })

/** The member's chosen cart rows, at today's prices; any chosen row that cannot be bought refuses the whole. */
async function cartLines(db: Db | Trx, userId: number): Promise<PricedLine[]> {
  const chosen = (await cartRows(db, userId, (k) => k)).filter((r) => r.item.is_select === 2)
  if (!chosen.length) refuse(NOTHING_CHOSEN)
  if (chosen.some((r) => !r.sellable)) refuse('部分商品已失效，请返回购物车重新选择')
  if (chosen.some((r) => r.item.number > r.item.product_stock)) refuse(SHORT)
  // Oldest row first, the order they were put in the cart.
  return chosen.reverse().map((r) =>
    line({
      cart_id: r.item.id,
      product_id: r.product_id,
      sku: r.sku,
      product_name: r.item.product_name,
      product_sku_name: r.item.product_sku_name,
      cover: r.item.product_cover_img,
      price: r.price,
      number: r.item.number,
    }),
  )
}

// Read on every buy-now submit: compiled once.
const listedProduct = compiledOnce((db, id: number) =>
  db
    .selectFrom('mall_products')
    .select(['id', 'name', 'cover_img', 'spec_open', 'price', 'stock'])
    .where('id', '=', id)
    .where('listed', '=', 1),
)

/** One product bought now: `sku` must be a whole key of it ("" exactly when it has no specs), `number` 1 up to the stock. */
async function buyNowLine(db: Db | Trx, c: OrderChoice): Promise<PricedLine> {
  const { line, stock } = await productLine(db, c)
  if (stock <= 0 || line.number > stock) refuse(SHORT)
  return line
}

/** The line of one product and SKU at its mall price, with the stock it has; the stock is the caller's to check. */
async function productLine(db: Db | Trx, c: OrderChoice): Promise<{ line: PricedLine; stock: number }> {
  if (!c.product_id) refuse('请选择商品')
  if (c.number === undefined) refuse('请输入购买数量')
  if (c.number < 1) refuse('购买数量不能少于1件')
  const p = (await listedProduct(db, c.product_id)).rows[0]
  if (!p) refuse(GONE)
  let price = Number(p.price)
  let stock = Number(p.stock)
  let cover = p.cover_img
  let skuName = ''
  if (Number(p.spec_open) === 2) {
    if (c.sku === '') refuse('请选择商品规格')
    const s = await db
      .selectFrom('mall_skus')
      .select(['price', 'stock', 'cover_img'])
      .where('product_id', '=', p.id)
      .where('sku', '=', c.sku)
      .executeTakeFirst()
    if (!s) refuse('商品规格不存在')
    price = Number(s.price)
    stock = Number(s.stock)
    if (s.cover_img) cover = s.cover_img
    const ids = new Set(c.sku.split('_'))
    const items = await db
      .selectFrom('mall_spec_items as i')
      .innerJoin('mall_specs as s', 's.id', 'i.spec_id')
      .select(['i.id', 'i.value'])
      .where('i.product_id', '=', p.id)
      .orderBy('s.sort')
      .orderBy('s.id')
      .orderBy('i.sort')
      .orderBy('i.id')
      .execute()
    skuName = items
      .filter((i) => ids.has(String(i.id)))
      .map((i) => i.value)
      .join(' ')
  } else if (c.sku !== '') refuse('商品规格不存在')
  return {
    line: line({
      cart_id: 0,
      product_id: p.id,
      sku: c.sku,
      product_name: p.name,
      product_sku_name: skuName,
      cover,
      price,
      number: c.number,
    }),
    stock,
  }
}

/** What the submit needs of a flash choice beyond its line: which quota to take from, and the member's limit. */
export interface FlashHold {
  spike_product_id: number
  per_member: number
}

/**
 * The line of a flash-sale choice: the scene's product at its flash price, checked in order: the
 * spike product exists, its scene runs by the server's clock, `product_id` is its product, the SKU
 * is the product's, and the pieces fit what is left of the quota, the member's limit and the stock.
 * Only checks: the submit reserves the pieces by its conditional statements.
 */
async function flashLines(db: Db | Trx, userId: number, c: OrderChoice, at: number): Promise<{ lines: PricedLine[]; hold: FlashHold }> {
  const o = await offerOf(db, c.spike_product_id ?? 0)
  if (!o || at >= Number(o.end_at)) refuse(NO_FLASH)
  if (at < Number(o.start_at)) refuse(NOT_STARTED)
  if (c.product_id !== o.product_id) refuse('商品与秒杀活动不符')
  if (c.buy_type !== 2) refuse('秒杀商品请直接购买')
  const { line: l, stock } = await productLine(db, c)
  const left = Number(o.number) - Number(o.sold)
  if (left <= 0) refuse(SOLD_OUT)
  if (l.number > left) refuse(`秒杀商品仅剩${left}件`)
  const limit = Number(o.per_member)
  const held = l.number <= limit ? await heldBy(db, o.id, userId) : 0
  if (l.number + held > limit) refuse(held ? `每人限购${limit}件，您已抢购${held}件` : `每人限购${limit}件`)
  if (stock <= 0 || l.number > stock) refuse(SHORT)
  return { lines: [line({ ...l, price: flashPrice(o, c.sku) })], hold: { spike_product_id: o.id, per_member: limit } }
}

/**
 * The lines, totals, freight, coupon and amount to pay of a choice for a member. `province` is the
 * delivery address's (null: no address yet, the default fee); `couponId` a held coupon's id (0: none),
 * checked in order: the member's, unused, unexpired, its threshold reached by the goods total. The
 * coupon takes off at most the goods and freight, and the amount never goes below 0.
 */
export async function priceOrder(
  db: Db | Trx,
  userId: number,
  c: OrderChoice,
  opts: { province: string | null; couponId: number; at: number; settings?: MallSettings },
): Promise<Priced> {
  const flash = c.type === 2 ? await flashLines(db, userId, c, opts.at) : undefined
  const lines = flash ? flash.lines : c.buy_type === 1 ? await cartLines(db, userId) : [await buyNowLine(db, c)]
  const total_price = lines.reduce((n, l) => n + l.line_total, 0)
  const freight = freightOf(opts.settings ?? (await readMallSettings(db)), total_price, opts.province)
  const coupon = opts.couponId > 0 ? await checkCoupon(db, userId, opts.couponId, total_price, opts.at) : null
  const coupon_money = coupon ? Math.min(coupon.price, total_price + freight) : 0
  const pay_money = Math.max(0, total_price + freight - coupon_money)
  return { lines, total_price, freight, coupon, coupon_money, pay_money, ...(flash ? { flash: flash.hold } : {}) }
}

/**
 * Each line's part of the coupon, in proportion to its total and rounded so the parts add up
 * exactly: cumulative rounding, the last line taking what is left. Only the goods' part is spread
 * (a coupon larger than the goods covers the freight, which no line carries), so no part exceeds its line.
 */
export function couponShares(lines: Pick<PricedLine, 'line_total'>[], couponMoney: number): number[] {
  const total = lines.reduce((n, l) => n + l.line_total, 0)
  const spread = Math.min(couponMoney, total)
  if (spread <= 0 || total <= 0) return lines.map(() => 0)
  let run = 0
  let given = 0
  return lines.map((l, k) => {
    run += l.line_total
    const upTo = k === lines.length - 1 ? spread : Math.round((spread * run) / total)
    const share = upTo - given
    given = upTo
    return share
  })
}
