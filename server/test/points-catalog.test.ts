/*
 * Starts one server for the file, fills it with a handful of points products and drives it with
 * posts to its integral/api paths. The products are created once and shared, so a test that
 * changes one has to put it back, while both members' cart rows are deleted before each test. Most
 * cart tests act through the API and then read the points_cart_row table directly, so a reply that
 * looks right over a wrong row still fails. Catalogue tests compare returned ids with the fixture
 * ids, and the back office test runs admin commands in process and checks their effect over HTTP.
 */
import { CART_MAX_ROWS } from '@chunling/contract/paths/mall'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/schema.js'
import { rebuildTotals } from '../src/db/totals.js'
import { POINTS_LISTS, refreshAmounts, skuKey } from '../src/modules/integral/products.js'
import { runAdmin } from '../src/admin/run.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// The points storefront, product record and points cart over HTTP, on a small shelf of fixtures
// in a category of their own. Runs on PostgreSQL too (TEST_DATABASE_URL): the parallel adds and
// steps are the point there.
let s: TestServer
/**
 * Member a does the cart work in these tests. Member b owns the row that a must not be able to
 * reach in the ownership test.
 */
let a: { userId: number; token: string }
let b: { userId: number; token: string }
let cat: number

interface Shelf {
  /** Sort weight 5, 300 points, recommended, sales 10. */
  A: number
  /** 100 points + 1.00, sales 50. */
  B: number
  /** 200 points + 12.50, sales 50, recommended, "50%" in its name. */
  C: number
  /** Two groups: SKUs 150+5.00 (stock 4), 400+8.00 (stock 0), 250+5.00 (stock 2), 500+8.00 (stock 1). */
  D: { id: number; keys: string[]; items: number[][] }
  /** Off sale. */
  E: number
}
/**
 * Filled in beforeAll, which runs after the test tables are built. Table rows therefore name
 * products by letter or wrap them in functions, and the lookup happens inside the running test.
 */
let shelf: Shelf

async function product(
  v: { name: string; spec_open?: number; integral?: number; price?: number; stock?: number } & Record<string, unknown>,
) {
  // The caller's values are spread last, so they win over the defaults here. That is how products
  // A to C get the staggered created_at values the sort tests depend on.
  const r = await s.db
    .insertInto('points_product')
    .values({ category_id: cat, cover_img: 'seed/points-test.svg', created_at: now(), ...v })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A product with specs: one SKU per combination, amounts and stock by combination index. */
async function specProduct(
  name: string,
  specs: [string, string[]][],
  sku: (c: number) => { integral: number; price: number; stock: number },
) {
  // Creates the product row without amounts, because the SKU rows carry them. A spec_open of 2
  // marks a product with specs; the record of product C, which leaves the field out, reports 1.
  const id = await product({ name, spec_open: 2 })
  const items: number[][] = []
  for (const [g, [title, values]] of specs.entries()) {
    const spec = await s.db
      .insertInto('points_product_spec')
      .values({ product_id: id, title, sort: g })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Collects the item ids of one spec group in the order of its values, so items[g][k] is the id
    // of value k in group g. The record test reads them back by the same two indexes.
    const ids: number[] = []
    for (const [k, value] of values.entries()) {
      const it = await s.db
        .insertInto('points_product_spec_item')
        .values({ spec_id: spec.id, product_id: id, value, sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(it.id)
    }
    items.push(ids)
  }
  // Builds every combination of one item per group, with the first group changing slowest. Groups
  // [1,2] and [3,4] give [1,3], [1,4], [2,3], [2,4], which fixes what the index c passed to sku()
  // means. The start value has to be [[]], one empty combination, because flatMap over an empty
  // list would yield no SKUs at all.
  const combos = items.reduce<number[][]>((acc, ids) => acc.flatMap((c) => ids.map((i) => [...c, i])), [[]])
  const keys = combos.map((c) => skuKey(c))
  for (const [c, key] of keys.entries())
    await s.db
      .insertInto('points_product_sku')
      .values({ product_id: id, sku: key, img_path: `seed/points-sku-${c}.svg`, ...sku(c) })
      .execute()
  // Called once the last SKU is stored. Nothing passed to product() above held points, price or
  // stock, yet the tests expect 150 points, 5.00 and a stock of 7 on D.
  await refreshAmounts(s.db, id)
  return { id, keys, items }
}

/**
 * Asks for a token and nothing more of the member, so the guest test can pass a bare guest token
 * through the same path.
 */
const add = (m: { token: string }, fields: Record<string, unknown>) => s.post('integral/api/Cart/cartUpdate', fields, m.token)
/**
 * Unwraps the reply to its data and drops the code. Tests that care about a refusal post to the
 * path themselves.
 */
const cart = async (m: { token: string }) => (await s.post('integral/api/Cart/getCartData', {}, m.token)).data
/**
 * Reads the rows past the API in insertion order, oldest first. The cart replies list the newest
 * row first, so the two orders are opposite and results cannot be compared by position.
 */
const stored = (userId: number) =>
  s.db
    .selectFrom('points_cart_row')
    .select(['id', 'product_id', 'sku', 'number', 'is_select'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
const clear = (userId: number) => s.db.deleteFrom('points_cart_row').where('user_id', '=', userId).execute()
/**
 * Keeps the list inside the fixture category unless a test passes its own category_id, which wins
 * because fields is spread last. Passing 0 widens the list to the seeded products.
 */
const list = (fields: Record<string, unknown>) => s.post('integral/api/Product/getProductList', { category_id: cat, ...fields })

beforeAll(async () => {
  s = await startServer()
  a = await s.member()
  b = await s.member()
  cat = (await s.db.insertInto('points_category').values({ name: '夹具', sort: 99 }).returning('id').executeTakeFirstOrThrow()).id
  // One timestamp for the fixtures keeps the gaps between created_at values exact: C is 50 seconds
  // old, B 10 and D 1. Sorting by newest therefore gives D, B, C however fast the inserts ran.
  const t = now()
  const A = await product({ name: '夹具甲', sort: 5, integral: 300, stock: 9, sales_number: 10, is_recommend: 2, created_at: t - 100 })
  const B = await product({ name: '夹具乙', integral: 100, price: 100, stock: 3, sales_number: 50, created_at: t - 10 })
  const C = await product({
    name: '夹具丙 50%',
    integral: 200,
    price: 1250,
    stock: 6,
    sales_number: 50,
    is_recommend: 2,
    created_at: t - 50,
  })
  // Indexed by combination as specProduct numbers them: 0 is 原味 小袋, 1 is 原味 大罐, 2 is 桂花 小袋 and 3
  // is 桂花 大罐. Index 1 has no stock, which the refusal tests need, and index 0 has the lowest
  // points and shares the lowest price.
  const amounts = [
    { integral: 150, price: 500, stock: 4 },
    { integral: 400, price: 800, stock: 0 },
    { integral: 250, price: 500, stock: 2 },
    { integral: 500, price: 800, stock: 1 },
  ]
  const D = await specProduct(
    '夹具丁',
    [
      ['口味', ['原味', '桂花']],
      ['规格', ['小袋', '大罐']],
    ],
    (c) => amounts[c],
  )
  // specProduct passes only a name and spec_open to product(), so the creation time and type of D
  // are set afterwards. The time t - 1 makes D the newest of the four products on sale.
  await s.db
    .updateTable('points_product')
    .set({ created_at: t - 1, product_type: 2 })
    .where('id', '=', D.id)
    .execute()
  // Shares the category with the others but is off sale, so the expected total of 4 also shows
  // that E is left out.
  const E = await product({ name: '夹具戊', integral: 50, stock: 5, on_sale: 0 })
  shelf = { A, B, C, D, E }
  // Loaded straight in, as a bulk load would: the list totals are recounted.
  await rebuildTotals(s.db, [POINTS_LISTS])
})
afterAll(() => s.close())
// Deleting cart rows is the whole reset between tests. It is enough because adding to the cart
// leaves the product's stock alone: after the parallel test fills the cart with 3 of B, later
// tests still find 3 to exchange.
beforeEach(async () => {
  await clear(a.userId)
  await clear(b.userId)
})

describe('the storefront', () => {
  // The fixtures are chosen so the orders differ. Money runs 0, 100, 500, 1250 for A, B, D, C, and
  // points run 100, 150, 200, 300 for B, D, C, A. B and C tie at 50 sales, where C comes first as
  // the larger id, and D, given no sales figure, comes last. Order 1 puts A first by its weight of
  // 5 and sorts the rest by age.
  it.each([
    ['""', '', ['A', 'D', 'B', 'C']],
    ['1 sort weight, then newest', 1, ['A', 'D', 'B', 'C']],
    ['2 money ascending', 2, ['A', 'B', 'D', 'C']],
    ['3 money descending', 3, ['C', 'D', 'B', 'A']],
    ['4 points ascending', 4, ['B', 'D', 'C', 'A']],
    ['5 points descending', 5, ['A', 'C', 'D', 'B']],
    ['6 sales descending, ties by id', 6, ['C', 'B', 'A', 'D']],
  ] as const)('order %s', async (_, order, want) => {
    // An is_recommend of 0 and an empty keyword filter nothing: B and D are not recommended and
    // still have to appear.
    const r = await list({ is_recommend: 0, keyword: '', order })
    expect(r.code).toBe(0)
    // D is stored as an object with its keys and items, so its id is taken from inside; the other
    // letters hold the id directly.
    const ids = want.map((k) => (k === 'D' ? shelf.D.id : shelf[k]))
    expect(r.data.list.data.map((p: any) => p.id)).toEqual(ids)
    expect(r.data.list.total).toBe(4)
  })

  it('a row carries points, money as text and sales; a spec product shows its cheapest SKU', async () => {
    const r = await list({ order: 2 })
    // Order 2 returns A, B, D, C, so skipping the first entry leaves B and then D.
    const [, bRow, dRow] = r.data.list.data
    // toEqual also fails on an extra defined field, so this pins the whole shape of a list row.
    // The stored price of 100 cents comes back as the text '1.00'.
    expect(bRow).toEqual({
      id: shelf.B,
      name: '夹具乙',
      cover_img: expect.stringContaining('seed/points-test.svg'),
      integral: 100,
      price: '1.00',
      sales_number: 50,
    })
    expect([dRow.integral, dRow.price]).toEqual([150, '5.00'])
  })

  // The "%" case searches the seeded products as well as the fixtures. As an unescaped LIKE
  // wildcard it would match every name, so getting C alone shows that the character is compared
  // literally.
  it.each([
    ['recommended only', { is_recommend: 2 }, ['A', 'C']],
    ['a keyword with a LIKE character is plain text', { keyword: '50%' }, ['C']],
    ['"%" alone matches no name without one', { keyword: '%', category_id: 0 }, ['C']],
    ['an unknown category is an empty page', { category_id: 987654 }, []],
  ] as const)('%s', async (_, fields, want) => {
    const r = await list(fields)
    expect(r.code).toBe(0)
    expect(r.data.list.data.map((p: any) => p.id)).toEqual(want.map((k) => shelf[k]))
  })

  it('category 0 lists the seeded points mall too, off-sale products never', async () => {
    const r = await list({ category_id: 0, page: 1 })
    // The seed is expected to bring at least 30 products on sale, and the four fixtures on sale
    // come on top.
    expect(r.data.list.total).toBeGreaterThanOrEqual(30 + 4)
    // Collects the ids of the off-sale products from the table, E among them, for the check after
    // the page walk.
    const all = await s.db.selectFrom('points_product').select('id').where('on_sale', '=', 0).execute()
    const seen = new Set<number>()
    for (let page = 1; page <= r.data.list.last_page; page++)
      for (const p of (await list({ category_id: 0, page })).data.list.data) seen.add(p.id)
    // The set drops repeats, so its size equals the total only if no product came up on two pages
    // and none was skipped between them. An unstable sort order would show up here.
    expect(seen.size).toBe(r.data.list.total)
    for (const off of all) expect(seen.has(off.id)).toBe(false)
  })

  // Bad filters are refused instead of being replaced by a default. An order of 0 is an error
  // although an empty order is accepted, and is_recommend takes 0 and 2 in the tests above but not
  // 1 or 3.
  it.each([
    ['order 7', { order: 7 }],
    ['order 0', { order: 0 }],
    ['order "abc"', { order: 'abc' }],
    ['is_recommend 1', { is_recommend: 1 }],
    ['is_recommend 3', { is_recommend: 3 }],
    ['category_id -1', { category_id: -1 }],
    ['category_id "x"', { category_id: 'x' }],
    ['page 0', { page: 0 }],
    ['a keyword of 51 characters', { keyword: '字'.repeat(51) }],
  ])('refuses %s', async (_, fields) => {
    const r = await list(fields)
    expect(r.code).not.toBe(0)
    expect(r.msg.length).toBeGreaterThan(0)
  })

  it('the settings, categories, adverts and carousel come from the seed', async () => {
    // These settings come from the data startServer loads when called without options. The orders
    // test file turns that off with seed: false.
    const logo = (await s.post('integral/api/Config/getLogo')).data.config
    expect(logo.coupon_category_img).toMatch(/^http/)
    expect(logo.integral_notice).toContain('积分')
    const category = (await s.post('integral/api/Product/getCategory')).data.category
    expect(category.length).toBeGreaterThanOrEqual(6)
    // Compares the complete sorted key set, so a category that starts to expose another column
    // fails here.
    for (const c of category) expect(Object.keys(c).sort()).toEqual(['cover_img', 'id', 'name'])
    const ad = (await s.post('integral/api/Config/getAdvertise')).data.advertise
    expect(ad.top).toHaveLength(1)
    expect(ad.bottom.length).toBeGreaterThan(0)
    const carousel = (await s.post('integral/api/Config/getCarousel')).data.carousel
    expect(carousel.length).toBeGreaterThan(0)
    expect(carousel[0].link_url).toMatch(/^\/pages\/Integral\//)
  })
})

describe('the product record', () => {
  // The record sits one level deeper than usual, under data.data, and is still an object when the
  // product cannot be shown.
  const detail = async (id: unknown) => (await s.post('integral/api/Product/getProductDetail', { id })).data.data

  it('single spec: its own amounts and stock, no specs', async () => {
    const p = await detail(shelf.C)
    expect(p).toMatchObject({
      id: shelf.C,
      name: '夹具丙 50%',
      integral: 200,
      price: '12.50',
      stock: 6,
      spec_open: 1,
      product_type: 1,
      spec: [],
      integralProductSku: [],
    })
    // No picture list was stored for C, and the record still answers with a list, holding the
    // cover image.
    expect(p.img_path).toEqual([expect.stringContaining('seed/points-test.svg')])
  })

  it('multi spec: groups in order, whole SKU keys, the stock summed, the cheapest SKU up front', async () => {
    const p = await detail(shelf.D.id)
    // The stock is the sum over the SKUs, 4 + 0 + 2 + 1 = 7, while points and price both come from
    // the SKU at index 0.
    expect(p).toMatchObject({ id: shelf.D.id, spec_open: 2, product_type: 2, integral: 150, price: '5.00', stock: 7 })
    expect(p.spec).toEqual([
      {
        spec_title: '口味',
        integralProductSpecItem: shelf.D.items[0].map((id, k) => ({ spec_item_id: id, spec_item_value: ['原味', '桂花'][k] })),
      },
      {
        spec_title: '规格',
        integralProductSpecItem: shelf.D.items[1].map((id, k) => ({ spec_item_id: id, spec_item_value: ['小袋', '大罐'][k] })),
      },
    ])
    // The SKU with no stock is still listed, with stock 0, and the order follows the combination
    // index.
    expect(p.integralProductSku.map((k: any) => [k.sku, k.integral, k.price, k.stock])).toEqual([
      [shelf.D.keys[0], 150, '5.00', 4],
      [shelf.D.keys[1], 400, '8.00', 0],
      [shelf.D.keys[2], 250, '5.00', 2],
      [shelf.D.keys[3], 500, '8.00', 1],
    ])
    expect(p.integralProductSku[0].img_path).toContain('seed/points-sku-0.svg')
  })

  // Ids are wrapped in functions because this table is built while the tests are being collected,
  // when shelf is still undefined.
  it.each([
    ['off sale', () => shelf.E],
    ['unknown', () => 999999],
    ['empty', () => ''],
  ])('a product %s answers code 0 and a record without id', async (_, id) => {
    // A product that cannot be shown is no error to the client: the code is 0 and the missing id
    // is the signal. A page has to test for the id, not the code.
    const r = await s.post('integral/api/Product/getProductDetail', { id: id() })
    expect(r.code).toBe(0)
    expect(r.data.data.id).toBeUndefined()
  })
})

describe('the back office', () => {
  it('takes a product off sale and puts it back; the cart row turns invalid meanwhile', async () => {
    await add(a, { product_id: shelf.A, sku: '', number: 1 })
    const out: string[] = []
    // Runs a points-products command in process against the test server's context. It resolves to
    // the exit code, and the printed lines gather in out over the whole test, so out.at(-1) is the
    // last line of the latest command.
    const admin = (...argv: string[]) =>
      runAdmin(
        ['points-products', ...argv],
        adminCtx(s, (l) => out.push(l)),
      )
    expect(await admin('onsale', String(shelf.A), 'off')).toBe(0)
    expect((await s.post('integral/api/Product/getProductDetail', { id: shelf.A })).data.data.id).toBeUndefined()
    // The total falls from 4 to 3 at once, so the stored list totals have to follow the switch and
    // not wait for a recount.
    expect((await list({})).data.list.total).toBe(3)
    expect((await list({ category_id: 0, is_recommend: 2 })).data.list.data.map((p: any) => p.id)).not.toContain(shelf.A)
    expect((await cart(a)).cart_invalid.map((i: any) => i.product_id)).toEqual([shelf.A])
    // Switching off twice succeeds and just reports the state. The total of 4 after the product
    // goes back on shows that the second call did not subtract again.
    expect(await admin('onsale', String(shelf.A), 'off')).toBe(0)
    expect(out.at(-1)).toContain('already off sale')
    // Also restores the shared fixture, which later tests expect to be on sale. The cart row
    // survives the round trip and is valid again further down.
    expect(await admin('onsale', String(shelf.A), 'on')).toBe(0)
    expect((await list({})).data.list.total).toBe(4)
    expect(await admin('totals')).toBe(0)
    expect(out.at(-1)).toBe('points product list totals agree with a recount')
    expect((await cart(a)).cart_effective.map((i: any) => i.product_id)).toEqual([shelf.A])
    expect(await admin('onsale', 'x', 'on')).toBe(1)
    expect(await admin()).toBe(0)
    expect(out.some((l) => l.includes('夹具甲'))).toBe(true)
  })
})

describe('adding to the points cart', () => {
  it('a guest counts 0 with code 0', async () => {
    // Covers both an empty token and a real guest token. The count answers 0 for them, while the
    // last test shows that other cart calls refuse a guest.
    for (const token of ['', await s.guest()]) {
      const r = await s.post('integral/api/Cart/getCartNumber', {}, token)
      expect([r.code, r.data.cart_number]).toEqual([0, 0])
    }
  })

  it('a double add in parallel makes one chosen row with both quantities', async () => {
    // Both requests may find no row yet. The outcome has to be one row with 1 + 1 = 2 pieces, not
    // two rows and not a lost addition. The stored is_select of 2 means chosen, so a new row
    // starts out chosen.
    const twice = await Promise.all([1, 2].map(() => add(a, { product_id: shelf.D.id, sku: shelf.D.keys[0], number: 1 })))
    expect(twice.map((r) => r.code)).toEqual([0, 0])
    expect(twice[0].msg).toBe('加入兑换车成功')
    expect((await stored(a.userId)).map((r) => [r.sku, r.number, r.is_select])).toEqual([[shelf.D.keys[0], 2, 2]])
    // Which reply is computed first is not fixed, so one of them may report 1. The larger count
    // has to be 2.
    expect(Math.max(...twice.map((r) => r.data.cart_number))).toBe(2)
    expect((await s.post('integral/api/Cart/getCartNumber', {}, a.token)).data.cart_number).toBe(2)
  })

  it('parallel adds past the stock: exactly the stock is taken, the rest refused', async () => {
    // Six single adds compete for the 3 pieces of B. Three succeed, three are refused, and the row
    // ends at 3, so the check against the stock holds between concurrent requests too.
    const all = await Promise.all(Array.from({ length: 6 }, () => add(a, { product_id: shelf.B, sku: '', number: 1 })))
    expect(all.filter((r) => r.code === 0)).toHaveLength(3)
    for (const r of all.filter((r) => r.code !== 0)) expect(r.msg).toContain('库存不足')
    expect((await stored(a.userId)).map((r) => r.number)).toEqual([3])
  })

  it('the row cap holds', async () => {
    const t = now()
    // Fills the cart straight in the table with product ids that have no product behind them. The
    // cap therefore counts stored rows, including those that could not be exchanged, and the add
    // of B fails because it would need one row more.
    await s.db
      .insertInto('points_cart_row')
      .values(
        Array.from({ length: CART_MAX_ROWS }, (_, i) => ({
          user_id: a.userId,
          product_id: 900000 + i,
          sku: '',
          number: 1,
          created_at: t,
          updated_at: t,
        })),
      )
      .execute()
    const r = await add(a, { product_id: shelf.B, sku: '', number: 1 })
    expect(r.msg).toContain('兑换车最多')
    expect(await stored(a.userId)).toHaveLength(CART_MAX_ROWS)
  })

  it('a SKU key in another order names the same SKU', async () => {
    // Swaps the two item ids of the key. The add is accepted and the row is stored under the
    // normal key, so the two spellings cannot end up as separate rows of one SKU.
    const [x, y] = shelf.D.keys[0].split('_')
    expect((await add(a, { product_id: shelf.D.id, sku: `${y}_${x}`, number: 1 })).code).toBe(0)
    expect((await stored(a.userId)).map((r) => r.sku)).toEqual([shelf.D.keys[0]])
  })

  // A key has to name exactly one item per group: half a key, a trailing separator, or a key on a
  // product without specs is refused and not trimmed into shape. An empty quantity has its own
  // message, apart from one that is not a whole number.
  it.each([
    ['a spec product without a SKU', () => ({ product_id: shelf.D.id, sku: '', number: 1 }), '请选择商品规格'],
    ['one item of a two-item key', () => ({ product_id: shelf.D.id, sku: shelf.D.keys[0].split('_')[0], number: 1 }), '商品规格不存在'],
    ['a key with a trailing "_"', () => ({ product_id: shelf.D.id, sku: `${shelf.D.keys[0]}_`, number: 1 }), '商品规格不存在'],
    ['a key on a product without specs', () => ({ product_id: shelf.B, sku: shelf.D.keys[0], number: 1 }), '商品规格不存在'],
    ['a SKU without stock', () => ({ product_id: shelf.D.id, sku: shelf.D.keys[1], number: 1 }), '库存不足'],
    ['an off-sale product', () => ({ product_id: shelf.E, sku: '', number: 1 }), '商品已下架或不存在'],
    ['an unknown product', () => ({ product_id: 999999, sku: '', number: 1 }), '商品已下架或不存在'],
    ['quantity 0', () => ({ product_id: shelf.B, sku: '', number: 0 }), '数量不能少于1件'],
    ['quantity -1', () => ({ product_id: shelf.B, sku: '', number: -1 }), '数量不能少于1件'],
    ['quantity 1.5', () => ({ product_id: shelf.B, sku: '', number: 1.5 }), '购买数量应为整数'],
    ['quantity "abc"', () => ({ product_id: shelf.B, sku: '', number: 'abc' }), '购买数量应为整数'],
    ['quantity ""', () => ({ product_id: shelf.B, sku: '', number: '' }), '请输入购买数量'],
    ['above the stock', () => ({ product_id: shelf.B, sku: '', number: 4 }), '库存不足，最多可兑换3件'],
  ])('refuses %s, nothing stored', async (_, fields, msg) => {
    const r = await add(a, fields())
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
    expect(await stored(a.userId)).toEqual([])
  })

  it('a second add counts what is already in the cart against the stock', async () => {
    expect((await add(a, { product_id: shelf.B, sku: '', number: 2 })).code).toBe(0)
    // The cart already holds 2 and the stock is 3, so 2 more would make 4. The message names the 2
    // already there, and the row keeps its quantity.
    expect((await add(a, { product_id: shelf.B, sku: '', number: 2 })).msg).toBe('库存不足，兑换车中已有2件')
    expect((await stored(a.userId))[0].number).toBe(2)
  })
})

describe('quantities', () => {
  // The row starts at 2 of the SKU with stock 4.
  const cases: [string, { type: unknown; number: unknown }, number | string][] = [
    ['plus steps the stored quantity, whatever was sent', { type: 1, number: 9 }, 3],
    ['minus steps the stored quantity', { type: 2, number: 9 }, 1],
    ['typed exactly the stock', { type: 3, number: 4 }, 4],
    ['typed 1', { type: 3, number: 1 }, 1],
    ['typed above the stock', { type: 3, number: 5 }, '库存不足，最多可兑换4件'],
    ['typed 0', { type: 3, number: 0 }, '数量不能少于1件'],
    ['typed -1', { type: 3, number: -1 }, '数量不能少于1件'],
    ['typed 1.5', { type: 3, number: '1.5' }, '购买数量应为整数'],
    ['typed "abc"', { type: 3, number: 'abc' }, '购买数量应为整数'],
    ['typed ""', { type: 3, number: '' }, '请输入购买数量'],
    ['type 4', { type: 4, number: 2 }, '应为1、2、3之一'],
  ]
  it.each(cases)('%s', async (_, change, want) => {
    await add(a, { product_id: shelf.D.id, sku: shelf.D.keys[0], number: 2 })
    const [row] = await stored(a.userId)
    const r = await s.post('integral/api/Cart/cartNumberChange', { cart_id: row.id, ...change }, a.token)
    // A success is checked in the reply and in the table. A refusal has to leave the stored
    // quantity at its starting 2.
    if (typeof want === 'number') {
      expect(r.code).toBe(0)
      expect(r.data.cart_effective.map((i: any) => i.number)).toEqual([want])
      expect((await stored(a.userId))[0].number).toBe(want)
    } else {
      expect(r.code).not.toBe(0)
      expect(r.msg).toContain(want)
      expect((await stored(a.userId))[0].number).toBe(2)
    }
  })

  it('two plus taps at once both count; the stock and 1 bound the steps', async () => {
    await add(a, { product_id: shelf.D.id, sku: shelf.D.keys[0], number: 1 })
    const [row] = await stored(a.userId)
    const step = (type: number) => s.post('integral/api/Cart/cartNumberChange', { cart_id: row.id, type, number: 1 }, a.token)
    // Both taps read a quantity of 1 and both must count, giving 3. Writing back a value computed
    // from a stale read would lose one and leave 2.
    expect((await Promise.all([step(1), step(1)])).map((r) => r.code)).toEqual([0, 0])
    expect((await stored(a.userId))[0].number).toBe(3)
    // From 3 there is room for one more piece below the stock of 4, so one of two parallel taps
    // wins and the other is refused.
    const past = await Promise.all([step(1), step(1)])
    expect(past.filter((r) => r.code === 0)).toHaveLength(1)
    expect((await stored(a.userId))[0].number).toBe(4)
    // Puts the row back to 1 directly in the table, so the lower bound can be tested without
    // stepping down three times.
    await s.db.updateTable('points_cart_row').set({ number: 1 }).where('id', '=', row.id).execute()
    const below = await step(2)
    expect([below.code === 0, below.msg]).toEqual([false, '数量不能再少了哦~'])
    expect((await stored(a.userId))[0].number).toBe(1)
  })
})

describe('the rows', () => {
  it('valid and invalid rows share one shape; off sale and a SKU gone are invalid and not counted', async () => {
    await add(a, { product_id: shelf.B, sku: '', number: 2 })
    await add(a, { product_id: shelf.D.id, sku: shelf.D.keys[2], number: 1 })
    const t = now()
    // Rows whose product went off sale and whose SKU no longer exists since they were added.
    await s.db
      .insertInto('points_cart_row')
      .values([
        { user_id: a.userId, product_id: shelf.E, sku: '', number: 1, created_at: t, updated_at: t },
        { user_id: a.userId, product_id: shelf.D.id, sku: `${shelf.D.keys[0]}9`, number: 1, created_at: t, updated_at: t },
      ])
      .execute()
    const c = await cart(a)
    // The newest row comes first, so D, added after B, leads the list.
    expect(c.cart_effective.map((i: any) => [i.product_id, i.number, i.is_select])).toEqual([
      [shelf.D.id, 1, 2],
      [shelf.B, 2, 2],
    ])
    const [d, bRow] = c.cart_effective
    // Two sets of amounts travel with a spec row: product_* and integralProductSku hold the chosen
    // SKU at 250 points, while integralProduct holds the product's own leading amounts of 150. The
    // SKU name joins the item values in group order.
    expect(d).toMatchObject({
      product_name: '夹具丁',
      product_sku_name: '桂花 小袋',
      product_price: '5.00',
      product_integral: 250,
      product_stock: 2,
      integralProductSku: { integral: 250, price: '5.00' },
      integralProduct: { integral: 150, price: '5.00' },
    })
    expect(d.product_cover_img).toContain('seed/points-sku-2.svg')
    // A row without specs has no integralProductSku at all, which is why the shape comparison
    // below leaves that key out.
    expect(bRow.integralProductSku).toBeUndefined()
    expect(bRow).toMatchObject({ product_price: '1.00', product_integral: 100, integralProduct: { integral: 100, price: '1.00' } })
    // Both sides go through the same default sort, which compares numbers as text. That is fine
    // here because only the set of ids matters.
    expect(c.cart_invalid.map((i: any) => i.product_id).sort()).toEqual([shelf.D.id, shelf.E].sort())
    for (const i of c.cart_invalid) {
      expect(
        Object.keys(i)
          .filter((k) => k !== 'integralProductSku')
          .sort(),
      ).toEqual(Object.keys(bRow).sort())
      expect(i.product_stock).toBe(0)
    }
    // Counts pieces, not rows: 2 of B and 1 of D make 3, and the two invalid rows add nothing.
    expect((await s.post('integral/api/Cart/getCartNumber', {}, a.token)).data.cart_number).toBe(3)

    // An invalid row cannot be chosen or stepped.
    const gone = c.cart_invalid[0].id
    expect((await s.post('integral/api/Cart/chooseProduct', { cart_id: gone, is_select: 2 }, a.token)).msg).toBe('该商品已失效')
    expect((await s.post('integral/api/Cart/cartNumberChange', { cart_id: gone, type: 1, number: 1 }, a.token)).msg).toBe('该商品已失效')

    // Clearing removes only them; the valid rows keep their choice.
    await s.post('integral/api/Cart/chooseProduct', { cart_id: bRow.id, is_select: 1 }, a.token)
    const cleared = await s.post('integral/api/Cart/clearInvalidProduct', {}, a.token)
    expect([cleared.code, cleared.msg, cleared.data]).toEqual([0, '已清空失效宝贝', []])
    expect((await cart(a)).cart_effective.map((i: any) => [i.id, i.is_select])).toEqual([
      [d.id, 2],
      [bRow.id, 1],
    ])
  })

  it('choosing one, all and none; deleting the chosen', async () => {
    await add(a, { product_id: shelf.B, sku: '', number: 1 })
    await add(a, { product_id: shelf.C, sku: '', number: 1 })
    const [r1, r2] = await stored(a.userId)
    // The request says choose 0 or 1, while the rows store is_select 1 for not chosen and 2 for
    // chosen. Mixing up the two scales would invert the selection.
    const none = await s.post('integral/api/Cart/chooseAllProduct', { choose: 0 }, a.token)
    expect(none.data.cart_effective.map((i: any) => i.is_select)).toEqual([1, 1])
    const one = await s.post('integral/api/Cart/chooseProduct', { cart_id: r2.id, is_select: 2 }, a.token)
    expect(one.data.cart_effective.map((i: any) => [i.id, i.is_select])).toEqual([
      [r2.id, 2],
      [r1.id, 1],
    ])
    // Only r2 was chosen by now, so r1 has to survive the deletion.
    const del = await s.post('integral/api/Cart/deleteChooseProduct', {}, a.token)
    expect(del.data.cart_effective.map((i: any) => i.id)).toEqual([r1.id])
    const all = await s.post('integral/api/Cart/chooseAllProduct', { choose: 1 }, a.token)
    expect(all.data.cart_effective.map((i: any) => i.is_select)).toEqual([2])
    expect((await stored(a.userId)).map((r) => [r.id, r.is_select])).toEqual([[r1.id, 2]])
  })

  it("another member's rows are refused and stay as they were", async () => {
    await add(b, { product_id: shelf.B, sku: '', number: 1 })
    // Snapshot of the row as b left it, with is_select 2. The bulk calls below would unselect or
    // delete it if they reached beyond the caller's own rows.
    const before = await stored(b.userId)
    const id = before[0].id
    for (const [path, fields] of [
      ['integral/api/Cart/chooseProduct', { cart_id: id, is_select: 1 }],
      ['integral/api/Cart/cartNumberChange', { cart_id: id, type: 1, number: 1 }],
      ['integral/api/Cart/cartNumberChange', { cart_id: id, type: 3, number: 2 }],
    ] as const) {
      // The refusal says the item is not in the cart, so the reply does not reveal that the id
      // belongs to somebody else.
      const r = await s.post(path, fields, a.token)
      expect([r.code === 0, r.msg]).toEqual([false, '兑换车中没有这件商品'])
    }
    // These calls name no row, so they succeed on a's empty cart and have nothing to refuse. What
    // matters is the comparison with the snapshot after them.
    for (const path of [
      'integral/api/Cart/chooseAllProduct',
      'integral/api/Cart/deleteChooseProduct',
      'integral/api/Cart/clearInvalidProduct',
    ] as const)
      expect((await s.post(path, { choose: 0 }, a.token)).code).toBe(0)
    expect(await stored(b.userId)).toEqual(before)
    expect((await cart(a)).cart_effective).toEqual([])
  })

  it('a guest is refused every cart change', async () => {
    // A guest holds a token too, so having one is not enough: adding and reading the cart both
    // require a member.
    const g = await s.guest()
    expect((await add({ token: g }, { product_id: shelf.B, sku: '', number: 1 })).code).not.toBe(0)
    expect((await s.post('integral/api/Cart/getCartData', {}, g)).code).not.toBe(0)
  })
})
