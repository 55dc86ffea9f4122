import { sql } from 'kysely'
import { addToTotals, sumByKey, type KeptList } from '../../db/totals.js'
import { skuNamesIn, type SpecTables } from '../mall/variants.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { skuKey } from '../mall/products.js'

export { skuKey }

/** Products a member can see and exchange: on sale and not deleted. */
export const onSale = (db: Db | Trx) => db.selectFrom('points_product').where('on_sale', '=', 1).where('is_delete', '=', 0)

/**
 * A SKU key as sent, in stored form: its ids sorted as text, so "3_12" and "12_3" name the same
 * SKU. Only a whole stored key matches later; "" stays "" (no specs).
 */
export const sentKey = (sku: string): string => (sku === '' ? '' : skuKey(sku.split('_')))

/** The spec values of some SKU keys of one product, in spec order ("红枣枸杞 10袋"). */
export const skuNames = (db: Db | Trx, productIds: number[]) => skuNamesIn(db, POINTS_SPECS, productIds)

export const POINTS_SPECS: SpecTables = { specs: 'points_product_spec', items: 'points_product_spec_item' }

/** What one piece of a product's SKU is and costs today; `cover_img` is a stored key. */
export interface PointsBuyable {
  product_id: number
  /** The stored key, "" without specs. */
  sku: string
  spec_open: 1 | 2
  /** 1 physical (delivered), 2 virtual. */
  product_type: 1 | 2
  name: string
  sku_name: string
  cover_img: string
  integral: number
  /** Cents. */
  price: number
  stock: number
}

/**
 * The rule for buying a product's SKU, as the cart and the checkout apply it: the product is on sale
 * and not deleted; with specs `sku` is a whole key of one of its SKUs, without specs it is "". Refuses
 * otherwise, and when nothing is left in stock. The quantity against `stock` is the caller's check.
 */
export async function buyable(db: Db | Trx, productId: number, sku: string): Promise<PointsBuyable> {
  const p = await onSale(db)
    .select(['id', 'name', 'spec_open', 'product_type', 'cover_img', 'integral', 'price', 'stock'])
    .where('id', '=', productId)
    .executeTakeFirst()
  if (!p) refuse('商品已下架或不存在')
  const key = sentKey(sku)
  const base = {
    product_id: p.id,
    product_type: Number(p.product_type) === 2 ? (2 as const) : (1 as const),
    name: p.name,
    cover_img: p.cover_img,
  }
  let r: PointsBuyable
  if (Number(p.spec_open) !== 2) {
    if (key !== '') refuse('商品规格不存在')
    r = { ...base, sku: '', spec_open: 1, sku_name: '', integral: Number(p.integral), price: Number(p.price), stock: Number(p.stock) }
  } else {
    if (key === '') refuse('请选择商品规格')
    const s = await db
      .selectFrom('points_product_sku')
      .select(['sku', 'integral', 'price', 'stock', 'img_path'])
      .where('product_id', '=', productId)
      .where('sku', '=', key)
      .executeTakeFirst()
    if (!s) refuse('商品规格不存在')
    r = {
      ...base,
      sku: s.sku,
      spec_open: 2,
      sku_name: (await skuNames(db, [productId]))(productId, s.sku),
      cover_img: s.img_path || p.cover_img,
      integral: Number(s.integral),
      price: Number(s.price),
      stock: Number(s.stock),
    }
  }
  if (r.stock <= 0) refuse('库存不足')
  return r
}

/**
 * Takes `n` pieces of a product's SKU ("" without specs) from stock and counts them as exchanged,
 * in one conditional statement each: false, with nothing changed, when fewer than `n` are left.
 * Run it inside the transaction that books the exchange.
 */
export async function takeStock(trx: Trx, productId: number, sku: string, n: number): Promise<boolean> {
  if (sku === '') {
    const r = await trx
      .updateTable('points_product')
      .set((eb) => ({ stock: eb('stock', '-', n), sales_number: eb('sales_number', '+', n) }))
      .where('id', '=', productId)
      .where('spec_open', '!=', 2)
      .where('stock', '>=', n)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }
  const r = await trx
    .updateTable('points_product_sku')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('product_id', '=', productId)
    .where('sku', '=', sku)
    .where('stock', '>=', n)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('points_product')
    .set((eb) => ({ sales_number: eb('sales_number', '+', n) }))
    .where('id', '=', productId)
    .execute()
  return true
}

/** Puts back what `takeStock` took (a cancelled exchange); a SKU since removed gets nothing back. */
export async function returnStock(trx: Trx, productId: number, sku: string, n: number): Promise<void> {
  if (sku === '')
    await trx
      .updateTable('points_product')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('id', '=', productId)
      .execute()
  else
    await trx
      .updateTable('points_product_sku')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('product_id', '=', productId)
      .where('sku', '=', sku)
      .execute()
  await sql`update points_product set sales_number = case when sales_number >= ${n} then sales_number - ${n} else 0 end
    where id = ${productId}`.execute(trx)
}

/** Sets a spec product's points and money to its cheapest SKU's (fewest points, then least money): the lists sort on them. */
export async function refreshAmounts(db: Db | Trx, productId: number): Promise<void> {
  const cheapest = await db
    .selectFrom('points_product_sku')
    .select(['integral', 'price'])
    .where('product_id', '=', productId)
    .orderBy('integral')
    .orderBy('price')
    .orderBy('id')
    .executeTakeFirst()
  if (cheapest)
    await db
      .updateTable('points_product')
      .set({ integral: Number(cheapest.integral), price: Number(cheapest.price) })
      .where('id', '=', productId)
      .where('spec_open', '=', 2)
      .execute()
}

/** The kept-total keys of a product on sale: every plain list it shows in. */
export function listKeys(p: { category_id: number; is_recommend: number }): string[] {
  const keys = ['all']
  if (Number(p.category_id)) keys.push(`cat/${p.category_id}`)
  if (Number(p.is_recommend) === 2) keys.push('rec')
  return keys
}

/** Products on sale, by list: everything, a category, the recommended. */
export const POINTS_LISTS: KeptList = {
  name: 'points_product',
  async recount(db) {
    const groups = await onSale(db)
      .select(['category_id', 'is_recommend', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['category_id', 'is_recommend'])
      .execute()
    return sumByKey(groups, listKeys)
  },
}

/**
 * Puts a product on sale or takes it off, with its list totals, in one transaction. The update is
 * conditional on the current state, so only a real change moves the totals. False when the product
 * is unknown, deleted or already so.
 */
export async function setOnSale(db: Db, id: number, on: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('points_product')
      .set({ on_sale: on ? 1 : 0 })
      .where('id', '=', id)
      .where('is_delete', '=', 0)
      .where('on_sale', '=', on ? 0 : 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    const p = await trx.selectFrom('points_product').select(['category_id', 'is_recommend']).where('id', '=', id).executeTakeFirstOrThrow()
    await addToTotals(trx, POINTS_LISTS, listKeys(p), on ? 1 : -1)
    return true
  })
}
