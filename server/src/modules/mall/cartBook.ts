import { CART_MAX_ROWS } from '@chunling/contract/paths/mall'
import type { Kysely, RawBuilder } from 'kysely'
import { sql } from 'kysely'
import type { Database, Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'

// The cart rules the mall's cart and the points cart share: one row per product and SKU key of a
// member, the stock bound on adding, the row cap, and every change among the caller's own rows.
// The tables and words differ by family and come from code, never from a request.

export interface CartKind {
  cart: 'mall_cart' | 'points_cart_row'
  products: 'mall_products' | 'points_product'
  skus: 'mall_skus' | 'points_product_sku'
  /** The product `p` can be bought at all (raw SQL on the joined product). */
  onSale: RawBuilder<boolean>
  /** What the member calls the cart, and what they do with its goods. */
  word: string
  verb: string
}

// Both families' cart rows have the mall's shape.
type Carts = Record<CartKind['cart'], Database['mall_cart']> &
  Record<CartKind['products'], { id: number; spec_open: number; stock: number }> &
  Record<CartKind['skus'], { product_id: number; sku: string; stock: number }>

const carts = (db: Db | Trx) => db as unknown as Kysely<Carts>

/** The pieces in the member's cart that can be bought, counted in one statement (the detail page asks on every show). */
export async function cartCount(db: Db | Trx, k: CartKind, userId: number): Promise<number> {
  const r = await carts(db)
    .selectFrom(`${k.cart} as c`)
    .innerJoin(`${k.products} as p`, 'p.id', 'c.product_id')
    .leftJoin(`${k.skus} as s`, (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.sku', '=', 'c.sku'))
    .select(sql<number>`coalesce(sum(c.number), 0)`.as('n'))
    .where('c.user_id', '=', userId)
    .where(k.onSale)
    .where((eb) =>
      eb.or([
        eb.and([eb('p.spec_open', '=', 2), eb('c.sku', '!=', ''), eb('s.stock', '>', 0)]),
        eb.and([eb('p.spec_open', '!=', 2), eb('c.sku', '=', ''), eb('p.stock', '>', 0)]),
      ]),
    )
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The refusal when `stock` cannot take more; `had` is what the cart holds already. */
export const stockMsg = (k: CartKind, stock: number, had = 0) =>
  stock <= 0 ? '库存不足' : had ? `库存不足，${k.word}中已有${had}件` : `库存不足，最多可${k.verb}${stock}件`

/**
 * Adds `number` pieces to the member's row of the product and SKU key (a new row within the row
 * cap), bounded by `stock`. `chosen` marks the row chosen; otherwise a new row is not and an old
 * one keeps its mark. Run it under the member's cart lock.
 */
export async function addToCart(
  trx: Trx,
  k: CartKind,
  userId: number,
  add: { product_id: number; sku: string; number: number; stock: number; chosen: boolean },
  t: number,
): Promise<void> {
  const { product_id, sku, number, stock } = add
  const row = await carts(trx)
    .selectFrom(k.cart)
    .select(['id', 'number'])
    .where('user_id', '=', userId)
    .where('product_id', '=', product_id)
    .where('sku', '=', sku)
    .executeTakeFirst()
  const had = row ? Number(row.number) : 0
  if (had + number > stock) refuse(stockMsg(k, stock, had))
  const chosen: { is_select?: number } = add.chosen ? { is_select: 2 } : {}
  if (row) {
    await carts(trx)
      .updateTable(k.cart)
      .set({ number: had + number, updated_at: t, ...chosen })
      .where('id', '=', row.id)
      .where('user_id', '=', userId)
      .execute()
    return
  }
  const n = await carts(trx)
    .selectFrom(k.cart)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(n?.n ?? 0) >= CART_MAX_ROWS) refuse(`${k.word}最多放${CART_MAX_ROWS}种商品，请先清理`)
  await carts(trx)
    .insertInto(k.cart)
    .values({ user_id: userId, product_id, sku, number, is_select: add.chosen ? 2 : 1, created_at: t, updated_at: t })
    .execute()
}

/** The caller's row `cartId` among their rows; another member's is as unknown as a missing one. */
export function ownRow<R extends { item: { id: number } }>(rows: R[], cartId: number, notFound: string): R {
  const r = rows.find((x) => x.item.id === cartId)
  if (!r) refuse(notFound)
  return r
}

/** Sets the chosen mark, the quantity or both of some of the member's rows. */
export async function setRows(
  db: Db | Trx,
  k: CartKind,
  userId: number,
  ids: number[],
  set: { is_select?: number; number?: number },
  t: number,
): Promise<void> {
  if (!ids.length) return
  await carts(db)
    .updateTable(k.cart)
    .set({ ...set, updated_at: t })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

/** Deletes some of the member's rows. */
export async function deleteRows(db: Db | Trx, k: CartKind, userId: number, ids: number[]): Promise<void> {
  if (ids.length) await carts(db).deleteFrom(k.cart).where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** Whether a row's SKU key still fits its product: a whole SKU of a product with specs, or "" for one without. */
export const skuFits = (specOpen: number | null, sku: string, skuId: number | null) =>
  Number(specOpen) === 2 ? skuId !== null && sku !== '' : sku === ''
