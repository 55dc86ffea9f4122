/*
 * Checks the cart endpoints, the free-freight limit and the choice of a make-up price band. Setup
 * creates two members and a few products; before each test both carts are emptied, but products
 * and settings are not reset, so a test that changes a shared one has to restore it. Requests go
 * over HTTP, while the cart table is also read directly, so a reply and what was really stored are
 * checked apart. Several tests send requests at the same moment to prove that merging, stock and
 * the row cap hold without any fixed order.
 */
import { CART_MAX_ROWS } from '@chunling/contract/paths/mall'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { now } from '../src/db/schema.js'
import { bandIndex } from '../src/modules/mall/freight.js'
import type { StoredBand } from '../src/modules/mall/settings.js'
import { skuKey } from '../src/modules/mall/products.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// The cart and the make-up pool over HTTP, on a small shelf of fixtures whose prices and stock the
// tests know. Runs on PostgreSQL too (TEST_DATABASE_URL): the parallel adds are the point there.
let s: TestServer
let a: { userId: number; token: string }
let b: { userId: number; token: string }

interface Shelf {
  /** Two SKUs: `big` 19.90 stock 5, `small` 0.10 stock 3. */
  tea: number
  /**
   * `big` and `small` hold SKU keys as the cart endpoints expect them, not row ids.
   */
  big: string
  small: string
  /** Without specs: 9.90, stock 4. */
  mug: number
}
let shelf: Shelf

/**
 * All prices are in cents. `v` is spread last, so price and stock are written only when given; a
 * product with specs leaves them out and keeps them on its SKUs.
 */
async function product(v: { name: string; spec_open?: number; price?: number; stock?: number }) {
  const price = v.price ?? 0
  const r = await s.db
    .insertInto('mall_products')
    .values({
      first_category_id: 0,
      second_category_id: 0,
      cover_img: 'seed/cart.svg',
      price_min: price,
      price_max: price,
      created_at: now(),
      ...v,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A product with one spec of two items and a SKU each. */
async function specProduct(name: string, skus: { value: string; price: number; stock: number }[]) {
  // `spec_open` 2 marks a product that is sold by SKU, so adding it without a key is refused.
  const id = await product({ name, spec_open: 2 })
  const spec = await s.db
    .insertInto('mall_specs')
    .values({ product_id: id, title: '规格', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const keys: string[] = []
  for (const [k, sku] of skus.entries()) {
    const item = await s.db
      .insertInto('mall_spec_items')
      .values({ spec_id: spec.id, product_id: id, value: sku.value, sort: k })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The key is built from the spec item's id, so the item must be inserted before its SKU. Keys
    // are returned in the order of `skus`, which lets setup take the first as `big` and the second
    // as `small`.
    const key = skuKey([item.id])
    keys.push(key)
    await s.db.insertInto('mall_skus').values({ product_id: id, sku: key, price: sku.price, stock: sku.stock, cover_img: '' }).execute()
  }
  return { id, keys }
}

const add = (m: { token: string }, fields: Record<string, unknown>) => s.post('mall/api/Cart/cartUpdate', fields, m.token)
const cart = async (m: { token: string }) => (await s.post('mall/api/Cart/getCartData', {}, m.token)).data
/**
 * Reads the table itself, oldest row first. The cart reply lists rows newest first, so the two
 * orders are opposite.
 */
const stored = (userId: number) =>
  s.db
    .selectFrom('mall_cart')
    .select(['id', 'product_id', 'sku', 'number', 'is_select'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
const clear = (userId: number) => s.db.deleteFrom('mall_cart').where('user_id', '=', userId).execute()

beforeAll(async () => {
  s = await startServer()
  a = await s.member()
  b = await s.member()
  const tea = await specProduct('玫瑰花茶', [
    { value: '大罐', price: 1990, stock: 5 },
    { value: '小袋', price: 10, stock: 3 },
  ])
  shelf = { tea: tea.id, big: tea.keys[0], small: tea.keys[1], mug: await product({ name: '保温杯', price: 990, stock: 4 }) }
})
afterAll(() => s.close())
beforeEach(async () => {
  await clear(a.userId)
  await clear(b.userId)
})

describe('adding to the cart', () => {
  it('a double add makes one row with both quantities, even in parallel', async () => {
    // Whichever request arrives second must find the other's row and add to it. A second row, or a
    // quantity left at 1, would mean that the two overwrote or missed each other.
    const twice = await Promise.all([1, 2].map(() => add(a, { product_id: shelf.tea, sku: shelf.big, number: 1 })))
    expect(twice.map((r) => r.code)).toEqual([0, 0])
    expect(twice[0].msg).toBe('加入购物车成功')
    expect((await stored(a.userId)).map((r) => [r.sku, r.number])).toEqual([[shelf.big, 2]])
    // Either request may finish first and report 1, so only the higher of the two counts is
    // certain.
    expect(Math.max(...twice.map((r) => r.data.cart_number))).toBe(2)
  })

  it('parallel adds past the stock: exactly the stock is taken, the rest refused', async () => {
    // Eight adds of one against a stock of 5: five succeed, three are refused and the row ends at
    // 5. The stock limits the total in the cart, not just each request.
    const all = await Promise.all(Array.from({ length: 8 }, () => add(a, { product_id: shelf.tea, sku: shelf.big, number: 1 })))
    expect(all.filter((r) => r.code === 0)).toHaveLength(5)
    for (const r of all.filter((r) => r.code !== 0)) expect(r.msg).toContain('库存不足')
    expect((await stored(a.userId)).map((r) => r.number)).toEqual([5])
  })

  it('the row cap holds under parallel adds of new SKUs', async () => {
    const t = now()
    // Rows of products long gone fill the cart up to one place below the cap.
    await s.db
      .insertInto('mall_cart')
      .values(
        Array.from({ length: CART_MAX_ROWS - 1 }, (_, i) => ({
          user_id: a.userId,
          product_id: 900000 + i,
          sku: '',
          number: 1,
          is_select: 1,
          created_at: t,
          updated_at: t,
        })),
      )
      .execute()
    // One place is left and the two adds are for different products, so neither can merge into a
    // row. Either may win, which is why the test counts successes instead of naming one.
    const both = await Promise.all([
      add(a, { product_id: shelf.tea, sku: shelf.big, number: 1 }),
      add(a, { product_id: shelf.mug, sku: '', number: 1 }),
    ])
    expect(both.filter((r) => r.code === 0)).toHaveLength(1)
    expect(both.find((r) => r.code !== 0)!.msg).toContain('购物车最多')
    expect(await stored(a.userId)).toHaveLength(CART_MAX_ROWS)
  })

  it('a new row is not chosen unless is_select 2 is sent; 2 chooses an existing row too', async () => {
    // `cart_number` adds up quantities, not rows: this single row already counts as 2.
    expect((await add(a, { product_id: shelf.mug, sku: '', number: 2 })).data.cart_number).toBe(2)
    // In `is_select`, 1 means not chosen and 2 means chosen.
    expect((await stored(a.userId))[0].is_select).toBe(1)
    // The same request raises the quantity from 2 to 3 and turns the existing row to chosen.
    expect((await add(a, { is_select: 2, product_id: shelf.mug, sku: '', number: 1 })).data.cart_number).toBe(3)
    expect((await add(a, { is_select: 2, product_id: shelf.tea, sku: shelf.small, number: 1 })).code).toBe(0)
    expect((await stored(a.userId)).map((r) => [r.number, r.is_select])).toEqual([
      [3, 2],
      [1, 2],
    ])
    expect((await s.post('mall/api/Cart/getCartNumber', {}, a.token)).data.cart_number).toBe(4)
  })

  it.each([
    ['a spec product without a SKU', () => ({ product_id: shelf.tea, sku: '', number: 1 }), '请选择商品规格'],
    ['a part of a key', () => ({ product_id: shelf.tea, sku: `${shelf.big}_`, number: 1 }), '商品规格不存在'],
    ['another product\u2019s key', () => ({ product_id: shelf.mug, sku: shelf.big, number: 1 }), '商品规格不存在'],
    ['an unknown product', () => ({ product_id: 999999, sku: '', number: 1 }), '商品已下架或不存在'],
    ['quantity 0', () => ({ product_id: shelf.mug, sku: '', number: 0 }), '购买数量不能少于1件'],
    ['quantity -1', () => ({ product_id: shelf.mug, sku: '', number: -1 }), '购买数量不能少于1件'],
    ['quantity 1.5', () => ({ product_id: shelf.mug, sku: '', number: 1.5 }), '购买数量应为整数'],
    ['quantity ""', () => ({ product_id: shelf.mug, sku: '', number: '' }), '请输入购买数量'],
    ['quantity "abc"', () => ({ product_id: shelf.mug, sku: '', number: 'abc' }), '购买数量应为整数'],
    ['above the stock', () => ({ product_id: shelf.mug, sku: '', number: 5 }), '库存不足'],
  ])('refuses %s, nothing stored', async (_, fields, msg) => {
    // The case table is built before setup has filled `shelf`, so each case holds a function that
    // is called only here. Plain objects would read `shelf` while it is still undefined.
    const r = await add(a, fields())
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
    expect(await stored(a.userId)).toEqual([])
  })

  it('takes exactly the stock, then no more', async () => {
    expect((await add(a, { product_id: shelf.mug, sku: '', number: 4 })).code).toBe(0)
    const r = await add(a, { product_id: shelf.mug, sku: '', number: 1 })
    // The request for one more is measured together with the 4 already held, and the message tells
    // the member that number.
    expect(r.msg).toBe('库存不足，购物车中已有4件')
    expect((await stored(a.userId))[0].number).toBe(4)
  })
})

describe('quantities', () => {
  // A number as the last element is the quantity expected afterwards; a string is the exact
  // refusal. Type 1 adds one to the number sent, type 2 takes one off, and type 3 sets it. The row
  // holds 2 at the start, so type 1 with 4 giving 5 shows that the sent base counts, not the
  // stored one.
  const cases: [string, { type: number; number: unknown }, number | string][] = [
    ['plus from the sent base', { type: 1, number: 2 }, 3],
    ['plus up to the stock', { type: 1, number: 4 }, 5],
    ['plus past the stock', { type: 1, number: 5 }, '库存不足，最多可购买5件'],
    ['minus from the sent base', { type: 2, number: 4 }, 3],
    ['minus below 1', { type: 2, number: 1 }, '购买数量不能少于1件'],
    ['typed exactly the stock', { type: 3, number: 5 }, 5],
    ['typed above the stock', { type: 3, number: 6 }, '库存不足，最多可购买5件'],
    ['typed 0', { type: 3, number: 0 }, '购买数量不能少于1件'],
    ['typed -1', { type: 3, number: -1 }, '购买数量不能少于1件'],
    ['typed 1.5', { type: 3, number: '1.5' }, '购买数量应为整数'],
    ['typed ""', { type: 3, number: '' }, '请输入购买数量'],
    ['typed "abc"', { type: 3, number: 'abc' }, '购买数量应为整数'],
    ['typed 12 digits', { type: 3, number: '100000000000' }, '库存不足'],
    ['type 4', { type: 4, number: 2 }, '参数type应为1、2、3之一'],
  ]
  it.each(cases)('%s', async (_, change, want) => {
    await add(a, { product_id: shelf.tea, sku: shelf.big, number: 2 })
    const [row] = await stored(a.userId)
    const r = await s.post('mall/api/Cart/cartNumberChange', { cart_id: row.id, ...change }, a.token)
    if (typeof want === 'number') {
      expect(r.code).toBe(0)
      expect(r.data.cart_effective.map((i: any) => i.number)).toEqual([want])
      expect((await stored(a.userId))[0].number).toBe(want)
    } else {
      expect(r.code).not.toBe(0)
      expect(r.msg).toBe(want)
      // A refused change must leave the starting quantity of 2 alone.
      expect((await stored(a.userId))[0].number).toBe(2)
    }
  })

  it('a replayed change sets the same quantity again', async () => {
    await add(a, { product_id: shelf.tea, sku: shelf.big, number: 1 })
    const [row] = await stored(a.userId)
    // Each replay computes 1 + 1 from the number sent, so the result stays 2. Counting from the
    // stored quantity would reach 4 after three calls.
    for (let i = 0; i < 3; i++) await s.post('mall/api/Cart/cartNumberChange', { cart_id: row.id, type: 1, number: 1 }, a.token)
    expect((await stored(a.userId))[0].number).toBe(2)
  })
})

describe('the cart as read', () => {
  it('rows carry the current price and stock; off sale, SKU gone and sold out are invalid', async () => {
    // These products are made just for this test, because it removes a SKU, empties another and
    // takes one product off sale without undoing it.
    const soon = await specProduct('菊花茶', [
      { value: '罐装', price: 3900, stock: 2 },
      { value: '袋装', price: 1500, stock: 6 },
    ])
    const offSale = await product({ name: '艾灸贴', price: 2500, stock: 9 })
    for (const f of [
      { product_id: shelf.tea, sku: shelf.big, number: 2 },
      { product_id: soon.id, sku: soon.keys[0], number: 1 },
      { product_id: soon.id, sku: soon.keys[1], number: 1 },
      { product_id: offSale, sku: '', number: 1 },
      { product_id: shelf.mug, sku: '', number: 1 },
    ])
      expect((await add(a, f)).code).toBe(0)
    const before = await cart(a)
    expect(before.cart_invalid).toEqual([])
    // The mug was added last and so leads the list; the tea, added first, closes it.
    expect(before.cart_effective[0]).toMatchObject({
      product_name: '保温杯',
      product_sku_name: '',
      product_price: '9.90',
      product_stock: 4,
    })
    expect(before.cart_effective.at(-1)).toMatchObject({
      product_id: shelf.tea,
      is_select: 1,
      product_name: '玫瑰花茶',
      product_sku_name: '大罐',
      product_price: '19.90',
      number: 2,
      product_stock: 5,
      product_cover_img: expect.stringMatching(/^http.+\/seed\/cart\.svg$/),
    })

    // Four changes behind the cart's back: a product off sale, a SKU deleted, a SKU sold out and a
    // price raised. The first three must move rows to the invalid list, the last must only show a
    // new price.
    await s.db.updateTable('mall_products').set({ listed: 0, on_sale: 0 }).where('id', '=', offSale).execute()
    await s.db.deleteFrom('mall_skus').where('product_id', '=', soon.id).where('sku', '=', soon.keys[0]).execute()
    await s.db.updateTable('mall_skus').set({ stock: 0 }).where('product_id', '=', soon.id).where('sku', '=', soon.keys[1]).execute()
    await s.db.updateTable('mall_skus').set({ price: 2190 }).where('product_id', '=', shelf.tea).where('sku', '=', shelf.big).execute()
    // The tea is shared with other tests, so its price is put back even when an expectation fails.
    try {
      const after = await cart(a)
      // The tea went in at 19.90 and now shows 21.90: the cart reads the price when it is asked
      // and does not keep the one from the time of adding.
      expect(after.cart_effective.map((i: any) => [i.product_name, i.product_price])).toEqual([
        ['保温杯', '9.90'],
        ['玫瑰花茶', '21.90'],
      ])
      // Newest first here too. An off-sale product still reports its stock of 9, while a deleted
      // SKU reports 0.
      expect(after.cart_invalid.map((i: any) => [i.product_name, i.product_sku_name, i.product_stock])).toEqual([
        ['艾灸贴', '', 9],
        ['菊花茶', '袋装', 0],
        // the SKU is gone, its items still name it
        ['菊花茶', '罐装', 0],
      ])
      // Two teas and one mug; the quantities of the three invalid rows are left out.
      expect((await s.post('mall/api/Cart/getCartNumber', {}, a.token)).data.cart_number).toBe(3)

      // an invalid row can be neither chosen nor changed; clearing takes only those
      const gone = after.cart_invalid[0].id
      expect((await s.post('mall/api/Cart/chooseProduct', { cart_id: gone, is_select: 2 }, a.token)).msg).toBe('该商品已失效')
      expect((await s.post('mall/api/Cart/cartNumberChange', { cart_id: gone, type: 1, number: 1 }, a.token)).msg).toBe('该商品已失效')
      const cleared = await s.post('mall/api/Cart/clearInvalidProduct', {}, a.token)
      expect(cleared).toMatchObject({ code: 0, msg: '已清空失效宝贝', data: [] })
      // Five rows were added and three became invalid, so two remain.
      expect(await stored(a.userId)).toHaveLength(2)
    } finally {
      await s.db.updateTable('mall_skus').set({ price: 1990 }).where('product_id', '=', shelf.tea).where('sku', '=', shelf.big).execute()
    }
  })

  it('choose, choose all, choose none and delete the chosen rows', async () => {
    await add(a, { product_id: shelf.tea, sku: shelf.big, number: 2 })
    await add(a, { product_id: shelf.tea, sku: shelf.small, number: 1 })
    await add(a, { product_id: shelf.mug, sku: '', number: 1 })
    const [big, small] = await stored(a.userId)
    // The choosing endpoints answer with the whole cart, so the chosen ids can be read from the
    // reply itself.
    const chosen = (r: any) => r.data.cart_effective.filter((i: any) => i.is_select === 2).map((i: any) => i.id)

    expect(chosen(await s.post('mall/api/Cart/chooseProduct', { cart_id: big.id, is_select: 2 }, a.token))).toEqual([big.id])
    // `choose` takes 1 for all and 0 for none, a different scale from the 1 and 2 of `is_select`.
    expect(chosen(await s.post('mall/api/Cart/chooseAllProduct', { choose: 1 }, a.token))).toHaveLength(3)
    expect(chosen(await s.post('mall/api/Cart/chooseAllProduct', { choose: 0 }, a.token))).toEqual([])
    await s.post('mall/api/Cart/chooseProduct', { cart_id: big.id, is_select: 2 }, a.token)
    const r = await s.post('mall/api/Cart/chooseProduct', { cart_id: small.id, is_select: 2 }, a.token)
    // `big` was chosen first, but the reply keeps the cart's newest-first order.
    expect(chosen(r)).toEqual([small.id, big.id])
    const left = await s.post('mall/api/Cart/deleteChooseProduct', {}, a.token)
    expect(left.data.cart_effective.map((i: any) => i.product_name)).toEqual(['保温杯'])
    expect((await stored(a.userId)).map((r) => r.product_id)).toEqual([shelf.mug])
  })
})

describe('another member and guests', () => {
  it.each([
    ['chooseProduct', { is_select: 2 }],
    ['chooseProduct', { is_select: 1 }],
    ['cartNumberChange', { type: 1, number: 1 }],
    ['cartNumberChange', { type: 3, number: 3 }],
  ] as const)('%s %j: another member\u2019s row is refused as a missing one, nothing changed', async (path, fields) => {
    await add(a, { is_select: 2, product_id: shelf.tea, sku: shelf.big, number: 1 })
    const [row] = await stored(a.userId)
    const theirs = await s.post(`mall/api/Cart/${path}`, { cart_id: row.id, ...fields }, b.token)
    const missing = await s.post(`mall/api/Cart/${path}`, { cart_id: 999999, ...fields }, b.token)
    expect(theirs.code).not.toBe(0)
    expect(theirs.msg).toBe('购物车中没有这件商品')
    // The same message for both cases keeps a member from learning whether a row id belongs to
    // somebody else.
    expect(missing.msg).toBe(theirs.msg)
    // The whole row is compared, so a change to the quantity or to the choice would show.
    expect(await stored(a.userId)).toEqual([row])
  })

  it('delete and clear take only the caller\u2019s rows', async () => {
    await add(a, { is_select: 2, product_id: shelf.tea, sku: shelf.big, number: 1 })
    // Inserted directly because the endpoint refuses an unknown product. The row is both chosen
    // and invalid, so deleting the chosen rows and clearing the invalid ones would each hit it if
    // they ignored the owner.
    await s.db
      .insertInto('mall_cart')
      .values({ user_id: a.userId, product_id: 999999, sku: '', number: 1, is_select: 2, created_at: 1, updated_at: 1 })
      .execute()
    const mine = await stored(a.userId)
    expect((await s.post('mall/api/Cart/deleteChooseProduct', {}, b.token)).data.cart_effective).toEqual([])
    expect((await s.post('mall/api/Cart/clearInvalidProduct', {}, b.token)).data).toEqual([])
    expect((await s.post('mall/api/Cart/chooseAllProduct', { choose: 0 }, b.token)).data.cart_effective).toEqual([])
    expect(await stored(a.userId)).toEqual(mine)
    expect(await cart(b)).toEqual({ cart_effective: [], cart_invalid: [] })
  })

  it('every cart path refuses a guest; the free-freight limit is public', async () => {
    const guest = await s.guest()
    for (const path of [
      'getCartNumber',
      'cartUpdate',
      'getCartData',
      'chooseProduct',
      'chooseAllProduct',
      'cartNumberChange',
      'deleteChooseProduct',
      'clearInvalidProduct',
      'getPool',
    ] as const) {
      // One body carries the fields of all these paths, so a refusal comes from the missing login
      // and not from a missing field.
      const r = await s.post(
        `mall/api/Cart/${path}`,
        { product_id: shelf.mug, sku: '', number: 1, cart_id: 1, is_select: 2, choose: 1, type: 1 },
        guest,
      )
      // The path is part of the compared value, so a failure names the endpoint.
      expect([path, r.code, r.msg]).toEqual([path, 401, '请先登录'])
    }
    expect((await s.post('mall/api/Config/getFreeFreight', {}, guest)).data).toEqual({ free_freight_limit: '99.00' })
  })
})

describe('free freight and the make-up pool', () => {
  // Bounds are in cents and a `max` of null has no upper end. Nothing covers 20 to 30 yuan or less
  // than 10, which leaves room to test the nearest-band rule.
  const bands: StoredBand[] = [
    { name: '10-20', min: 1000, max: 2000 },
    { name: '30-50', min: 3000, max: 5000 },
    { name: '50+', min: 5000, max: null },
  ]
  it.each([
    [0, 0],
    [1500, 0],
    [2000, 0],
    [5000, 1],
    [9000, 2],
    [500, 0],
    [2400, 0],
    [2600, 1],
  ])('a shortfall of %i cents picks band %i (covering first, else the nearest)', (cents, index) => {
    // 2000 still belongs to the first band, since the upper bound is included, and 5000 fits two
    // bands, where the earlier one wins. In the gap, 2400 is 400 from the first band and 600 from
    // the second, so it picks 0; 2600 is the reverse and picks 1.
    expect(bandIndex(bands, cents)).toBe(index)
  })

  it('getPool answers the seeded bands and the band of the shortfall; the admin command sets the limit', async () => {
    const r = await s.post('mall/api/Cart/getPool', { differ_money: '59.10' }, a.token)
    expect(r.data.pool[0]).toEqual({ name: '50元以下', price_min: '0.00', price_max: '49.99' })
    expect(r.data.pool.at(-1)).toEqual({ name: '200元以上', price_min: '200.00', price_max: '' })
    expect(r.data.index).toBe(1)
    // Zero, negative and empty shortfalls all settle on the first band instead of failing; text
    // that is no number is refused below.
    for (const [differ, index] of [
      ['0', 0],
      ['-3.20', 0],
      ['', 0],
      ['12', 0],
      ['500', 3],
    ] as const)
      expect([differ, (await s.post('mall/api/Cart/getPool', { differ_money: differ }, a.token)).data.index]).toEqual([differ, index])
    expect((await s.post('mall/api/Cart/getPool', { differ_money: 'abc' }, a.token)).msg).toBe('差额格式不正确')

    const lines: string[] = []
    const run = (...argv: string[]) =>
      runAdmin(
        argv,
        adminCtx(s, (l) => lines.push(l)),
      )
    // The command returns 0 on success. The running server must answer with the new limit straight
    // away, without a restart.
    expect(await run('mall', 'freight', '59.5')).toBe(0)
    expect((await s.post('mall/api/Config/getFreeFreight', {})).data.free_freight_limit).toBe('59.50')
    // More than two decimals cannot be held in whole cents, so the command fails.
    expect(await run('mall', 'freight', '1.234')).not.toBe(0)
    // Puts the limit back to 99 yuan, the value the guest test above reads.
    expect(await run('mall', 'freight', '99')).toBe(0)
    expect(lines).toContain('freight free from ¥99.00')
    expect((await s.post('mall/api/Config/getLinkTel', {})).data.link_tel).toBe('400-820-1688')
  })
})
