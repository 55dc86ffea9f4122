import type { Kysely } from 'kysely'
import type { Db, Trx } from '../../db/types.js'

// Specs and their values as the mall and the points mall both keep them: a product's specs in
// order, each with its values, and a SKU key naming one value id of each spec joined by "_".
// The tables differ by family and come from code, never from a request.

/** A family's spec titles and their values. */
export type SpecTables =
  { specs: 'mall_specs'; items: 'mall_spec_items' } | { specs: 'points_product_spec'; items: 'points_product_spec_item' }

export const MALL_SPECS: SpecTables = { specs: 'mall_specs', items: 'mall_spec_items' }

type Specs = Record<SpecTables['specs'], { id: number; title: string; sort: number }> &
  Record<SpecTables['items'], { id: number; spec_id: number; product_id: number; value: string; sort: number }>

const specs = (db: Db | Trx) => db as unknown as Kysely<Specs>

/** The spec values of the products, in spec order, each with its spec. */
export const specItemsQuery = (db: Db | Trx, t: SpecTables, productIds: number[]) =>
  specs(db)
    .selectFrom(`${t.items} as i`)
    .innerJoin(`${t.specs} as s`, 's.id', 'i.spec_id')
    .select(['s.id as spec_id', 's.title', 'i.id', 'i.product_id', 'i.value'])
    .where('i.product_id', 'in', productIds)
    .orderBy('s.sort')
    .orderBy('s.id')
    .orderBy('i.sort')
    .orderBy('i.id')

/** The spec values of some SKU keys of some products, in spec order ("红枣枸杞 10袋"); "" for the key "". */
export async function skuNamesIn(db: Db | Trx, t: SpecTables, productIds: number[]): Promise<(productId: number, key: string) => string> {
  const items = productIds.length ? await specItemsQuery(db, t, productIds).execute() : []
  return (productId, key) => {
    if (!key) return ''
    const ids = new Set(key.split('_'))
    return items
      .filter((i) => i.product_id === productId && ids.has(String(i.id)))
      .map((i) => i.value)
      .join(' ')
  }
}

/** One product's spec values (in spec order) grouped by spec, as the detail shows them. */
export function specGroups(items: { spec_id: number; title: string; id: number; value: string }[]) {
  const out: { spec_title: string; items: { spec_item_id: number; spec_item_value: string }[] }[] = []
  let last = 0
  for (const i of items) {
    if (i.spec_id !== last) out.push({ spec_title: i.title, items: [] })
    last = i.spec_id
    out[out.length - 1].items.push({ spec_item_id: i.id, spec_item_value: i.value })
  }
  return out
}
