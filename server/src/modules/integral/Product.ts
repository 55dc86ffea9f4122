/*
 * Serves the points catalogue: paged lists, categories and one product's detail. Lists and details
 * both start from onSale, so they share one rule for what is visible. A list adds its filters,
 * then a sort, then a total that is either kept or counted. A detail loads specs and SKUs only for
 * a product that has them, then shapes everything into one record.
 */
import type { PointsCategory, PointsProductRecord, PointsSpec } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import { contains } from '../../db/match.js'
import { pageOf } from '../../db/paging.js'
import { keptTotal } from '../../db/totals.js'
import { yuan } from '../../envelope.js'
import { pictureKeys } from '../../display.js'
import { specGroups, specItemsQuery } from '../mall/variants.js'
import { onSale, POINTS_LISTS, POINTS_SPECS } from './products.js'

/**
 * The switch in `ordered` has no default branch, so a code added here needs a case there.
 */
type Order = 1 | 2 | 3 | 4 | 5 | 6

/** The sort codes: 2/3 and 4/5 are the ascending and descending of money and of points. */
function ordered<Q extends { orderBy(col: 'sort' | 'created_at' | 'price' | 'integral' | 'sales_number' | 'id', dir: 'asc' | 'desc'): Q }>(
  q: Q,
  order: Order,
): Q {
  // Each order ends on the id, so rows with equal prices, points or sales keep a fixed order and
  // do not swap places between pages.
  switch (order) {
    case 1:
      return q.orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc')
    case 2:
      return q.orderBy('price', 'asc').orderBy('id', 'asc')
    case 3:
      return q.orderBy('price', 'desc').orderBy('id', 'desc')
    case 4:
      return q.orderBy('integral', 'asc').orderBy('id', 'asc')
    case 5:
      return q.orderBy('integral', 'desc').orderBy('id', 'desc')
    case 6:
      return q.orderBy('sales_number', 'desc').orderBy('id', 'desc')
  }
}

async function record(ctx: Ctx, id: number): Promise<PointsProductRecord | null> {
  // An id of 0 cannot name a product, so it skips the query and answers like an unknown one.
  if (!id) return null
  const p = await onSale(ctx.db).selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) return null
  // Anything other than 2 counts as a product without specs.
  const specOpen = Number(p.spec_open) === 2 ? 2 : 1
  // Both queries run together, and their results must stay in the order of the names on the left.
  // Without specs both lists are empty, so the record carries empty `spec` and SKU arrays and
  // leftover SKU rows are not shown.
  const [items, skus] =
    specOpen === 2
      ? await Promise.all([
          specItemsQuery(ctx.db, POINTS_SPECS, [id]).execute(),
          ctx.db
            .selectFrom('points_product_sku')
            .select(['sku', 'integral', 'price', 'stock', 'img_path'])
            .where('product_id', '=', id)
            .orderBy('id')
            .execute(),
        ])
      : [[], []]
  const spec: PointsSpec[] = specGroups(items).map((g) => ({ spec_title: g.spec_title, integralProductSpecItem: g.items }))
  const pictures = pictureKeys(p.img_path)
  // The cover stands in only when the gallery is empty, so the page has a picture whenever the
  // product has one.
  if (!pictures.length && p.cover_img) pictures.push(p.cover_img)
  // With specs the stock is the sum over the SKUs: 3 and 5 give 8, whatever the product row says.
  // Without specs the product's own stock is used. Points and price at this level stay the
  // product's; each SKU carries its own.
  return {
    id: p.id,
    name: p.name,
    integral: Number(p.integral),
    price: yuan(Number(p.price)),
    sales_number: Number(p.sales_number),
    description: p.description,
    spec_open: specOpen,
    product_type: Number(p.product_type) === 2 ? 2 : 1,
    stock: specOpen === 2 ? skus.reduce((n, s) => n + Number(s.stock), 0) : Number(p.stock),
    cover_img: ctx.media(p.cover_img),
    img_path: pictures.map(ctx.media),
    spec,
    integralProductSku: skus.map((s) => ({
      sku: s.sku,
      integral: Number(s.integral),
      price: yuan(Number(s.price)),
      stock: Number(s.stock),
      img_path: ctx.media(s.img_path),
    })),
  }
}

export default defineHandlers({
  'integral/api/Product/getProductList': async (ctx) => {
    const { is_recommend, category_id, keyword, order, page } = ctx.fields
    let q = onSale(ctx.db)
    if (category_id) q = q.where('category_id', '=', category_id)
    if (is_recommend === 2) q = q.where('is_recommend', '=', 2)
    if (keyword) q = q.where(contains('name', keyword))
    const rows = ordered(q.select(['id', 'name', 'cover_img', 'integral', 'price', 'sales_number']), order)
    // One plain filter (a category, the recommended, or none) has its total kept; searches and
    // combined filters count what they find.
    const rec = is_recommend === 2
    // Recommended products within a category are counted too, because the key below names only one
    // filter.
    const counted = !!keyword || (rec && !!category_id)
    // Category 7 gives "cat/7", recommended alone "rec" and no filter "all". With both filters the
    // key is still "cat/7", but `counted` is then true and it goes unused.
    const key = category_id ? `cat/${category_id}` : rec ? 'rec' : 'all'
    // An undefined total leaves the counting to pageOf.
    return pageOf(rows, { page, total: counted ? undefined : keptTotal(ctx.db, POINTS_LISTS, key) }, (list) =>
      list.map((p) => ({
        id: p.id,
        name: p.name,
        cover_img: ctx.media(p.cover_img),
        integral: Number(p.integral),
        price: yuan(Number(p.price)),
        sales_number: Number(p.sales_number),
      })),
    )
  },

  'integral/api/Product/getCategory': async (ctx) => {
    // Categories sort upwards, unlike products, whose default order puts the highest `sort` first.
    const rows = await ctx.db.selectFrom('points_category').select(['id', 'name', 'cover_img']).orderBy('sort').orderBy('id').execute()
    const category: PointsCategory[] = rows.map((c) => ({ id: c.id, name: c.name, cover_img: ctx.media(c.cover_img) }))
    return { category }
  },

  // An unknown, off-sale or deleted product answers a record without `id`: the page shows its empty state.
  'integral/api/Product/getProductDetail': async (ctx) => ({ data: (await record(ctx, ctx.fields.id)) ?? {} }),
})
