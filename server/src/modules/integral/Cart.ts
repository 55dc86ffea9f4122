import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import type { Db, Dialect, Trx } from '../../db/types.js'
import { refuse, withMsg } from '../../envelope.js'
import { lockMember } from '../../limits.js'
import { addToCart, cartCount, deleteRows, ownRow, setRows, stockMsg, type CartKind } from '../mall/cartBook.js'
import { effectiveItems, invalidItems, pointsCartRows } from './carts.js'
import { buyable } from './products.js'

// Every row is looked up among the caller's own: another member's cart_id is as unknown as a missing one.
const NOT_FOUND = '兑换车中没有这件商品'
const GONE = '该商品已失效'
const TOO_FEW = '数量不能少于1件'
const LOCK = 'points_cart'

const CART: CartKind = {
  cart: 'points_cart_row',
  products: 'points_product',
  skus: 'points_product_sku',
  onSale: sql<boolean>`p.on_sale = 1 and p.is_delete = 0`,
  word: '兑换车',
  verb: '兑换',
}

const cartNumber = (db: Db | Trx, userId: number) => cartCount(db, CART, userId)

/** The member's rows read under their cart lock, so a change decided on them cannot race another. */
async function underLock<T>(db: Db, dialect: Dialect, userId: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, dialect, LOCK, userId)
    return work(trx)
  })
}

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
      await addToCart(trx, CART, userId, { product_id, sku: b.sku, number, stock: b.stock, chosen: true }, clock.now())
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
    const r = ownRow(rows, fields.cart_id, NOT_FOUND)
    if (fields.is_select === 2 && !r.effective) refuse(GONE)
    await setRows(db, CART, userId, [r.item.id], { is_select: fields.is_select }, clock.now())
    r.item.is_select = fields.is_select
    return { cart_effective: effectiveItems(rows) }
  },

  'integral/api/Cart/chooseAllProduct': async ({ db, userId, media, fields, clock }) => {
    const rows = await pointsCartRows(db, userId, media)
    const is_select = fields.choose === 1 ? 2 : 1
    const ids = rows.filter((r) => r.effective).map((r) => r.item.id)
    await setRows(db, CART, userId, ids, { is_select }, clock.now())
    for (const r of rows) if (r.effective) r.item.is_select = is_select
    return { cart_effective: effectiveItems(rows) }
  },

  // Plus and minus step the stored quantity (two quick taps count twice); typing sets it. Under the
  // member's lock, so two taps at once both count on PostgreSQL too.
  'integral/api/Cart/cartNumberChange': async ({ db, dialect, userId, media, fields, clock }) => {
    const { type, number } = fields
    const rows = await underLock(db, dialect, userId, async (trx) => {
      const rows = await pointsCartRows(trx, userId, media)
      const r = ownRow(rows, fields.cart_id, NOT_FOUND)
      if (!r.effective) refuse(GONE)
      const target = type === 1 ? r.item.number + 1 : type === 2 ? r.item.number - 1 : number
      if (target < 1) refuse(type === 2 ? '数量不能再少了哦~' : TOO_FEW)
      if (target > r.stock) refuse(stockMsg(CART, r.stock))
      await setRows(trx, CART, userId, [r.item.id], { number: target }, clock.now())
      r.item.number = target
      return rows
    })
    return { cart_effective: effectiveItems(rows) }
  },

  'integral/api/Cart/deleteChooseProduct': async ({ db, userId, media }) => {
    const rows = await pointsCartRows(db, userId, media)
    const chosen = rows.filter((r) => r.effective && r.item.is_select === 2).map((r) => r.item.id)
    await deleteRows(db, CART, userId, chosen)
    return { cart_effective: effectiveItems(rows.filter((r) => !chosen.includes(r.item.id))) }
  },

  'integral/api/Cart/clearInvalidProduct': async ({ db, userId, media }) => {
    const invalid = (await pointsCartRows(db, userId, media)).filter((r) => !r.effective).map((r) => r.item.id)
    await deleteRows(db, CART, userId, invalid)
    return withMsg(invalidItems(await pointsCartRows(db, userId, media)), '已清空失效宝贝')
  },
})
