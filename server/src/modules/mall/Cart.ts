import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse, withMsg } from '../../envelope.js'
import { lockMember } from '../../limits.js'
import { addToCart, cartCount, deleteRows, ownRow, setRows, stockMsg, type CartKind } from './cartBook.js'
import { cartRows, effectiveItems, invalidItems } from './carts.js'
import { bandIndex, bandOnWire, poolBands } from './freight.js'

// Every row is looked up among the caller's own: another member's cart_id is as unknown as a missing one.
const NOT_FOUND = '购物车中没有这件商品'
const GONE = '该商品已失效'
const TOO_FEW = '购买数量不能少于1件'

const CART: CartKind = {
  cart: 'mall_cart',
  products: 'mall_products',
  skus: 'mall_skus',
  onSale: sql<boolean>`p.listed = 1`,
  word: '购物车',
  verb: '购买',
}

const cartNumber = (db: Db | Trx, userId: number) => cartCount(db, CART, userId)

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
      await addToCart(trx, CART, userId, { product_id, sku, number, stock, chosen: fields.is_select === 2 }, now())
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
    const r = ownRow(rows, fields.cart_id, NOT_FOUND)
    if (fields.is_select === 2 && !r.effective) refuse(GONE)
    await setRows(db, CART, userId, [r.item.id], { is_select: fields.is_select }, now())
    r.item.is_select = fields.is_select
    return { cart_effective: effectiveItems(rows) }
  },

  'mall/api/Cart/chooseAllProduct': async ({ db, userId, media, fields }) => {
    const rows = await cartRows(db, userId, media)
    const is_select = fields.choose === 1 ? 2 : 1
    const ids = rows.filter((r) => r.effective).map((r) => r.item.id)
    await setRows(db, CART, userId, ids, { is_select }, now())
    for (const r of rows) if (r.effective) r.item.is_select = is_select
    return { cart_effective: effectiveItems(rows) }
  },

  // The new quantity comes from the one the page showed, not the stored one: a replayed tap sets
  // the same quantity again instead of counting twice.
  'mall/api/Cart/cartNumberChange': async ({ db, userId, media, fields }) => {
    const { type, number } = fields
    const target = type === 1 ? number + 1 : type === 2 ? number - 1 : number
    const rows = await cartRows(db, userId, media)
    const r = ownRow(rows, fields.cart_id, NOT_FOUND)
    if (!r.effective) refuse(GONE)
    if (target < 1) refuse(TOO_FEW)
    if (target > r.item.product_stock) refuse(stockMsg(CART, r.item.product_stock))
    await setRows(db, CART, userId, [r.item.id], { number: target }, now())
    r.item.number = target
    return { cart_effective: effectiveItems(rows) }
  },

  'mall/api/Cart/deleteChooseProduct': async ({ db, userId, media }) => {
    const rows = await cartRows(db, userId, media)
    const chosen = rows.filter((r) => r.effective && r.item.is_select === 2).map((r) => r.item.id)
    await deleteRows(db, CART, userId, chosen)
    return { cart_effective: effectiveItems(rows.filter((r) => !chosen.includes(r.item.id))) }
  },

  'mall/api/Cart/clearInvalidProduct': async ({ db, userId, media }) => {
    const invalid = (await cartRows(db, userId, media)).filter((r) => !r.effective).map((r) => r.item.id)
    await deleteRows(db, CART, userId, invalid)
    return withMsg(invalidItems(await cartRows(db, userId, media)), '已清空失效宝贝')
  },

  'mall/api/Cart/getPool': async ({ db, fields }) => {
    const bands = await poolBands(db)
    return { pool: bands.map(bandOnWire), index: bandIndex(bands, fields.differ_money) }
  },
})
