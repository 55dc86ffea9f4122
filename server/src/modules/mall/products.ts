import type { MallLabel, ProductSummary } from '@chunling/contract'
import { sql } from 'kysely'
import { addToTotals, sumByKey, type KeptList } from '../../db/totals.js'
import type { Db, Trx } from '../../db/types.js'
import { yuan } from '../../envelope.js'

/** The SKU key of some spec item ids: sorted as text (so 12 comes before 3), joined by "_"; "" for none. */
export const skuKey = (itemIds: (number | string)[]): string =>
  itemIds
    .map(String)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('_')

/** The kept-total keys of a listed product: every list it shows in. */
export function listKeys(p: { first_category_id: number; second_category_id: number; is_recommend: number }): string[] {
  const keys = ['all']
  if (Number(p.first_category_id)) keys.push(`first/${p.first_category_id}`)
  if (Number(p.second_category_id)) keys.push(`second/${p.second_category_id}`)
  if (Number(p.is_recommend) === 2) keys.push('rec')
  return keys
}

/** Listed products, by list: everything, a first or second category, the recommended. */
export const PRODUCT_LISTS: KeptList = {
  name: 'mall_products',
  async recount(db) {
    const groups = await db
      .selectFrom('mall_products')
      .select(['first_category_id', 'second_category_id', 'is_recommend', (eb) => eb.fn.countAll().as('n')])
      .where('listed', '=', 1)
      .groupBy(['first_category_id', 'second_category_id', 'is_recommend'])
      .execute()
    return sumByKey(groups, listKeys)
  },
}

/**
 * Puts a product on sale or takes it off, with its list totals, in one transaction. The update is
 * conditional on the current state, so only a real change moves the totals. False when the product
 * is unknown, deleted or already in that state.
 */
export async function setOnSale(db: Db, id: number, on: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('mall_products')
      .set({ on_sale: on ? 1 : 0, listed: on ? 1 : 0 })
      .where('id', '=', id)
      .where('is_delete', '=', 0)
      .where('listed', '=', on ? 0 : 1)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) return false
    const p = await trx
      .selectFrom('mall_products')
      .select(['first_category_id', 'second_category_id', 'is_recommend'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await addToTotals(trx, PRODUCT_LISTS, listKeys(p), on ? 1 : -1)
    return true
  })
}

/** Sets a spec product's price_min and price_max from its SKUs (the lists sort on them). */
export async function refreshPrices(db: Db | Trx, productId: number): Promise<void> {
  await sql`update mall_products set
      price_min = coalesce((select min(price) from mall_skus where product_id = ${productId}), price),
      price_max = coalesce((select max(price) from mall_skus where product_id = ${productId}), price)
    where id = ${productId} and spec_open = 2`.execute(db)
}

/** A JSON list column, [] when it does not parse. */
export function jsonList<T>(text: string | null | undefined): T[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** The columns a product summary is made of. */
export const SUMMARY_COLUMNS = ['id', 'name', 'cover_img', 'price_min', 'sales_number', 'labels'] as const

export const summaryOf =
  (media: (key: string) => string) =>
  (p: { id: number; name: string; cover_img: string; price_min: number; sales_number: number; labels: string }): ProductSummary => ({
    id: p.id,
    name: p.name,
    cover_img: media(p.cover_img),
    price_min: yuan(Number(p.price_min)),
    sales_number: Number(p.sales_number),
    mallLabel: jsonList<MallLabel>(p.labels)
      .filter((l) => l && typeof l.name === 'string')
      .map((l) => ({ name: l.name, color: String(l.color ?? '') })),
  })

/** A day in the service's time zone (UTC+8), "2027-01-01". */
export const serviceDay = (seconds: number): string => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
