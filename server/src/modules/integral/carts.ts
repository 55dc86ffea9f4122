import type { PointsCartItem } from '@chunling/contract'
import type { Db, Trx } from '../../db/types.js'
import { yuan } from '../../envelope.js'
import { skuFits } from '../mall/cartBook.js'
import { skuNames } from './products.js'

/** A points cart row with what it shows and costs today, and whether it can be bought. */
export interface PointsCartRow {
  item: PointsCartItem
  /** On sale, its SKU key still a SKU of the product (or "" without specs), and in stock. */
  effective: boolean
  product_id: number
  /** The stored key, "" without specs. */
  sku: string
  spec_open: 1 | 2
  /** 1 physical (delivered), 2 virtual. */
  product_type: 1 | 2
  /** One piece, today: points and cents. */
  integral: number
  price: number
  /** The SKU's (or single) stock; 0 on a row that cannot be bought. */
  stock: number
  /** The picture's stored key. */
  cover_key: string
}

/**
 * The member's points cart, newest row first, joined to the current product and SKU, so the amounts
 * and stock are today's. A row cannot be bought when its product is off sale or deleted, its SKU
 * key no longer names a SKU of the product (or the product's kind changed), or nothing is in stock.
 */
export async function pointsCartRows(db: Db | Trx, userId: number, media: (key: string) => string): Promise<PointsCartRow[]> {
  const rows = await db
    .selectFrom('points_cart_row as c')
    .leftJoin('points_product as p', 'p.id', 'c.product_id')
    .leftJoin('points_product_sku as s', (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.sku', '=', 'c.sku'))
    .select([
      'c.id',
      'c.product_id',
      'c.sku',
      'c.number',
      'c.is_select',
      'p.name',
      'p.cover_img',
      'p.on_sale',
      'p.is_delete',
      'p.spec_open',
      'p.product_type',
      'p.integral',
      'p.price',
      'p.stock',
      's.id as sku_id',
      's.integral as sku_integral',
      's.price as sku_price',
      's.stock as sku_stock',
      's.img_path as sku_img',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute()
  const nameOf = await skuNames(db, [...new Set(rows.filter((r) => r.sku !== '').map((r) => r.product_id))])
  return rows.map((r) => {
    const specs = Number(r.spec_open) === 2
    const hasSku = r.sku_id !== null && r.sku !== ''
    const fits = skuFits(r.spec_open, r.sku, r.sku_id)
    const productAmount = { integral: Number(r.integral ?? 0), price: Number(r.price ?? 0) }
    const amount = specs && hasSku ? { integral: Number(r.sku_integral), price: Number(r.sku_price) } : productAmount
    const live = Number(r.on_sale) === 1 && Number(r.is_delete) === 0 && fits
    const stock = live ? Number(specs ? r.sku_stock : r.stock) : 0
    const cover = specs && hasSku && r.sku_img ? r.sku_img : (r.cover_img ?? '')
    const item: PointsCartItem = {
      id: r.id,
      product_id: r.product_id,
      is_select: Number(r.is_select) === 2 ? 2 : 1,
      number: Number(r.number),
      product_stock: stock,
      product_cover_img: media(cover),
      product_name: r.name ?? '商品已删除',
      product_sku_name: nameOf(r.product_id, r.sku),
      product_price: yuan(amount.price),
      product_integral: amount.integral,
      integralProduct: { integral: productAmount.integral, price: yuan(productAmount.price) },
    }
    if (specs && hasSku) item.integralProductSku = { integral: amount.integral, price: yuan(amount.price) }
    return {
      item,
      effective: live && stock > 0,
      product_id: r.product_id,
      sku: r.sku,
      spec_open: specs ? 2 : 1,
      product_type: Number(r.product_type) === 2 ? 2 : 1,
      integral: amount.integral,
      price: amount.price,
      stock,
      cover_key: cover,
    }
  })
}

/**
 * The member's rows that can be bought, with their product and SKU data (the chosen ones among
 * them have `item.is_select` 2). The checkout of the cart re-reads them inside its transaction.
 */
export async function validCartRows(db: Db | Trx, userId: number, media: (key: string) => string): Promise<PointsCartRow[]> {
  return (await pointsCartRows(db, userId, media)).filter((r) => r.effective)
}

export const effectiveItems = (rows: PointsCartRow[]) => rows.filter((r) => r.effective).map((r) => r.item)
export const invalidItems = (rows: PointsCartRow[]) => rows.filter((r) => !r.effective).map((r) => r.item)
