import { CART_MAX_ROWS } from '@chunling/contract/paths/mall'
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse, withMsg } from '../../envelope.js'
import { lockMember } from '../../limits.js'
import { cartRows, effectiveItems, invalidItems, type CartRow } from './carts.js'
import { bandIndex, bandOnWire, poolBands } from './freight.js'

// Every row is looked up among the caller's own: another member's cart_id is as unknown as a missing one.
const NOT_FOUND = '购物车中没有这件商品'
const GONE = '该商品已失效'
const TOO_FEW = '购买数量不能少于1件'

/** The pieces in the member's cart that can be bought, counted in one statement (the detail page asks on every show). */
async function cartNumber(db: Db | Trx, userId: number): Promise<number> {
  const r = await db
    .selectFrom('mall_cart as c')
    .innerJoin('mall_products as p', 'p.id', 'c.product_id')
    .leftJoin('mall_skus as s', (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.sku', '=', 'c.sku'))
    .select(sql<number>`coalesce(sum(c.number), 0)`.as('n'))
    .where('c.user_id', '=', userId)
    .where('p.listed', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('p.spec_open', '=', 2), eb('c.sku', '!=', ''), eb('s.stock', '>', 0)]),
        eb.and([eb('p.spec_open', '!=', 2), eb('c.sku', '=', ''), eb('p.stock', '>', 0)]),
      ]),
    )
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The stock of a product's SKU as a cart row names it: `sku` must be a whole key, "" exactly for a product without specs. */
async function stockOf(db: Trx, productId: number, sku: string): Promise<number> {
  const p = await db
    .selectFrom('mall_products')
    .select(['spec_open', 'stock'])
    .where('id', '=', productId)
    .where('listed', '=', 1)
    .executeTakeFirst()
  if (!p) refuse('商品已下架或不存在')
  if (Number(p.spec_open) !== 2) {
    if (sku !== '') refuse('商品规格不存在')
    return Number(p.stock)
  }
  if (sku === '') refuse('请选择商品规格')
  const s = await db.selectFrom('mall_skus').select('stock').where('product_id', '=', productId).where('sku', '=', sku).executeTakeFirst()
  if (!s) refuse('商品规格不存在')
  return Number(s.stock)
}

function ownRow(rows: CartRow[], cartId: number): CartRow {
  const r = rows.find((x) => x.item.id === cartId)
  if (!r) refuse(NOT_FOUND)
  return r
}

export default defineHandlers({
  'mall/api/Cart/getCartNumber': async ({ db, userId }) => ({ cart_number: await cartNumber(db, userId) }),

  // Read, check and write under the member's lock: two adds at once (a double tap) queue, so the
  // second sees the first's row and quantity, and the stock bound and the row cap hold on PostgreSQL too.
  'mall/api/Cart/cartUpdate': async ({ db, dialect, userId, fields }) => {
    const { product_id, sku, number } = fields
    if (number < 1) refuse(TOO_FEW)
    const cart_number = await db.transaction().execute(async (trx) => {
      await lockMember(trx, dialect, 'cart', userId)
      const stock = await stockOf(trx, product_id, sku)
      const row = await trx
        .selectFrom('mall_cart')
        .select(['id', 'number'])
        .where('user_id', '=', userId)
        .where('product_id', '=', product_id)
        .where('sku', '=', sku)
        .executeTakeFirst()
      const had = row ? Number(row.number) : 0
      if (had + number > stock) refuse(stock <= 0 ? '库存不足' : had ? `库存不足，购物车中已有${had}件` : `库存不足，最多可购买${stock}件`)
      const t = now()
      const chosen = fields.is_select === 2 ? { is_select: 2 } : {}
      if (row) {
        await trx
          .updateTable('mall_cart')
          .set({ number: had + number, updated_at: t, ...chosen })
          .where('id', '=', row.id)
          .where('user_id', '=', userId)
          .execute()
      } else {
        const n = await trx
          .selectFrom('mall_cart')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (Number(n?.n ?? 0) >= CART_MAX_ROWS) refuse(`购物车最多放${CART_MAX_ROWS}种商品，请先清理`)
        await trx
          .insertInto('mall_cart')
          .values({ user_id: userId, product_id, sku, number, is_select: 1, created_at: t, updated_at: t, ...chosen })
          .execute()
      }
      return cartNumber(trx, userId)
    })
    return withMsg({ cart_number }, '加入购物车成功')
  },

  'mall/api/Cart/getCartData': async ({ db, userId, media }) => {
    const rows = await cartRows(db, userId, media)
    return { cart_effective: effectiveItems(rows), cart_invalid: invalidItems(rows) }
  },

  'mall/api/Cart/chooseProduct': async ({ db, userId, media, fields }) => {
    const rows = await cartRows(db, userId, media)
    const r = ownRow(rows, fields.cart_id)
    if (fields.is_select === 2 && !r.effective) refuse(GONE)
    await db
      .updateTable('mall_cart')
      .set({ is_select: fields.is_select, updated_at: now() })
      .where('id', '=', r.item.id)
      .where('user_id', '=', userId)
      .execute()
    r.item.is_select = fields.is_select
    return { cart_effective: effectiveItems(rows) }
  },

  'mall/api/Cart/chooseAllProduct': async ({ db, userId, media, fields }) => {
    const rows = await cartRows(db, userId, media)
    const is_select = fields.choose === 1 ? 2 : 1
    const ids = rows.filter((r) => r.effective).map((r) => r.item.id)
    if (ids.length)
      await db.updateTable('mall_cart').set({ is_select, updated_at: now() }).where('user_id', '=', userId).where('id', 'in', ids).execute()
    for (const r of rows) if (r.effective) r.item.is_select = is_select
    return { cart_effective: effectiveItems(rows) }
  },

  // The new quantity comes from the one the page showed, not the stored one: a replayed tap sets
  // the same quantity again instead of counting twice.
  'mall/api/Cart/cartNumberChange': async ({ db, userId, media, fields }) => {
    const { type, number } = fields
    const target = type === 1 ? number + 1 : type === 2 ? number - 1 : number
    const rows = await cartRows(db, userId, media)
    const r = ownRow(rows, fields.cart_id)
    if (!r.effective) refuse(GONE)
    if (target < 1) refuse(TOO_FEW)
    if (target > r.item.product_stock) refuse(`库存不足，最多可购买${r.item.product_stock}件`)
    await db
      .updateTable('mall_cart')
      .set({ number: target, updated_at: now() })
      .where('id', '=', r.item.id)
      .where('user_id', '=', userId)
      .execute()
    r.item.number = target
    return { cart_effective: effectiveItems(rows) }
  },

  'mall/api/Cart/deleteChooseProduct': async ({ db, userId, media }) => {
    const rows = await cartRows(db, userId, media)
    const chosen = rows.filter((r) => r.effective && r.item.is_select === 2).map((r) => r.item.id)
    if (chosen.length) await db.deleteFrom('mall_cart').where('user_id', '=', userId).where('id', 'in', chosen).execute()
    return { cart_effective: effectiveItems(rows.filter((r) => !chosen.includes(r.item.id))) }
  },

  'mall/api/Cart/clearInvalidProduct': async ({ db, userId, media }) => {
    const invalid = (await cartRows(db, userId, media)).filter((r) => !r.effective).map((r) => r.item.id)
    if (invalid.length) await db.deleteFrom('mall_cart').where('user_id', '=', userId).where('id', 'in', invalid).execute()
    return withMsg(invalidItems(await cartRows(db, userId, media)), '已清空失效宝贝')
  },

  'mall/api/Cart/getPool': async ({ db, fields }) => {
    const bands = await poolBands(db)
    return { pool: bands.map(bandOnWire), index: bandIndex(bands, fields.differ_money) }
  },
})
