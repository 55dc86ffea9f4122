import type { CartItem } from '@chunling/contract'
import type { Db, Trx } from '../../db/types.js'
import { yuan } from '../../envelope.js'
import { skuFits } from './cartBook.js'
import { MALL_SPECS, skuNamesIn } from './variants.js'

/** A cart row with what it shows and whether it can be bought, decided on the catalogue as it is now. */
export interface CartRow {
  item: CartItem
  effective: boolean
  product_id: number
  sku: string
  /** The unit price in cents, as `item.product_price` shows it. */
  price: number
  /** On sale with its SKU key still fitting: it cannot be bought only when out of stock. */
  sellable: boolean
}

/**
 * The member's cart, newest row first, joined to the current product and SKU: the price and stock
 * shown are today's. A row cannot be bought when its product is off sale or deleted, its SKU key is
 * no longer a SKU of the product (or the product's kind of pricing changed), or its stock is 0.
 */
export async function cartRows(db: Db | Trx, userId: number, media: (key: string) => string): Promise<CartRow[]> {
  const rows = await db
    .selectFrom('mall_cart as c')
    .leftJoin('mall_products as p', 'p.id', 'c.product_id')
    .leftJoin('mall_skus as s', (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.sku', '=', 'c.sku'))
    .select([
      'c.id',
      'c.product_id',
      'c.sku',
      'c.number',
      'c.is_select',
      'p.name',
      'p.cover_img',
      'p.listed',
      'p.spec_open',
      'p.price',
      'p.price_min',
      'p.stock',
      's.id as sku_id',
      's.price as sku_price',
      's.stock as sku_stock',
      's.cover_img as sku_cover',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute()
  const skuName = await skuNamesIn(db, MALL_SPECS, [...new Set(rows.filter((r) => r.sku !== '').map((r) => r.product_id))])
  return rows.map((r) => {
    const specs = Number(r.spec_open) === 2
    const fits = skuFits(r.spec_open, r.sku, r.sku_id)
    const price = fits ? Number(specs ? r.sku_price : r.price) : Number(r.price_min ?? 0)
    const stock = fits ? Number(specs ? r.sku_stock : r.stock) : 0
    const sellable = Number(r.listed) === 1 && fits
    const effective = sellable && stock > 0
    const cover = specs && r.sku_cover ? r.sku_cover : (r.cover_img ?? '')
    return {
      effective,
      product_id: r.product_id,
      sku: r.sku,
      price,
      sellable,
      item: {
        id: r.id,
        product_id: r.product_id,
        is_select: Number(r.is_select) === 2 ? 2 : 1,
        product_cover_img: media(cover),
        product_name: r.name ?? '商品已删除',
        product_sku_name: skuName(r.product_id, r.sku),
        product_price: yuan(price),
        number: Number(r.number),
        product_stock: stock,
      },
    }
  })
}

export const effectiveItems = (rows: CartRow[]) => rows.filter((r) => r.effective).map((r) => r.item)
export const invalidItems = (rows: CartRow[]) => rows.filter((r) => !r.effective).map((r) => r.item)
