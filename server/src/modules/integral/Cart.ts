import { CART_MAX_ROWS } from '@chunling/contract/paths/mall'
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import type { Db, Dialect, Trx } from '../../db/types.js'
import { refuse, withMsg } from '../../envelope.js'
import { lockMember } from '../../limits.js'
import { effectiveItems, invalidItems, pointsCartRows, type PointsCartRow } from './carts.js'
import { buyable } from './products.js'

// Every row is looked up among the caller's own: another member's cart_id is as unknown as a missing one.
const NOT_FOUND = '兑换车中没有这件商品'
const GONE = '该商品已失效'
const TOO_FEW = '数量不能少于1件'
const LOCK = 'points_cart'

/** The pieces in the member's points cart that can be bought, in one statement (the detail page asks on every show). */
async function cartNumber(db: Db | Trx, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_cart_row as c')
    .innerJoin('points_product as p', 'p.id', 'c.product_id')
    .leftJoin('points_product_sku as s', (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.sku', '=', 'c.sku'))
    .select(sql<number>`coalesce(sum(c.number), 0)`.as('n'))
    .where('c.user_id', '=', userId)
    .where('p.on_sale', '=', 1)
    .where('p.is_delete', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('p.spec_open', '=', 2), eb('c.sku', '!=', ''), eb('s.stock', '>', 0)]),
        eb.and([eb('p.spec_open', '!=', 2), eb('c.sku', '=', ''), eb('p.stock', '>', 0)]),
      ]),
    )
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

function ownRow(rows: PointsCartRow[], cartId: number): PointsCartRow {
  const r = rows.find((x) => x.item.id === cartId)
  if (!r) refuse(NOT_FOUND)
  return r
}

/** The member's rows read under their cart lock, so a change decided on them cannot race another. */
async function underLock<T>(db: Db, dialect: Dialect, userId: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, dialect, LOCK, userId)
    return work(trx)
  })
}

const stockMsg = (stock: number, had = 0) =>
  stock <= 0 ? '库存不足' : had ? `库存不足，兑换车中已有${had}件` : `库存不足，最多可兑换${stock}件`

export default defineHandlers({
  'integral/api/Cart/getCartNumber': async (ctx) => {
    const userId = await ctx.viewerId()
    return { cart_number: userId ? await cartNumber(ctx.db, userId) : 0 }
  },

  // Read, check and write under the member's lock: two adds at once (a double tap) queue, so the
  // second sees the first's row and quantity, and the stock bound and the row cap hold on PostgreSQL too.
  'integral/api/Cart/cartUpdate': async ({ db, dialect, userId, fields, clock }) => {
    const { product_id, number } = fields
    if (number < 1) refuse(TOO_FEW)
    const cart_number = await underLock(db, dialect, userId, async (trx) => {
      const b = await buyable(trx, product_id, fields.sku)
      const row = await trx
        .selectFrom('points_cart_row')
        .select(['id', 'number'])
        .where('user_id', '=', userId)
        .where('product_id', '=', product_id)
        .where('sku', '=', b.sku)
        .executeTakeFirst()
      const had = row ? Number(row.number) : 0
      if (had + number > b.stock) refuse(stockMsg(b.stock, had))
      const t = clock.now()
      if (row) {
        await trx
          .updateTable('points_cart_row')
          .set({ number: had + number, is_select: 2, updated_at: t })
          .where('id', '=', row.id)
          .where('user_id', '=', userId)
          .execute()
      } else {
        const n = await trx
          .selectFrom('points_cart_row')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (Number(n?.n ?? 0) >= CART_MAX_ROWS) refuse(`兑换车最多放${CART_MAX_ROWS}种商品，请先清理`)
        await trx
          .insertInto('points_cart_row')
          .values({ user_id: userId, product_id, sku: b.sku, number, is_select: 2, created_at: t, updated_at: t })
          .execute()
      }
      return cartNumber(trx, userId)
    })
    return withMsg({ cart_number }, '加入兑换车成功')
  },

  'integral/api/Cart/getCartData': async ({ db, userId, media }) => {
    const rows = await pointsCartRows(db, userId, media)
    return { cart_effective: effectiveItems(rows), cart_invalid: invalidItems(rows) }
  },

  'integral/api/Cart/chooseProduct': async ({ db, userId, media, fields, clock }) => {
    const rows = await pointsCartRows(db, userId, media)
    const r = ownRow(rows, fields.cart_id)
    if (fields.is_select === 2 && !r.effective) refuse(GONE)
    await db
      .updateTable('points_cart_row')
      .set({ is_select: fields.is_select, updated_at: clock.now() })
      .where('id', '=', r.item.id)
      .where('user_id', '=', userId)
      .execute()
    r.item.is_select = fields.is_select
    return { cart_effective: effectiveItems(rows) }
  },

  'integral/api/Cart/chooseAllProduct': async ({ db, userId, media, fields, clock }) => {
    const rows = await pointsCartRows(db, userId, media)
    const is_select = fields.choose === 1 ? 2 : 1
    const ids = rows.filter((r) => r.effective).map((r) => r.item.id)
    if (ids.length)
      await db
        .updateTable('points_cart_row')
        .set({ is_select, updated_at: clock.now() })
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .execute()
    for (const r of rows) if (r.effective) r.item.is_select = is_select
    return { cart_effective: effectiveItems(rows) }
  },

  // Plus and minus step the stored quantity (two quick taps count twice); typing sets it. Under the
  // member's lock, so two taps at once both count on PostgreSQL too.
  'integral/api/Cart/cartNumberChange': async ({ db, dialect, userId, media, fields, clock }) => {
    const { type, number } = fields
    const rows = await underLock(db, dialect, userId, async (trx) => {
      const rows = await pointsCartRows(trx, userId, media)
      const r = ownRow(rows, fields.cart_id)
      if (!r.effective) refuse(GONE)
      const target = type === 1 ? r.item.number + 1 : type === 2 ? r.item.number - 1 : number
      if (target < 1) refuse(type === 2 ? '数量不能再少了哦~' : TOO_FEW)
      if (target > r.stock) refuse(stockMsg(r.stock))
      await trx
        .updateTable('points_cart_row')
        .set({ number: target, updated_at: clock.now() })
        .where('id', '=', r.item.id)
        .where('user_id', '=', userId)
        .execute()
      r.item.number = target
      return rows
    })
    return { cart_effective: effectiveItems(rows) }
  },

  'integral/api/Cart/deleteChooseProduct': async ({ db, userId, media }) => {
    const rows = await pointsCartRows(db, userId, media)
    const chosen = rows.filter((r) => r.effective && r.item.is_select === 2).map((r) => r.item.id)
    if (chosen.length) await db.deleteFrom('points_cart_row').where('user_id', '=', userId).where('id', 'in', chosen).execute()
    return { cart_effective: effectiveItems(rows.filter((r) => !chosen.includes(r.item.id))) }
  },

  'integral/api/Cart/clearInvalidProduct': async ({ db, userId, media }) => {
    const invalid = (await pointsCartRows(db, userId, media)).filter((r) => !r.effective).map((r) => r.item.id)
    if (invalid.length) await db.deleteFrom('points_cart_row').where('user_id', '=', userId).where('id', 'in', invalid).execute()
    return withMsg(invalidItems(await pointsCartRows(db, userId, media)), '已清空失效宝贝')
  },
})
