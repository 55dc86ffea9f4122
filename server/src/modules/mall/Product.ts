import type { MallCategory, ProductAttach, ProductRecord, ProductSpec } from '@chunling/contract'
import type { FastifyRequest } from 'fastify'
import type { Compilable, CompiledQuery } from 'kysely'
import { defineHandlers, type Ctx } from '../../api.js'
import { contains } from '../../db/match.js'
import { pageOf, pageReply } from '../../db/paging.js'
import { keptTotal } from '../../db/totals.js'
import type { Db } from '../../db/types.js'
import { yuan } from '../../envelope.js'
import { pictureKeys } from '../../display.js'
import { MALL_SPECS, specGroups, specItemsQuery } from './variants.js'
import { jsonList, PRODUCT_LISTS, SUMMARY_COLUMNS, summaryOf } from './products.js'

interface ListFilter {
  is_recommend: number
  first_category_id: number
  second_category_id: number
  keyword: string
  price_min?: number
  price_max?: number
  order: 1 | 2 | 3 | 4
  page: number
}

/** The shareable web page of a product, on the origin the request came to. */
export const h5Href = (req: FastifyRequest, id: number) => `${req.protocol}://${req.host}/h5/product/${id}`

/** Listed products under one filter, ordered by the sort code with the id breaking ties. */
function ordered(db: Db, build: (q: ReturnType<typeof listed>) => ReturnType<typeof listed>, order: 1 | 2 | 3 | 4) {
  const q = build(listed(db)).select([...SUMMARY_COLUMNS])
  switch (order) {
    case 1:
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc')
    case 2:
      return q.orderBy('sales_number', 'desc').orderBy('id', 'desc')
    case 3:
      return q.orderBy('price_min', 'asc').orderBy('id', 'asc')
    case 4:
      return q.orderBy('price_min', 'desc').orderBy('id', 'desc')
  }
}

const listed = (db: Db) => db.selectFrom('mall_products').where('listed', '=', 1)

async function productList(ctx: Ctx, f: ListFilter) {
  let lo = f.price_min
  let hi = f.price_max
  // A minimum above the maximum is read as the range between the two.
  if (lo !== undefined && hi !== undefined && lo > hi) [lo, hi] = [hi, lo]
  const first = f.first_category_id
  const second = f.second_category_id
  // A second category names its first; a pair that does not belong together lists nothing.
  if (first && second) {
    const c = await ctx.db.selectFrom('mall_categories').select('parent_id').where('id', '=', second).executeTakeFirst()
    if (!c || Number(c.parent_id) !== first) return pageReply([], 0, f.page)
  }
  const rec = f.is_recommend === 2
  const q = ordered(
    ctx.db,
    (q) => {
      if (second) q = q.where('second_category_id', '=', second)
      else if (first) q = q.where('first_category_id', '=', first)
      if (rec) q = q.where('is_recommend', '=', 2)
      if (f.keyword) q = q.where(contains('name', f.keyword))
      if (lo !== undefined) q = q.where('price_min', '>=', lo)
      if (hi !== undefined) q = q.where('price_min', '<=', hi)
      return q
    },
    f.order,
  )
  // One plain filter (a category, the recommended, or none) has its total kept; searches and
  // combined filters count what they find.
  const searched = !!f.keyword || lo !== undefined || hi !== undefined || (rec && (first || second))
  const key = second ? `second/${second}` : first ? `first/${first}` : rec ? 'rec' : 'all'
  return pageOf(q, { page: f.page, total: searched ? undefined : keptTotal(ctx.db, PRODUCT_LISTS, key) }, (rows) =>
    rows.map(summaryOf(ctx.media)),
  )
}

async function categories(ctx: Ctx): Promise<MallCategory[]> {
  const rows = await ctx.db
    .selectFrom('mall_categories')
    .select(['id', 'parent_id', 'name', 'cover_img', 'advert_img', 'advert_img_link'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const top = rows.filter((r) => !Number(r.parent_id))
  return top.map((c) => ({
    id: c.id,
    name: c.name,
    cover_img: ctx.media(c.cover_img),
    advert_img: ctx.media(c.advert_img),
    advert_img_link: c.advert_img_link,
    _child: rows.filter((s) => Number(s.parent_id) === c.id).map((s) => ({ id: s.id, name: s.name, cover_img: ctx.media(s.cover_img) })),
  }))
}

// The detail is the mall's busiest read: its three queries are built and compiled once per
// database and run with the product's id in place of the marker.
const MARK = -2147483000
const compiled = new WeakMap<Db, Map<string, CompiledQuery<unknown>>>()
async function byId<R>(db: Db, name: string, build: (id: number) => Compilable<R>, id: number): Promise<R[]> {
  let m = compiled.get(db)
  if (!m) compiled.set(db, (m = new Map()))
  let q = m.get(name) as CompiledQuery<R> | undefined
  if (!q) m.set(name, (q = build(MARK).compile()))
  const r = await db.executeQuery<R>({ ...q, parameters: q.parameters.map((p) => (p === MARK ? id : p)) })
  return r.rows
}

const productQuery = (db: Db) => (id: number) => listed(db).selectAll().where('id', '=', id)
const itemsQuery = (db: Db) => (id: number) => specItemsQuery(db, MALL_SPECS, [id])
const skusQuery = (db: Db) => (id: number) =>
  db.selectFrom('mall_skus').select(['sku', 'price', 'stock', 'cover_img']).where('product_id', '=', id).orderBy('id')

/** The product record in three queries: the product, its spec items with their specs, its SKUs. */
export async function record(ctx: Ctx, id: number): Promise<ProductRecord | null> {
  if (!id) return null
  const [p] = await byId(ctx.db, 'product', productQuery(ctx.db), id)
  if (!p) return null
  const specOpen = Number(p.spec_open) === 2 ? 2 : 1
  const [items, skus] =
    specOpen === 2
      ? await Promise.all([byId(ctx.db, 'items', itemsQuery(ctx.db), id), byId(ctx.db, 'skus', skusQuery(ctx.db), id)])
      : [[], []]
  const spec: ProductSpec[] = specGroups(items).map((g) => ({ spec_title: g.spec_title, mallProductSpecItem: g.items }))
  const prices = skus.map((s) => Number(s.price))
  const single = Number(p.price)
  const attach = jsonList<ProductAttach>(p.attach).map((a) => ({
    name: String(a?.name ?? ''),
    icon: ctx.media(String(a?.icon ?? '')),
    brief: String(a?.brief ?? ''),
  }))
  return {
    id: p.id,
    name: p.name,
    cover_img: ctx.media(p.cover_img),
    img_path: pictureKeys(p.img_path).map(ctx.media),
    video_url: ctx.media(p.video_url),
    video_cover_img: ctx.media(p.video_cover_img),
    price_min: yuan(specOpen === 2 && prices.length ? Math.min(...prices) : single),
    price_max: yuan(specOpen === 2 && prices.length ? Math.max(...prices) : single),
    price_original: yuan(Number(p.price_original)),
    sales_number: Number(p.sales_number),
    stock: specOpen === 2 ? skus.reduce((n, s) => n + Number(s.stock), 0) : Number(p.stock),
    spec_open: specOpen,
    spec,
    mallProductSku: skus.map((s) => ({
      sku: s.sku,
      price: yuan(Number(s.price)),
      stock: Number(s.stock),
      cover_img: ctx.media(s.cover_img),
    })),
    mallAttach: attach,
    description: p.description,
    h5_href: h5Href(ctx.req, p.id),
  }
}

export default defineHandlers({
  'mall/api/Product/getCategory': async (ctx) => ({ category: await categories(ctx) }),
  'mall/api/Product/getProductList': (ctx) => productList(ctx, ctx.fields),
  // An unknown, off-sale or deleted product answers a record without `id`: the page shows its empty state.
  'mall/api/Product/getProductDetail': async (ctx) => ({ data: (await record(ctx, ctx.fields.id)) ?? {} }),

  // The product's category (its second level where it has one), the product itself left out; the
  // recommended products for a product that is not listed.
  'mall/api/Product/getProductDetailList': async (ctx) => {
    const { product_id, page } = ctx.fields
    const p = product_id
      ? await listed(ctx.db).select(['first_category_id', 'second_category_id']).where('id', '=', product_id).executeTakeFirst()
      : undefined
    const second = Number(p?.second_category_id ?? 0)
    const first = Number(p?.first_category_id ?? 0)
    if (!p || (!first && !second))
      return productList(ctx, { is_recommend: 2, first_category_id: 0, second_category_id: 0, keyword: '', order: 2, page })
    const key = second ? `second/${second}` : `first/${first}`
    const q = ordered(
      ctx.db,
      (q) => (second ? q.where('second_category_id', '=', second) : q.where('first_category_id', '=', first)).where('id', '!=', product_id),
      2,
    )
    const total = keptTotal(ctx.db, PRODUCT_LISTS, key).then((n) => Math.max(0, n - 1))
    return pageOf(q, { page, total }, (rows) => rows.map(summaryOf(ctx.media)))
  },
})
