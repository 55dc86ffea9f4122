/*
 * Starts one server for every suite below and checks replies, stored rows, admin commands and the
 * shared web page against it. The first hook fills the shelf and records each inserted row in
 * fixtures, from which later tests work out the orders and counts they expect. Suites share the
 * server and database, so a test that changes a fixture must put it back: the sort and paging
 * tests count on all 25 products being on sale. Requests go through s.post, while s.db reads or
 * writes rows directly where the API would not show enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { now } from '../src/db/schema.js'
import { driftOf } from '../src/db/totals.js'
import { PRODUCT_LISTS, skuKey } from '../src/modules/mall/products.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// The storefront, the product record and its evaluations over HTTP, on the seeded mall plus a
// shelf of fixtures whose order and counts the tests know. Runs on PostgreSQL too (TEST_DATABASE_URL).
let s: TestServer
let member: { userId: number; token: string }
let first: number
let second: number
let other: number
/**
 * Filled in insertion order, so fixtures[i] is the product made for index i. Tests pick rows by
 * that index and copy before sorting. Prices are in hundredths, as stored, while the API replies
 * with text such as 19.90.
 */
const fixtures: { id: number; name: string; price: number; sales: number; created_at: number }[] = []

/**
 * Exactly two decimals are required, so 9.9 or 1990 fails; this catches a stored integer that
 * reaches the reply unformatted.
 */
const money = /^\d+\.\d{2}$/
/**
 * Looks up a product by its exact name and rejects if there is none, so a changed seed name fails
 * here and not later as an odd reply.
 */
const byName = async (name: string) =>
  (await s.db.selectFrom('mall_products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/**
 * Runs an admin command in this process and against the server's own context, so its effects show
 * in the next HTTP call. Output lines are collected through the callback and joined, which lets a
 * test match text as well as the exit code.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(
    argv,
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, text: lines.join('\n') }
}

beforeAll(async () => {
  s = await startServer()
  member = await s.member()
  // A shelf of 25 products with ties in sales, price and time, so every sort needs its id tie-break.
  const cat = (v: { parent_id: number; name: string }) =>
    s.db
      .insertInto('mall_categories')
      .values({ ...v, cover_img: '', advert_img: '', advert_img_link: '', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id)
  first = await cat({ parent_id: 0, name: '测试货架' })
  second = await cat({ parent_id: first, name: '测试子类' })
  other = await cat({ parent_id: 0, name: '别的货架' })
  // Times start 1000 seconds back, and the loop steps each pair of products back another minute:
  // indexes 0 and 1 share t, and index 24 gets t - 720. All of them are in the past, and the
  // lowest index is the newest.
  const t = now() - 1000
  for (let i = 0; i < 25; i++) {
    // The two cycles of five overlap in part: indexes 1 and 2 share a price but not sales, while 0
    // and 1 share sales but not a price. Each sort therefore meets ties of its own.
    const price = [990, 1990, 1990, 500, 12000][i % 5]
    const sales = [3, 3, 40, 0, 7][i % 5]
    const created_at = t - Math.floor(i / 2) * 60
    // The first two names differ only by the percent sign and the underscore, so a keyword search
    // that treated either as a wildcard would return both.
    const name = i === 0 ? '100%纯棉_护膝' : i === 1 ? '100纯棉护膝' : `测试商品${i}`
    const r = await s.db
      .insertInto('mall_products')
      .values({
        name,
        first_category_id: first,
        second_category_id: i % 2 ? second : 0,
        is_recommend: 1,
        price,
        price_min: price,
        price_max: price,
        stock: 5,
        cover_img: '',
        sales_number: sales,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps the values as inserted, so expectations are computed from the same numbers and not
    // read back through the code under test.
    fixtures.push({ id: r.id, name, price, sales, created_at })
  }
  // The shelf was written straight to the tables, so the totals command runs before any test
  // compares a list total with it. A non-zero code fails the hook.
  expect((await admin('mall', 'totals')).code).toBe(0)
})
afterAll(() => s.close())

describe('the product record', () => {
  it('of a product without specs: one price, its own stock, no SKUs', async () => {
    const id = await byName('冲牙器')
    const p = (await s.post('mall/api/Product/getProductDetail', { id })).data.data
    // spec_open is 1 for a product without specs and 2 for one with them, as the next test shows.
    // Zero stock does not hide the record.
    expect(p).toMatchObject({ id, name: '冲牙器', spec_open: 1, stock: 0, spec: [], mallProductSku: [] })
    expect(p.price_min).toBe(p.price_max)
    expect(p.price_min).toMatch(money)
    expect(p.price_original).toMatch(money)
    expect(p.img_path.length).toBeGreaterThan(0)
    expect(p.img_path[0]).toMatch(/^http:\/\/.+\/seed\/.+\.svg$/)
    expect(p.mallAttach[0]).toMatchObject({ name: '正品保障', icon: expect.stringMatching(/^http/) })
    expect(p.description).toContain('<h3>')
    expect(p.h5_href).toBe(`${s.url}/h5/product/${id}`)
  })

  it('of a product with three specs: every combination a SKU keyed by its item ids sorted as text', async () => {
    const id = await byName('缓震健步鞋')
    const p = (await s.post('mall/api/Product/getProductDetail', { id })).data.data
    expect(p.spec_open).toBe(2)
    expect(p.spec.map((g: any) => g.spec_title)).toEqual(['颜色', '尺码', '款式'])
    const groups: number[][] = p.spec.map((g: any) => g.mallProductSpecItem.map((i: any) => i.spec_item_id))
    // Builds every combination, one group at a time. It must start with one empty combination,
    // since starting with none would stay empty: groups [1,2] and [3] go from [[]] to [[1],[2]] to
    // [[1,3],[2,3]].
    let combos: number[][] = [[]]
    for (const g of groups) combos = combos.flatMap((c) => g.map((i) => [...c, i]))
    const keys = p.mallProductSku.map((k: any) => k.sku)
    // Sets make the comparison independent of SKU order but would also hide a repeated key; the
    // length check after it, 3 × 7 × 2 = 42, catches that.
    expect(new Set(keys)).toEqual(new Set(combos.map(skuKey)))
    expect(keys).toHaveLength(3 * 7 * 2)
    // Prices arrive as text and are turned into numbers before the minimum and maximum are taken,
    // because as text 99.00 would sort after 120.00.
    const prices = p.mallProductSku.map((k: any) => Number(k.price))
    expect(Number(p.price_min)).toBe(Math.min(...prices))
    expect(Number(p.price_max)).toBe(Math.max(...prices))
    expect(p.stock).toBe(p.mallProductSku.reduce((n: number, k: any) => n + k.stock, 0))
    // A sold-out combination must still be listed with stock 0, not dropped from the SKUs.
    expect(p.mallProductSku.some((k: any) => k.stock === 0)).toBe(true)
    for (const k of p.mallProductSku) expect(k.price).toMatch(money)
  })

  it('keys sort item ids as text', () => {
    // As text, 12 comes before 3 because the character 1 comes before 3. A numeric sort would give
    // 3_12, and the lookup by key would miss.
    expect(skuKey([3, 12])).toBe('12_3')
    expect(skuKey([100, 11, 2])).toBe('100_11_2')
    expect(skuKey([])).toBe('')
  })

  it('is a record without id for an unknown, absent or off-sale product', async () => {
    // Index 24 falls on the last value of both cycles, 12000 and 7, which is where the ¥120.00 and
    // sold 7 in the products line below come from.
    const id = fixtures[24].id
    for (const f of [{ id: 999999 }, { id: '' }, {}]) {
      const r = await s.post('mall/api/Product/getProductDetail', f)
      expect(r.code).toBe(0)
      expect(r.data.data.id).toBeUndefined()
    }
    // An empty or absent id is answered with code 0 and no record, but text that is not a number
    // is refused as bad input.
    expect((await s.post('mall/api/Product/getProductDetail', { id: 'abc' })).code).not.toBe(0)
    const before = (await s.post('mall/api/Product/getProductList', { first_category_id: first })).data.list.total
    expect((await admin('mall', 'onsale', String(id), 'off')).text).toContain('off sale')
    expect((await s.post('mall/api/Product/getProductDetail', { id })).data.data.id).toBeUndefined()
    // Order 1 is newest first and fixture 24 is the oldest, so it would stand on the last page.
    // Its absence from page 1 would prove nothing.
    const after = (await s.post('mall/api/Product/getProductList', { first_category_id: first, order: 1, page: 3 })).data.list
    expect(after.total).toBe(before - 1)
    expect(after.data.map((r: any) => r.id)).not.toContain(id)
    expect((await admin('mall', 'onsale', String(id), 'off')).text).toContain('already off')
    expect((await admin('mall', 'products')).text).toMatch(new RegExp(`#${id}  测试商品24  ¥120\\.00  stock 5  sold 7  off sale`))
    // Puts the product back on sale; without this the sort and paging tests would find 24 rows
    // instead of 25.
    await admin('mall', 'onsale', String(id), 'on')
    expect((await s.post('mall/api/Product/getProductDetail', { id })).data.data.id).toBe(id)
    // After going off, off again and on, the stored totals must still agree with the rows. A
    // second off that was counted twice would show up here.
    expect(await driftOf(s.db, PRODUCT_LISTS)).toEqual([])
  })
})

describe('product lists', () => {
  // Each comparator restates the expected order for one sort code. The id tie-break follows the
  // direction of the sort: ascending for code 3, cheapest first, and descending for the other
  // three.
  const sorted: [number, (a: (typeof fixtures)[number], b: (typeof fixtures)[number]) => number][] = [
    [1, (a, b) => b.created_at - a.created_at || b.id - a.id],
    [2, (a, b) => b.sales - a.sales || b.id - a.id],
    [3, (a, b) => a.price - b.price || a.id - b.id],
    [4, (a, b) => b.price - a.price || b.id - a.id],
  ]
  it.each(sorted)('sort code %i: every page in order, ties by id, no row twice', async (order, cmp) => {
    const seen: number[] = []
    // The number of pages is taken from each reply, so the loop starts with one page and extends
    // itself to three after the first answer.
    let last = 1
    for (let page = 1; page <= last; page++) {
      const l = (await s.post('mall/api/Product/getProductList', { first_category_id: first, order, page })).data.list
      expect(l.total).toBe(25)
      last = l.last_page
      seen.push(...l.data.map((r: any) => r.id))
    }
    expect(last).toBe(3)
    // Comparing the whole id sequence finds a wrong order, a repeated row and a missing row at
    // once. The fixtures are copied first because sort works in place and other tests rely on
    // their index.
    expect(seen).toEqual([...fixtures].sort(cmp).map((f) => f.id))
  })

  it('summaries carry money text, labels and full picture addresses', async () => {
    const l = (await s.post('mall/api/Product/getProductList', { is_recommend: 2, order: 2 })).data.list
    expect(l.total).toBeGreaterThan(5)
    expect(l.data[0]).toMatchObject({ price_min: expect.stringMatching(money), cover_img: expect.stringMatching(/^http/) })
    expect(l.data.some((r: any) => r.mallLabel.length > 0)).toBe(true)
    const sales = l.data.map((r: any) => r.sales_number)
    // Only the sales numbers are compared here, so rows with equal sales may stand in any order;
    // ties are covered by the sort test above.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it('filter by category, keyword and price range', async () => {
    // The caller's fields are spread last, so they may override the default order 3.
    const list = async (f: Record<string, unknown>) => (await s.post('mall/api/Product/getProductList', { order: 3, ...f })).data.list
    // Odd indexes from 1 to 23 carry the second category, which makes 12 of the 25.
    expect((await list({ first_category_id: first, second_category_id: second })).total).toBe(12)
    expect((await list({ second_category_id: second })).total).toBe(12)
    // A pair that does not belong together lists nothing.
    expect((await list({ first_category_id: other, second_category_id: second })).total).toBe(0)
    // The LIKE pattern characters are plain text.
    expect((await list({ keyword: '%纯' })).data.map((r: any) => r.name)).toEqual(['100%纯棉_护膝'])
    // As a wildcard, the underscore would also match the character before 护 in the second name and
    // return two rows instead of one.
    expect((await list({ keyword: '_护' })).data.map((r: any) => r.name)).toEqual(['100%纯棉_护膝'])
    expect((await list({ first_category_id: first, keyword: '纯棉' })).total).toBe(2)
    // Both bounds are inclusive. Three of every five prices (990, 1990, 1990) lie in the range, so
    // 15 of the 25 match. The request gives the bounds as text in yuan, 9.9 and 19.90, while the
    // fixtures hold hundredths.
    const inRange = fixtures.filter((f) => f.price >= 990 && f.price <= 1990).length
    expect((await list({ first_category_id: first, price_min: '9.9', price_max: '19.90' })).total).toBe(inRange)
    // A minimum above the maximum is the range between them.
    expect((await list({ first_category_id: first, price_min: '19.9', price_max: '9.9' })).total).toBe(inRange)
    // An empty bound means no bound, not zero; read as a maximum of zero it would leave no
    // product.
    expect((await list({ first_category_id: first, price_min: '', price_max: '' })).total).toBe(25)
    // With only a minimum the range is open upwards. 100 is 10000 in hundredths, which only the
    // five products at 12000 reach.
    expect((await list({ first_category_id: first, price_min: '100' })).total).toBe(5)
  })

  // Each row pairs one bad field with text its message must contain. The price cases include
  // values that Number() would accept: 1e3, -5 and 9.999 are refused because of exponent, sign and
  // a third decimal.
  it.each([
    [{ order: 5 }, '应为1、2、3、4之一'],
    [{ order: 'x' }, 'order'],
    [{ price_min: 'abc' }, '最低价应为数字'],
    [{ price_max: '1e3' }, '最高价应为数字'],
    [{ price_min: '-5' }, '最低价应为数字'],
    [{ price_max: '9.999' }, '最高价应为数字'],
    [{ first_category_id: -1 }, 'first_category_id'],
  ])('refuses %j with a clear message', async (f, msg) => {
    const r = await s.post('mall/api/Product/getProductList', f)
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('a page past the end is empty, with the total', async () => {
    const l = (await s.post('mall/api/Product/getProductList', { first_category_id: first, page: 40 })).data.list
    expect(l).toMatchObject({ total: 25, current_page: 40, last_page: 3, data: [] })
    // Page 0 is refused, unlike a page past the end, which is a normal empty answer.
    expect((await s.post('mall/api/Product/getProductList', { page: 0 })).code).not.toBe(0)
  })

  it('related products leave the product out; an unknown product gets the recommended', async () => {
    const id = fixtures[1].id
    const l = (await s.post('mall/api/Product/getProductDetailList', { product_id: id })).data.list
    // Fixture 1 has an odd index and so belongs to the second category; its 12 products less
    // itself leave 11.
    expect(l.total).toBe(11)
    expect(l.data.map((r: any) => r.id)).not.toContain(id)
    const rec = (await s.post('mall/api/Product/getProductDetailList', { product_id: 999999 })).data.list
    expect(rec.total).toBe((await s.post('mall/api/Product/getProductList', { is_recommend: 2 })).data.list.total)
  })

  it('categories come with their second level; banners and adverts link to pages', async () => {
    const c = (await s.post('mall/api/Product/getCategory')).data.category
    expect(c.length).toBeGreaterThanOrEqual(6)
    expect(c[0]._child.length).toBeGreaterThan(0)
    expect(c[0]).toMatchObject({ cover_img: expect.stringMatching(/^http/), advert_img_link: expect.stringMatching(/^\/pages\//) })
    const carousel = (await s.post('mall/api/Config/getCarousel')).data.carousel
    expect(carousel.length).toBeGreaterThan(0)
    // A banner may lead to a product with a numeric id, to a list with a query, or to the spike
    // list. The last is anchored at its end, so nothing may follow it.
    for (const b of carousel) expect(b.link_url).toMatch(/^\/pages\/mall\/(detail\?id=\d+|list\?|spike\/list$)/)
    const ad = (await s.post('mall/api/Config/getAdvertise')).data.advertise
    expect(ad.top).toHaveLength(1)
    expect(ad.bottom.length).toBeLessThanOrEqual(3)
    expect((await s.post('mall/api/Config/getLinkTel')).data.link_tel).not.toBe('')
    expect((await s.post('project/api/Config/getConfig')).data.config.logo_img).toMatch(/^http/)
  })
})

describe('collect and browse', () => {
  // Reads the stored rows for the shared member and one product, since the replies alone could not
  // show a duplicate row.
  const rows = (table: 'mall_collects' | 'mall_browses', productId: number) =>
    s.db.selectFrom(table).selectAll().where('user_id', '=', member.userId).where('product_id', '=', productId).execute()

  it('collect sets the state: twice is one row, un-collect removes it', async () => {
    const id = fixtures[2].id
    const has = async () => (await s.post('mall/api/Collect/hasCollect', { product_id: id }, member.token)).data.collect
    expect(await has()).toBe(0)
    // Both requests are sent at once, so each may find no row yet. Both must still succeed and
    // leave one row between them.
    const twice = await Promise.all([1, 1].map(() => s.post('mall/api/Collect/collect', { product_id: id, collect: 1 }, member.token)))
    for (const r of twice) expect(r).toMatchObject({ code: 0, msg: '收藏成功', data: { collect: 1 } })
    expect(await rows('mall_collects', id)).toHaveLength(1)
    expect(await has()).toBe(1)
    // Un-collecting is repeated too: the posted value is the state to reach, not a toggle, so the
    // second call succeeds with nothing left to remove.
    for (let i = 0; i < 2; i++)
      expect(await s.post('mall/api/Collect/collect', { product_id: id, collect: 0 }, member.token)).toMatchObject({
        code: 0,
        data: { collect: 0 },
      })
    expect(await rows('mall_collects', id)).toHaveLength(0)
    expect(await has()).toBe(0)
  })

  it('refuses a guest, a bad state and a product not on sale', async () => {
    expect((await s.post('mall/api/Collect/collect', { product_id: fixtures[2].id, collect: 1 })).code).toBe(401)
    expect((await s.post('mall/api/Collect/collect', { product_id: fixtures[2].id, collect: 2 }, member.token)).code).not.toBe(0)
    const r = await s.post('mall/api/Collect/collect', { product_id: 999999, collect: 1 }, member.token)
    expect(r).toMatchObject({ code: 1, msg: '商品已下架或不存在' })
  })

  it('browse keeps one row per product and day', async () => {
    const id = fixtures[3].id
    // Three views at the same moment compete to create the day's row; none may fail, and one row
    // must remain.
    const views = await Promise.all([1, 2, 3].map(() => s.post('mall/api/Browse/browse', { product_id: id }, member.token)))
    for (const v of views) expect(v.code).toBe(0)
    const r = await rows('mall_browses', id)
    expect(r).toHaveLength(1)
    // The day is the calendar day at UTC+8. Shifting the time by eight hours and reading the UTC
    // date gives it: 20:00 UTC already counts as the next day.
    expect(r[0].day).toBe(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10))
    // Browse accepts an unknown or absent product with code 0, whereas collect refuses one; only
    // the lack of a member is an error here.
    expect((await s.post('mall/api/Browse/browse', { product_id: 999999 }, member.token)).code).toBe(0)
    expect((await s.post('mall/api/Browse/browse', {}, member.token)).code).toBe(0)
    expect((await s.post('mall/api/Browse/browse', { product_id: id })).code).toBe(401)
  })
})

describe('evaluations', () => {
  let pid: number
  // 55 evaluations: stars cycle 5,4,3,2,1; every third has photos, every fourth a follow-up.
  beforeAll(async () => {
    // This hook runs after the outer one, so the fixtures are already filled.
    pid = fixtures[4].id
    // Forty days back leaves room for follow-ups dated three days after their evaluation to be in
    // the past as well.
    const t = now() - 40 * 86400
    await s.db
      .insertInto('mall_evaluations')
      .values(
        Array.from({ length: 55 }, (_, i) => ({
          product_id: pid,
          user_id: member.userId,
          star: 5 - (i % 5),
          content: `评价内容第${i}条`,
          photos: i % 3 === 0 ? JSON.stringify([{ type: 1, key: 'seed/x.svg' }]) : '[]',
          has_image: i % 3 === 0 ? 1 : 0,
          has_add: i % 4 === 0 ? 1 : 0,
          add_content: i % 4 === 0 ? '追评' : '',
          add_created_at: i % 4 === 0 ? t + i * 60 + 3 * 86400 : null,
          created_at: t + i * 60,
        })),
      )
      .execute()
  })

  it('counts each kind, and each chip lists exactly its count', async () => {
    const number = (await s.post('mall/api/Evaluate/getEvaluateNumber', { product_id: pid })).data.number
    // From indexes 0 to 54: multiples of three give 19 with images, multiples of four give 14
    // follow-ups. Each star value occurs 11 times, so 5 and 4 make 22 good, 3 makes 11 middle, 2
    // and 1 make 22 bad.
    expect(number).toEqual({ all: 55, image: 19, good: 22, middle: 11, bad: 22, add: 14 })
    // The position in this array is the index sent to the list call, so the order must stay as it
    // is: image is 1 and add is 5.
    const kinds = ['all', 'image', 'good', 'middle', 'bad', 'add'] as const
    for (const [index, kind] of kinds.entries()) {
      const l = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, index, per_page_number: 50 })).data.list
      expect(l.total).toBe(number[kind])
    }
  })

  it('pages newest first without repeats, and caps the page size at 50', async () => {
    const one = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, page: 1, per_page_number: 1 })).data.list
    expect(one).toMatchObject({ total: 55, per_page: 1, last_page: 55 })
    // Index 54 is the newest. It is not a multiple of four, so it has no follow-up, and is_add is
    // 1 with mallEvaluate null. It has no shop reply either, hence is_replay 1.
    expect(one.data[0]).toMatchObject({
      content: '评价内容第54条',
      is_add: 1,
      mallEvaluate: null,
      is_replay: 1,
      replay: '',
      product_id: pid,
      product_price: expect.stringMatching(money),
      userInfo: { nick_name: expect.any(String) },
    })
    const big = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, per_page_number: 1000 })).data.list
    // A request for 1000 is cut to 50, not refused, which leaves five rows for the second page.
    expect(big.per_page).toBe(50)
    expect(big.data).toHaveLength(50)
    const rest = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, page: 2, per_page_number: 1000 })).data.list
    const ids = [...big.data, ...rest.data].map((r: any) => r.id)
    expect(new Set(ids).size).toBe(55)
    // Rows were inserted with rising times, so newest first is the same as descending id.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect((await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, index: 6 })).code).not.toBe(0)
  })

  it('a follow-up shows its day gap and photos; the shop reply comes from the admin', async () => {
    const l = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, index: 5, per_page_number: 2 })).data.list
    // The newest with a follow-up (the 53rd, no photos) and the one before it (the 49th, with photos).
    expect(l.data[0].photos).toEqual([])
    // Index 48 is a multiple of both three and four, so it has photos and a follow-up. The gap of
    // 3 comes from the 3 × 86400 seconds between its two times.
    const e = l.data[1]
    expect(e).toMatchObject({ is_add: 2, mallEvaluate: { space_day: 3, content: '追评', photos: [] } })
    expect(e.photos[0]).toMatchObject({ type: 1, image_url: expect.stringMatching(/^http.+\/seed\/x\.svg$/) })
    // The reply is given as two arguments and must come back joined by one space.
    expect((await admin('mall', 'reply', String(e.id), '感谢', '您的支持')).text).toContain('replied')
    const again = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: pid, index: 5, per_page_number: 2 })).data.list.data[1]
    expect(again).toMatchObject({ is_replay: 2, replay: '感谢 您的支持' })
  })

  it('the seeded mall has evaluations with pictures, follow-ups and replies', async () => {
    const id = await byName('玻色因紧致面霜')
    const number = (await s.post('mall/api/Evaluate/getEvaluateNumber', { product_id: id })).data.number
    expect(number.all).toBeGreaterThan(0)
    expect(number.image).toBeGreaterThan(0)
    expect(number.add).toBeGreaterThan(0)
    const rows = (await s.post('mall/api/Evaluate/getEvaluateList', { product_id: id, per_page_number: 10 })).data.list.data
    expect(rows.some((r: any) => r.is_replay === 2)).toBe(true)
    expect(rows.some((r: any) => r.product_sku_name !== '')).toBe(true)
  })
})

describe('the seeded mall', () => {
  it('reads like a real shop: distinct names and texts, every date past, single and multi-spec products', async () => {
    // Leaves out the shelf by id and any name with an opening angle bracket, such as the one the
    // web page suite inserts, so the result does not depend on which suite ran first.
    const seeded = await s.db
      .selectFrom('mall_products')
      .select(['id', 'name', 'description', 'spec_open', 'created_at'])
      .where(
        'id',
        'not in',
        fixtures.map((f) => f.id),
      )
      .where('name', 'not like', '%<%')
      .execute()
    expect(seeded.length).toBeGreaterThanOrEqual(60)
    expect(new Set(seeded.map((p) => p.name)).size).toBe(seeded.length)
    expect(new Set(seeded.map((p) => p.description)).size).toBe(seeded.length)
    expect(seeded.every((p) => Number(p.created_at) < now())).toBe(true)
    expect(seeded.filter((p) => Number(p.spec_open) === 1).length).toBeGreaterThan(10)
    const groups = await s.db
      .selectFrom('mall_specs')
      .select(['product_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('product_id')
      .execute()
    // Counts can come back as text on PostgreSQL, so they are converted before comparing. The seed
    // must hold products with one, two and three spec groups, and no other number.
    expect(new Set(groups.map((g) => Number(g.n)))).toEqual(new Set([1, 2, 3]))
    // The content filter drops the 55 evaluations made above, leaving only the seeded ones.
    const reviews = await s.db
      .selectFrom('mall_evaluations')
      .select(['content', 'created_at', 'add_created_at'])
      .where('content', 'not like', '评价内容第%')
      .execute()
    expect(new Set(reviews.map((r) => r.content)).size).toBe(reviews.length)
    expect(reviews.every((r) => Number(r.created_at) < now() && (r.add_created_at === null || Number(r.add_created_at) < now()))).toBe(true)
  })
})

describe('the shared web page', () => {
  it('shows the product with its name escaped, under the app policy', async () => {
    // The name holds each of the characters <, >, " and &, so the page must escape all four for
    // the expected text to match.
    const r = await s.db
      .insertInto('mall_products')
      .values({
        name: '<img src=x onerror=alert(1)>"&',
        first_category_id: other,
        second_category_id: 0,
        price: 100,
        price_min: 100,
        price_max: 100,
        cover_img: '',
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The address is taken from the product reply and then fetched, so the link handed to the app
    // is itself tested.
    const href = (await s.post('mall/api/Product/getProductDetail', { id: r.id })).data.data.h5_href
    const res = await fetch(href)
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;')
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('¥1.00')
    const gone = await fetch(`${s.url}/h5/product/999999`)
    expect(gone.status).toBe(404)
    expect(await gone.text()).toContain('商品已过期或已删除')
    // An id that is not a number gets the same 404 as an unknown one.
    expect((await fetch(`${s.url}/h5/product/abc`)).status).toBe(404)
  })
})
