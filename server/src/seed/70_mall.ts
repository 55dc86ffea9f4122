/*
 * Builds the shop from the catalogue constants: settings, categories in two levels, products with
 * their specs and SKUs, banners, buyers and reviews. The steps are tied together by maps keyed by
 * name, which carry the database ids, prices and hues from one step to the next, so the order of
 * the steps matters. Amounts are written in yuan in the catalogue and converted to cents before
 * they are stored. Rows go directly into the tables, and the totals of the product lists are
 * rebuilt at the end, once all products exist.
 */
import { now } from '../db/schema.js'
import { rebuildTotals } from '../db/totals.js'
import { PRODUCT_LISTS, skuKey } from '../modules/mall/products.js'
import type { StoredMedia } from '../modules/mall/evaluations.js'
import { sanitizeHtml } from '../sanitize.js'
import { writeSetting } from '../store.js'
import { clip } from './50_articles.js'
import type { SeedCtx } from './index.js'
import { BUYERS, CATEGORIES, GUARANTEES, LABELS, PRODUCTS, REVIEWS, type CatalogProduct } from './mall-catalog.js'
import { picture } from './pictures.js'

const DAY = 86400
/**
 * Rounding is needed because the product is a floating-point number: 19.99 * 100 comes out just
 * below 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
/** A small deterministic spread, so stock and times vary without randomness between seeds. */
const spread = (a: number, b: number, mod: number) => (a * 7919 + b * 104729) % mod

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. The
 * lookup cannot miss, because the pattern matches exactly the four keys of the table.
 */
const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Catalogue texts are plain text, so each is escaped before it joins the markup; a < in a name
 * would otherwise start a tag. The finished HTML then goes through the sanitizer. The last
 * argument is the name of the top-level category.
 */
function description(p: CatalogProduct, sub: string, first: string): string {
  return sanitizeHtml(
    `<h3>${esc(p.tagline)}</h3><p>${esc(p.feature)}</p>` +
      `<table><tbody><tr><th>品名</th><td>${esc(p.name)}</td></tr><tr><th>类别</th><td>${esc(first)} · ${esc(sub)}</td></tr></tbody></table>` +
      `<h4>使用方法</h4><p>${esc(p.usage)}</p>` +
      `<h4>温馨提示</h4><p>商品图片仅供参考，请以收到的实物为准；如有慢性病或正在服药，使用前请咨询医生。</p>`,
  )
}

export async function run({ db, uploadsDir }: SeedCtx) {
  const t0 = now()
  const pic = (name: string, title: string, sub: string, hue: number, w = 750, h = 750) =>
    picture(uploadsDir, name, { w, h, title, sub, hue })

  await writeSetting(db, 'project_settings', { logo_img: picture(uploadsDir, 'mall-logo', { w: 200, h: 100, title: '椿龄', hue: 30 }) })
  await writeSetting(db, 'mall_settings', { link_tel: '400-820-1688' })

  // Categories, two levels.
  const subIds = new Map<string, { id: number; first: number; firstName: string; hue: number }>()
  // Kept in catalogue order. The banners below pick elements 3 and 5, so the catalogue needs at
  // least six top-level categories, and reordering them changes where those banners lead.
  const firstIds: number[] = []
  for (const [i, c] of CATEGORIES.entries()) {
    const first = await db
      .insertInto('mall_categories')
      .values({
        parent_id: 0,
        name: c.name,
        cover_img: picture(uploadsDir, `mall-cate-${i + 1}`, { w: 120, h: 120, title: c.name.slice(0, 1), hue: c.hue }),
        advert_img: pic(`mall-cate-advert-${i + 1}`, c.name, c.advert, c.hue, 690, 240),
        advert_img_link: '',
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    firstIds.push(first.id)
    // The advert links to the category's own list, and the id for that link exists only after the
    // insert, hence the second write.
    await db
      .updateTable('mall_categories')
      .set({ advert_img_link: `/pages/mall/list?first_category_id=${first.id}` })
      .where('id', '=', first.id)
      .execute()
    for (const [j, name] of c.children.entries()) {
      const s = await db
        .insertInto('mall_categories')
        .values({
          parent_id: first.id,
          name,
          cover_img: picture(uploadsDir, `mall-sub-${i + 1}-${j + 1}`, {
            w: 120,
            h: 120,
            title: name.slice(0, 1),
            hue: (c.hue + j * 20) % 360,
          }),
          advert_img: '',
          advert_img_link: '',
          sort: j,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Products find their category by this name alone, so child names must be unique across all
      // parents; a repeated name would replace the earlier entry. The hue is kept so that product
      // pictures match their category.
      subIds.set(name, { id: s.id, first: first.id, firstName: c.name, hue: (c.hue + j * 20) % 360 })
    }
  }

  // Same positions as the guarantees, so one index fetches both the text and its icon.
  const guaranteeIcons = GUARANTEES.map((g, i) =>
    picture(uploadsDir, `mall-guarantee-${i + 1}`, { w: 64, h: 64, title: g.mark, hue: g.hue }),
  )
  // Made once and shared by the two products that show a video. If it comes back empty, both are
  // stored without video or video cover.
  const video = clip(uploadsDir, 'video-baduanjin', ['0x3cb878', '0x1f5f8b'])

  // Products: the newest first in the list, so the first of the catalogue is the latest on the shelf.
  const productIds = new Map<string, { id: number; price: number; skus: { key: string; name: string; price: number }[] }>()
  for (const [i, p] of PRODUCTS.entries()) {
    // A product whose category name is misspelt stops the seed here instead of being stored
    // without a category.
    const cat = subIds.get(p.sub)
    if (!cat) throw new Error(`mall seed: no category ${p.sub}`)
    const hue = (cat.hue + (i % 5) * 9) % 360
    const cover = pic(`mall-product-${i + 1}`, p.sub, p.name, hue)
    const gallery = [
      cover,
      pic(`mall-product-${i + 1}-b`, p.sub, p.tagline, (hue + 25) % 360),
      pic(`mall-product-${i + 1}-c`, '细节', p.name, (hue + 50) % 360),
    ]
    // The order is the priority, as only the first two labels survive. A product among the first
    // eight with 2500 sales and a price of 120 qualifies for new, hot and free, and keeps new and
    // hot. The deal label starts at exactly a quarter off: 75 instead of 100 gets it.
    const labels = [
      ...(i < 8 ? [LABELS.new] : []),
      ...(p.sales >= 2000 ? [LABELS.hot] : []),
      ...((p.original - p.price) / p.original >= 0.25 ? [LABELS.deal] : []),
      ...(p.price >= 99 ? [LABELS.free] : []),
    ].slice(0, 2)
    // Each product shows three guarantees. The first and last are fixed, and the middle one is
    // number 3 for every third product and number 1 for the rest.
    const attach = [0, i % 3 === 0 ? 3 : 1, 2].map((g) => ({
      name: GUARANTEES[g].name,
      icon: guaranteeIcons[g],
      brief: GUARANTEES[g].brief,
    }))
    // 2 marks a product sold by SKU, 1 a single product. A single product holds its own stock of
    // 20 to 319, for example 20 + 87 = 107 for the first in the catalogue; with specs the
    // product's stock stays 0 and the SKUs carry it.
    const specOpen = p.specs ? 2 : 1
    // A product or two is sold out, so the empty-stock ways show.
    const stock = specOpen === 1 ? (p.name === '冲牙器' || p.name === '大字老人手机支架' ? 0 : 20 + spread(i, 3, 300)) : 0
    const withVideo = video && (p.name === '八段锦练功服' || p.name === '筋膜放松按摩球')
    // The price range starts at the base price and is replaced further down for products with
    // specs. Each product is a day older than the one before, plus a spread below eight hours;
    // being shorter than a day, the spread cannot change the order.
    const row = await db
      .insertInto('mall_products')
      .values({
        name: p.name,
        first_category_id: cat.first,
        second_category_id: cat.id,
        is_recommend: p.recommend ? 2 : 1,
        spec_open: specOpen,
        price: cents(p.price),
        stock,
        cover_img: cover,
        price_original: cents(p.original),
        price_min: cents(p.price),
        price_max: cents(p.price),
        sales_number: p.sales,
        labels: JSON.stringify(labels),
        img_path: JSON.stringify(gallery),
        attach: JSON.stringify(attach),
        video_url: withVideo ? video : '',
        video_cover_img: withVideo ? pic(`mall-product-${i + 1}-v`, '视频', p.name, (hue + 80) % 360, 750, 422) : '',
        description: description(p, p.sub, cat.firstName),
        created_at: t0 - (i + 1) * DAY - spread(i, 1, 3600 * 8),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Registered before the early exit below, so products without specs are in the map too, with
    // an empty SKU list. The same object receives its SKUs later.
    const entry = { id: row.id, price: cents(p.price), skus: [] as { key: string; name: string; price: number }[] }
    productIds.set(p.name, entry)
    if (!p.specs) continue

    // Specs and their items, then one SKU per combination of one item of each spec.
    const groups: { id: number; value: string; step: number }[][] = []
    for (const [g, [title, values]] of p.specs.entries()) {
      const spec = await db
        .insertInto('mall_specs')
        .values({ product_id: row.id, title, sort: g })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The step is what an item adds to the base price, in cents. In the first spec it is 70% of
      // the base price per position, rounded to whole yuan: at 59 yuan the items add 0, 41 and 83
      // yuan. In other specs, values matching the pattern add 20 yuan.
      const items: { id: number; value: string; step: number }[] = []
      for (const [k, value] of values.entries()) {
        const it = await db
          .insertInto('mall_spec_items')
          .values({ spec_id: spec.id, product_id: row.id, value, sort: k })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The first spec sets the size, and the price with it; the others add a little or nothing.
        const step = g === 0 ? Math.round((cents(p.price) * 0.7 * k) / 100) * 100 : /礼盒|一对|三只|编织|冰丝|高枕/.test(value) ? 2000 : 0
        items.push({ id: it.id, value, step })
      }
      groups.push(items)
    }
    let combos: { id: number; value: string; step: number }[][] = [[]]
    // Starting from one empty combination, each spec multiplies the list by its items: two sizes
    // and three colours give six. The last spec changes fastest, so combination 0 takes the first
    // item of every spec.
    for (const items of groups) combos = combos.flatMap((c) => items.map((it) => [...c, it]))
    // Pictures follow the first spec alone, so SKUs that differ in another spec share one. The
    // first item reuses the product's cover.
    const skuCovers = groups[0].map((it, k) =>
      k === 0 ? cover : pic(`mall-product-${i + 1}-sku-${k + 1}`, it.value, p.name, (hue + 40 * k) % 360),
    )
    const skus = combos.map((c, n) => {
      // For a 59 yuan product, the second size with a 20 yuan extra costs 5900 + 4100 + 2000 =
      // 12000 cents.
      const price = cents(p.price) + c.reduce((s, it) => s + it.step, 0)
      // Roughly one SKU in five is sold out; the first SKU of a product always has stock.
      const stockOf = n > 0 && spread(i, n, 5) === 0 ? 0 : 5 + spread(i, n + 11, 90)
      // Found by identity: the combinations hold the very objects of the group, not copies.
      const first = groups[0].indexOf(c[0])
      return {
        product_id: row.id,
        sku: skuKey(c.map((it) => it.id)),
        price,
        stock: stockOf,
        // Some SKUs have no picture of their own: the layer then shows the next one's.
        cover_img: first % 2 === 1 && n % 3 === 0 ? '' : skuCovers[first],
        name: c.map((it) => it.value).join(' '),
      }
    })
    // The readable name is taken out before the insert and kept in memory for the reviews.
    await db
      .insertInto('mall_skus')
      .values(skus.map(({ name: _name, ...s }) => s))
      .execute()
    entry.skus = skus.map((s) => ({ key: s.sku, name: s.name, price: s.price }))
    const prices = skus.map((s) => s.price)
    // Replaces the provisional range with the real lowest and highest SKU price.
    await db
      .updateTable('mall_products')
      .set({ price_min: Math.min(...prices), price_max: Math.max(...prices) })
      .where('id', '=', row.id)
      .execute()
  }

  // Banners and adverts open product pages and category lists.
  const idOf = (name: string) => productIds.get(name)!.id
  // Links need stored products and categories, so this step comes after both. A product name
  // missing from the catalogue makes idOf throw.
  await db
    .insertInto('mall_banners')
    .values([
      {
        slot: 'carousel',
        image: pic('mall-banner-1', '胶原焕新季', '深海鱼胶原蛋白肽 第二件半价', 28, 690, 300),
        link_url: `/pages/mall/detail?id=${idOf('深海鱼胶原蛋白肽粉')}`,
        sort: 0,
      },
      {
        slot: 'carousel',
        image: pic('mall-banner-2', '一夜好眠', '助眠好物专场', 250, 690, 300),
        link_url: `/pages/mall/list?first_category_id=${firstIds[3]}`,
        sort: 1,
      },
      {
        slot: 'carousel',
        image: pic('mall-banner-3', '爸妈的健步鞋', '缓震防滑 走路不累', 170, 690, 300),
        link_url: `/pages/mall/detail?id=${idOf('缓震健步鞋')}`,
        sort: 2,
      },
      {
        slot: 'top',
        image: pic('mall-advert-top', '家庭健康监测', '血压计 血糖仪 体脂秤', 205, 690, 220),
        link_url: `/pages/mall/list?first_category_id=${firstIds[5]}`,
        sort: 0,
      },
      {
        slot: 'bottom',
        image: pic('mall-advert-1', '紧致面霜', '玻色因', 330, 340, 420),
        link_url: `/pages/mall/detail?id=${idOf('玻色因紧致面霜')}`,
        sort: 0,
      },
      {
        slot: 'bottom',
        image: pic('mall-advert-2', '养生花茶', '玫瑰枸杞', 110, 340, 200),
        link_url: `/pages/mall/detail?id=${idOf('玫瑰枸杞红枣茶')}`,
        sort: 1,
      },
      {
        slot: 'bottom',
        image: pic('mall-advert-3', '颈椎按摩', '热敷脉冲', 170, 340, 200),
        link_url: `/pages/mall/detail?id=${idOf('颈椎按摩仪')}`,
        sort: 2,
      },
    ])
    .execute()

  // Buyers: the demo members where they exist, and regulars who cannot sign in.
  const demo = await db.selectFrom('users').select('id').where('mobile', 'in', ['13800000001', '13800000002']).orderBy('id').execute()
  // Demo members come first, in id order, so the same set of accounts gives the same authors on
  // each run. How many exist shifts who writes which review.
  const buyers = demo.map((d) => d.id)
  for (const [k, b] of BUYERS.entries()) {
    const u = await db
      .insertInto('users')
      .values({
        mobile: null,
        password_hash: '',
        nick_name: b.nick_name,
        head_img: picture(uploadsDir, `mall-buyer-${k + 1}`, { w: 200, h: 200, title: b.nick_name.slice(0, 1), hue: b.hue }),
        created_at: t0 - 200 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push(u.id)
  }

  // Numbers the reviews across all products, while k restarts at each product; picture names rely
  // on this to stay distinct.
  let n = 0
  for (const [name, reviews] of Object.entries(REVIEWS)) {
    const p = productIds.get(name)
    if (!p) throw new Error(`mall seed: reviews of an unknown product ${name}`)
    for (const [k, r] of reviews.entries()) {
      n++
      // The remainder by the list's length is always a valid position. A product without SKUs
      // leaves this undefined, and the review then stores empty SKU fields and the base price.
      const sku = p.skus.length ? p.skus[spread(n, k, p.skus.length)] : undefined
      const photos = (list: string[] | undefined, tag: string): StoredMedia[] =>
        (list ?? []).map((caption, m) => ({
          type: 1,
          key: pic(`mall-review-${n}-${tag}${m + 1}`, caption.slice(0, 6), name, (n * 37 + m * 50) % 360, 400, 400),
        }))
      // Reviews are 80 to 129 days old, plus up to ten hours; the first is 83 days old. A
      // follow-up comes the given number of days and three hours later, so up to 79 days it still
      // lies in the past.
      const created = t0 - (80 + ((n * 3) % 50)) * DAY - spread(n, k, 3600 * 10)
      const added = r.add ? created + r.add.days * DAY + 3600 * 3 : null
      const images = photos(r.pictures, 'p')
      await db
        .insertInto('mall_evaluations')
        .values({
          product_id: p.id,
          user_id: buyers[(n + k) % buyers.length],
          star: r.star,
          content: r.text,
          photos: JSON.stringify(images),
          has_image: images.length ? 1 : 0,
          sku: sku?.key ?? '',
          sku_name: sku?.name ?? '',
          price: sku?.price ?? p.price,
          has_add: r.add ? 1 : 0,
          add_content: r.add?.text ?? '',
          add_photos: JSON.stringify(photos(r.add?.pictures, 'a')),
          add_created_at: added,
          reply: r.reply ?? '',
          reply_at: r.reply ? created + DAY : null,
          created_at: created,
        })
        .execute()
    }
  }
  // The product lists keep their totals; the rows above went straight in.
  await rebuildTotals(db, [PRODUCT_LISTS])
}
