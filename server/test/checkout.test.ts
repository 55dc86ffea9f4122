/*
 * Follows an order from its price quote through submit to payment, expiry or refund. The helpers
 * build products, addresses, coupons and cart rows directly in the database, and the tests then
 * submit over HTTP and check the order, stock, coupon and cart rows that result. Settings and the
 * main products are shared, so tests that change a setting set or restore it themselves. Each race
 * uses members or products of its own, so the counts are exact. The last part calls the submit
 * function directly, because it has to swap the payment provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/schema.js'
import { updateMallSettings } from '../src/modules/mall/settings.js'
import { EXPIRY_GRACE, expireOrders, submitOrder } from '../src/modules/mall/orders.js'
import { couponShares } from '../src/modules/mall/pricing.js'
import { skuKey } from '../src/modules/mall/products.js'
import { runAdmin } from '../src/admin/run.js'
import { PaymentStandin, type PaymentProvider } from '../src/services/payment/index.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// The checkout over HTTP: the one pricing of order-ready and submit, the submit's single
// transaction under races, the idempotent buy-now, and the payment window. Runs on PostgreSQL too
// (TEST_DATABASE_URL): the parallel submits are the point there.
let s: TestServer
/**
 * `address` is an ordinary province and `remote` one with its own freight fee; both are address
 * ids.
 */
type Member = { userId: number; token: string; address: number; remote: number }

/**
 * Turns yuan into the cents that the tables hold. Rounding is needed because a product such as 1.1
 * * 100 is 110.00000000000001 in floating point.
 */
const yuan = (v: number) => Math.round(v * 100)

async function product(v: { name: string; price: number; stock: number }) {
  const r = await s.db
    .insertInto('mall_products')
    .values({
      first_category_id: 0,
      second_category_id: 0,
      cover_img: 'seed/order.svg',
      price_min: v.price,
      price_max: v.price,
      created_at: now(),
      ...v,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A product with one spec of one item and its SKU. */
async function specProduct(name: string, price: number, stock: number) {
  // Price and stock for selling go on the SKU row further down; the product row only carries the
  // price range. `spec_open` 2 makes a key compulsory.
  const id = (
    await s.db
      .insertInto('mall_products')
      .values({
        name,
        spec_open: 2,
        first_category_id: 0,
        second_category_id: 0,
        cover_img: 'seed/order.svg',
        price_min: price,
        price_max: price,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const spec = await s.db
    .insertInto('mall_specs')
    .values({ product_id: id, title: '规格', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const item = await s.db
    .insertInto('mall_spec_items')
    .values({ spec_id: spec.id, product_id: id, value: '礼盒装', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = skuKey([item.id])
  await s.db.insertInto('mall_skus').values({ product_id: id, sku, price, stock, cover_img: '' }).execute()
  return { id, sku }
}

/**
 * Both kinds of address carry the same province, city and area ids and differ only in the province
 * name, so a different freight can come only from that name.
 */
async function address(userId: number, province: string) {
  const t = now()
  const r = await s.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      linkman: '林秀英',
      mobile_phone: '13912345678',
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      province,
      city: '某市',
      area: '某区',
      address: '文化路18号',
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

async function member(): Promise<Member> {
  const m = await s.member()
  return { ...m, address: await address(m.userId, '浙江省'), remote: await address(m.userId, '新疆维吾尔自治区') }
}

/** A held coupon of `price` yuan needing `limit` yuan of goods; `expires` seconds from now. */
async function coupon(userId: number, price: number, limit = 0, expires = 86400) {
  // Writes the coupon and the member's holding, which has its own copy of the name, price and
  // threshold. The id returned is that of the holding, and that is what `coupon_id` expects at
  // submit. A negative `expires` makes a coupon that has already run out.
  const t = now()
  const c = await s.db
    .insertInto('coupons')
    .values({ name: '满减券', price: yuan(price), limit_price: yuan(limit), total: 1000, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const h = await s.db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: c.id,
      name: '满减券',
      price: yuan(price),
      limit_price: yuan(limit),
      received_at: t,
      expire_at: t + expires,
      used_at: null,
      used_order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return h.id
}

/**
 * `buy_type` 2 buys the named product at once and 1 takes the chosen cart rows. `f` is spread
 * last, so a test can override a default.
 */
const ready = (m: Member, f: Record<string, unknown>) =>
  s.post('mall/api/Order/getOrderReady', { type: 1, buy_type: 2, sku: '', ...f }, m.token)
/**
 * The defaults form an order that only lacks its product, so each test spells out just the field
 * it is about.
 */
const submit = (m: Member, f: Record<string, unknown>) =>
  s.post(
    'mall/api/Order/orderSubmit',
    { type: 1, buy_type: 2, sku: '', address_id: m.address, pay_type: 1, remark: '', coupon_id: 0, ...f },
    m.token,
  )
const stockOf = async (id: number) =>
  Number((await s.db.selectFrom('mall_products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
const couponRow = (id: number) =>
  s.db.selectFrom('user_coupons').select(['used_at', 'used_order_id']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id, so `at(-1)` is the member's latest order.
 */
const ordersOf = (userId: number) => s.db.selectFrom('mall_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const cartOf = (userId: number) =>
  s.db.selectFrom('mall_cart').select(['id', 'number', 'is_select']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Goes straight to the table with the row already chosen, since a cart submit takes only chosen
 * rows.
 */
const toCart = (m: Member, product_id: number, number: number, sku = '') =>
  s.db
    .insertInto('mall_cart')
    .values({ user_id: m.userId, product_id, sku, number, is_select: 2, created_at: now(), updated_at: now() })
    .execute()

let a: Member
let b: Member
let shelf: { mug: number; cup: number; tea: { id: number; sku: string } }

beforeAll(async () => {
  s = await startServer()
  a = await member()
  b = await member()
  // 50.00, 33.00 and (with specs) 100.00, plenty of each.
  shelf = {
    mug: await product({ name: '保温杯', price: yuan(50), stock: 100000 }),
    cup: await product({ name: '茶杯', price: yuan(33), stock: 100000 }),
    tea: await specProduct('桂圆红枣茶', yuan(100), 100000),
  }
  // The base that the expected amounts rest on: free from 99 yuan, otherwise 10, or 25 for the
  // remote province.
  await updateMallSettings(s.db, { free_freight_limit: yuan(99), freight_fee: yuan(10), freight_provinces: { 新疆维吾尔自治区: yuan(25) } })
})
afterAll(() => s.close())

describe('one price for order-ready and submit', () => {
  // goods: [product, number]; where: the address (none: order-ready only); coupon: [price, threshold].
  const cases: {
    name: string
    /**
     * `limit`, `goods` and `coupon` are in yuan or pieces; the expected amounts are strings
     * because the replies carry them with two decimals.
     */
    limit: number
    goods: ['mug' | 'cup' | 'tea', number]
    where?: 'home' | 'remote' | 'none'
    coupon?: [number, number]
    total: string
    freight: string
    pay: string
  }[] = [
    { name: 'below the free-freight limit', limit: 99, goods: ['mug', 1], total: '50.00', freight: '10.00', pay: '60.00' },
    { name: 'exactly at the limit', limit: 99, goods: ['cup', 3], total: '99.00', freight: '0.00', pay: '99.00' },
    { name: 'above the limit', limit: 99, goods: ['tea', 1], total: '100.00', freight: '0.00', pay: '100.00' },
    { name: 'a limit of 0 is always free', limit: 0, goods: ['mug', 1], total: '50.00', freight: '0.00', pay: '50.00' },
    { name: 'a remote province', limit: 99, goods: ['mug', 1], where: 'remote', total: '50.00', freight: '25.00', pay: '75.00' },
    { name: 'no address yet: the default fee', limit: 99, goods: ['mug', 1], where: 'none', total: '50.00', freight: '10.00', pay: '' },
    { name: '100 + 10 - 15', limit: 200, goods: ['tea', 1], coupon: [15, 100], total: '100.00', freight: '10.00', pay: '95.00' },
    { name: 'a threshold met exactly', limit: 99, goods: ['mug', 1], coupon: [5, 50], total: '50.00', freight: '10.00', pay: '55.00' },
    {
      name: 'a coupon above goods and freight',
      limit: 99,
      goods: ['mug', 1],
      coupon: [200, 0],
      total: '50.00',
      freight: '10.00',
      pay: '0.00',
    },
  ]
  it.each(cases)('$name', async (c) => {
    // Only the limit is passed. The fee and the province table keep their values from setup, as
    // the expected freights of 10 and 25 show.
    await updateMallSettings(s.db, { free_freight_limit: yuan(c.limit) })
    const [name, number] = c.goods
    const pick = name === 'tea' ? { product_id: shelf.tea.id, sku: shelf.tea.sku } : { product_id: shelf[name], sku: '' }
    const where = c.where === 'none' ? '' : c.where === 'remote' ? a.remote : a.address
    const r = await ready(a, { ...pick, number, address_id: where })
    // The second argument puts the server's message into the failure report.
    expect(r.code, r.msg).toBe(0)
    expect([r.data.total_price, r.data.freight]).toEqual([c.total, c.freight])
    expect(r.data.order_product).toMatchObject([
      { product_id: pick.product_id, number, product_price: name === 'tea' ? '100.00' : name === 'mug' ? '50.00' : '33.00' },
    ])
    // A quote works without an address, but a submit refuses one, so this case stops here.
    if (c.where === 'none') return
    const couponId = c.coupon ? await coupon(a.userId, ...c.coupon) : 0
    // When nothing is left to pay, `pay_type` 0 is accepted; for an order with an amount due it is
    // refused, as a later test shows.
    const free = c.pay === '0.00'
    const out = await submit(a, { ...pick, number, address_id: where, coupon_id: couponId, pay_type: free ? 0 : 1, remark: c.name })
    expect(out.code, out.msg).toBe(0)
    expect(out.msg).toBe('下单成功')
    const o = (await ordersOf(a.userId)).at(-1)!
    expect(o.id).toBe(out.data.order_id)
    // The row holds cents and the case holds yuan strings. For 100 + 10 - 15 the row must read
    // 10000, 1000 and 9500.
    expect([o.total_price, o.freight, o.pay_money].map(Number)).toEqual([c.total, c.freight, c.pay].map((v) => yuan(Number(v))))
    if (free) {
      expect(out.data).toMatchObject({ need_pay: 0, pay_params: null })
      // The coupon is worth 200 yuan, but only 50 of goods and 10 of freight exist, so 60 is
      // recorded as used and the payment never goes below zero. Status 2 is a paid order.
      expect([o.status, o.pay_type_text, Number(o.coupon_money)]).toEqual([2, '无需支付', yuan(60)])
      expect(o.pay_time).not.toBeNull()
    } else {
      expect(out.data.need_pay).toBe(1)
      expect(out.data.pay_params).toMatchObject({ amount: c.pay })
      // Status 1 is an order still waiting for its payment.
      expect(o.status).toBe(1)
    }
  })

  it('a zero-amount order is paid at once and counts its sales', async () => {
    // Sets the limit again, so the result does not depend on which case ran before.
    await updateMallSettings(s.db, { free_freight_limit: yuan(99) })
    const sold = async () =>
      Number(
        (await s.db.selectFrom('mall_products').select('sales_number').where('id', '=', shelf.cup).executeTakeFirstOrThrow()).sales_number,
      )
    const before = await sold()
    // Two cups cost 66 yuan and freight 10, both covered by the coupon of 100. `pay_type` 2 is
    // sent, yet no payment is asked for.
    const out = await submit(a, { product_id: shelf.cup, number: 2, coupon_id: await coupon(a.userId, 100), pay_type: 2, remark: '零元' })
    expect(out.code, out.msg).toBe(0)
    expect(out.data.need_pay).toBe(0)
    // Sales are counted when an order is paid, and this one is paid by the submit itself.
    expect(await sold()).toBe(before + 2)
    const lines = await s.db.selectFrom('mall_order_products').selectAll().where('order_id', '=', out.data.order_id).execute()
    // The line's share stops at its own 66 yuan; the 10 yuan that the coupon spent on freight
    // belong to no line.
    expect(lines).toMatchObject([
      { product_name: '茶杯', product_price: yuan(33), number: 2, line_total: yuan(66), coupon_share: yuan(66) },
    ])
  })
})

describe('the coupon spread over the lines', () => {
  // The expected shares are the steps between rounded running totals. For 333, 333, 334 with 100
  // the running shares are 33.3, 66.6 and 100, rounded to 33, 67 and 100, which gives 33, 34 and
  // 33. Rounding each line by itself would give 33 three times and lose a cent.
  it.each([
    { lines: [5000, 20000], coupon: 2500, shares: [500, 2000] },
    { lines: [1, 1, 1], coupon: 2, shares: [1, 0, 1] },
    { lines: [333, 333, 334], coupon: 100, shares: [33, 34, 33] },
    // Larger than the goods (it covers freight too): each line at most its own total.
    { lines: [10000, 5000], coupon: 99999, shares: [10000, 5000] },
    { lines: [4200], coupon: 0, shares: [0] },
  ])('$lines with $coupon', ({ lines, coupon, shares }) => {
    const got = couponShares(
      lines.map((line_total) => ({ line_total })),
      coupon,
    )
    expect(got).toEqual(shares)
    // No cent may appear or vanish: the shares add up to the coupon, or to the goods when the
    // coupon is larger.
    expect(got.reduce((a, b) => a + b, 0)).toBe(
      Math.min(
        coupon,
        lines.reduce((a, b) => a + b, 0),
      ),
    )
  })
})

describe('bad input changes nothing', () => {
  it.each([
    { name: "another member's address", f: () => ({ product_id: shelf.mug, number: 1, address_id: b.address }), msg: '地址不存在或已删除' },
    { name: 'a missing address', f: () => ({ product_id: shelf.mug, number: 1, address_id: '' }), msg: '请选择收货地址' },
    {
      name: "another member's coupon",
      f: async () => ({ product_id: shelf.mug, number: 1, coupon_id: await coupon(b.userId, 5) }),
      msg: '优惠券不存在',
    },
    {
      name: 'a coupon below its threshold',
      // The goods cost 50.00 yuan, one cent less than the threshold.
      f: async () => ({ product_id: shelf.mug, number: 1, coupon_id: await coupon(a.userId, 5, 50.01) }),
      msg: '未满50.01元',
    },
    {
      name: 'an expired coupon',
      f: async () => ({ product_id: shelf.mug, number: 1, coupon_id: await coupon(a.userId, 5, 0, -1) }),
      msg: '优惠券已过期',
    },
    {
      name: 'a used coupon',
      f: async () => {
        const id = await coupon(a.userId, 5)
        // Marked as used directly in the table, so the case does not need a real earlier order.
        await s.db.updateTable('user_coupons').set({ used_at: now(), used_order_id: 1 }).where('id', '=', id).execute()
        return { product_id: shelf.mug, number: 1, coupon_id: id }
      },
      msg: '优惠券已使用',
    },
    {
      name: 'a sku that is not a whole key',
      // The key begins with a real one, so this fails only if the whole key is compared and not
      // its beginning.
      f: () => ({ product_id: shelf.tea.id, number: 1, sku: `${shelf.tea.sku}_9` }),
      msg: '商品规格不存在',
    },
    { name: 'no sku for a product with specs', f: () => ({ product_id: shelf.tea.id, number: 1 }), msg: '请选择商品规格' },
    { name: 'a sku for a product without', f: () => ({ product_id: shelf.mug, number: 1, sku: shelf.tea.sku }), msg: '商品规格不存在' },
    { name: 'a number above the stock', f: () => ({ product_id: shelf.mug, number: 100001 }), msg: '库存不足' },
    { name: 'a number of 0', f: () => ({ product_id: shelf.mug, number: 0 }), msg: '购买数量不能少于1件' },
    { name: 'pay_type 0 for an order to pay', f: () => ({ product_id: shelf.mug, number: 1, pay_type: 0 }), msg: '请选择支付方式' },
    { name: 'pay_type 3', f: () => ({ product_id: shelf.mug, number: 1, pay_type: 3 }), msg: '该订单不支持余额支付' },
    {
      name: 'a flash-sale order',
      f: () => ({ type: 2, spike_product_id: 1, product_id: shelf.mug, number: 1 }),
      msg: '秒杀活动不存在或已结束',
    },
    { name: 'a remark too long', f: () => ({ product_id: shelf.mug, number: 1, remark: '字'.repeat(101) }), msg: '备注不能超过100个字' },
    {
      name: 'a control character in the remark',
      f: () => ({ product_id: shelf.mug, number: 1, remark: '请\u0007快发' }),
      msg: '备注含有无效字符',
    },
    { name: 'an empty cart', f: () => ({ buy_type: 1 }), msg: '请选择要结算的商品' },
  ])('$name', async (c) => {
    // Cases are functions because members and products do not exist yet when the table is built.
    // `await` accepts both the plain objects and the promises of cases that first create a coupon.
    const f = await c.f()
    const orders = (await ordersOf(a.userId)).length
    const stock = await stockOf(shelf.mug)
    const r = await submit(a, f)
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(c.msg)
    expect((await ordersOf(a.userId)).length).toBe(orders)
    expect(await stockOf(shelf.mug)).toBe(stock)
    // The coupon must not be tied to the member's latest order. An unused coupon falls back to 0
    // and a member without orders to -1, so two missing values cannot look like a match.
    if ('coupon_id' in f && f.coupon_id)
      expect((await couponRow(f.coupon_id as number)).used_order_id ?? 0).not.toBe((await ordersOf(a.userId)).at(-1)?.id ?? -1)
  })

  it("order-ready refuses another member's address like a missing one", async () => {
    for (const id of [b.address, 999999])
      expect((await ready(a, { product_id: shelf.mug, number: 1, address_id: id })).msg).toBe('地址不存在或已删除')
  })
})

describe('under races', () => {
  it('two buyers for the last item: one order; the loser keeps coupon and cart', async () => {
    const last = await product({ name: '最后一件', price: yuan(120), stock: 1 })
    const buyers = [a, b]
    const coupons = await Promise.all(buyers.map((m) => coupon(m.userId, 10)))
    for (const m of buyers) {
      // A cart submit takes every chosen row, so leftovers from other tests would end up in this
      // order.
      await s.db.deleteFrom('mall_cart').where('user_id', '=', m.userId).execute()
      await toCart(m, last, 1)
    }
    const out = await Promise.all(buyers.map((m, k) => submit(m, { buy_type: 1, coupon_id: coupons[k] })))
    expect(out.filter((r) => r.code === 0)).toHaveLength(1)
    // There are two buyers with indexes 0 and 1, so `1 - lost` is the winner.
    const lost = out.findIndex((r) => r.code !== 0)
    expect(out[lost].msg).toContain('库存不足')
    expect(await stockOf(last)).toBe(0)
    // The losing submit must undo everything it had begun: its coupon stays unused and its cart
    // row stays chosen, so the member can try again.
    expect((await couponRow(coupons[lost])).used_at).toBeNull()
    expect((await couponRow(coupons[1 - lost])).used_order_id).toBe(out[1 - lost].data.order_id)
    expect(await cartOf(buyers[lost].userId)).toMatchObject([{ number: 1, is_select: 2 }])
    expect(await cartOf(buyers[1 - lost].userId)).toEqual([])
  })

  it('50 buyers for 10 units: 10 orders, stock 0, never below', async () => {
    const ten = await product({ name: '限量礼盒', price: yuan(30), stock: 10 })
    // Fifty separate members are needed, because identical buy-now submits of one member count as
    // a single order.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => member()))
    const out = await Promise.all(buyers.map((m) => submit(m, { product_id: ten, number: 1 })))
    expect(out.filter((r) => r.code === 0)).toHaveLength(10)
    for (const r of out.filter((r) => r.code !== 0)) expect(r.msg).toContain('库存不足')
    expect(await stockOf(ten)).toBe(0)
    const sold = await s.db.selectFrom('mall_order_products').select('number').where('product_id', '=', ten).execute()
    // Adds up the units in the order lines as well, so ten successful replies really stand for ten
    // units sold.
    expect(sold.reduce((n, l) => n + Number(l.number), 0)).toBe(10)
  })

  it('an identical buy-now submit, twice and in parallel, is one order with the same pay_params', async () => {
    const m = await member()
    const f = { product_id: shelf.mug, number: 2, remark: '请尽快发货' }
    const first = await submit(m, f)
    const again = await submit(m, f)
    expect(first.code, first.msg).toBe(0)
    // The repeat returns the same order id and payment parameters instead of buying twice.
    expect(again.data).toEqual(first.data)
    // The number 3 makes this a different purchase from the one above, so the five requests
    // compete over one new order.
    const parallel = await Promise.all(Array.from({ length: 5 }, () => submit(m, { ...f, number: 3 })))
    expect(new Set(parallel.map((r) => r.code))).toEqual(new Set([0]))
    // Five replies that turn into a single string are equal in every field.
    expect(new Set(parallel.map((r) => JSON.stringify(r.data))).size).toBe(1)
    expect(parallel[0].data.order_id).not.toBe(first.data.order_id)
    // One order from the pair and one from the five parallel requests.
    expect(await ordersOf(m.userId)).toHaveLength(2)
  })

  it('the same buy-now submit after the member cancelled its order places a new order', async () => {
    const m = await member()
    const f = { product_id: shelf.mug, number: 1, remark: '取消后重下' }
    const first = await submit(m, f)
    expect(first.code, first.msg).toBe(0)
    expect((await s.post('mall/api/Order/orderCancel', { order_id: first.data.order_id }, m.token)).code).toBe(0)
    const again = await submit(m, f)
    expect(again.code, again.msg).toBe(0)
    // A cancelled order no longer answers for a repeat. Returning it would hand the member an
    // order that can't be paid.
    expect(again.data.order_id).not.toBe(first.data.order_id)
    expect(await ordersOf(m.userId)).toHaveLength(2)
  })

  it('the cart path consumes its rows: a second submit is refused', async () => {
    const m = await member()
    await toCart(m, shelf.mug, 1)
    await toCart(m, shelf.tea.id, 2, shelf.tea.sku)
    const r = await ready(m, { buy_type: 1, address_id: m.address })
    // 50 + 2 × 100 is 250 yuan, above the limit of 99, so freight is free.
    expect([r.data.total_price, r.data.freight, r.data.order_product.length]).toEqual(['250.00', '0.00', 2])
    const c = await coupon(m.userId, 25, 200)
    const twice = await Promise.all([1, 2].map(() => submit(m, { buy_type: 1, coupon_id: c })))
    // Unlike buy-now, a repeated cart submit does not return the first order: the first one used
    // up the rows, so the second finds nothing to buy.
    expect(twice.filter((x) => x.code === 0)).toHaveLength(1)
    expect((await submit(m, { buy_type: 1 })).msg).toBe('请选择要结算的商品')
    expect(await cartOf(m.userId)).toEqual([])
    const [o] = await ordersOf(m.userId)
    expect([o.pay_money, o.coupon_money, o.my_coupon_id].map(Number)).toEqual([yuan(225), yuan(25), c])
    // The coupon spread over the lines by their totals, adding up exactly.
    const lines = await s.db
      .selectFrom('mall_order_products')
      .select(['product_id', 'line_total', 'coupon_share'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute()
    // The coupon of 25 is split by line total: 50 of 250 carries 5 and 200 of 250 carries 20.
    expect(lines.map((l) => [l.product_id, Number(l.line_total), Number(l.coupon_share)])).toEqual([
      [shelf.mug, yuan(50), yuan(5)],
      [shelf.tea.id, yuan(200), yuan(20)],
    ])
  })
})

describe('the payment window', () => {
  it('an unpaid order past its window is cancelled, its stock and coupon released', async () => {
    const m = await member()
    const item = await product({ name: '艾草足浴包', price: yuan(80), stock: 5 })
    const c = await coupon(m.userId, 8)
    const out = await submit(m, { product_id: item, number: 2, coupon_id: c })
    expect(out.code, out.msg).toBe(0)
    expect(await stockOf(item)).toBe(3)
    const [o] = await ordersOf(m.userId)
    // The window is stored on the order as a deadline, 900 seconds or 15 minutes after creation.
    expect(Number(o.expires_at) - Number(o.create_time)).toBe(900)
    // Not yet: within the grace past the deadline.
    await expireOrders(s.db, Number(o.expires_at) + EXPIRY_GRACE - 1)
    expect((await ordersOf(m.userId))[0].status).toBe(1)
    // The time is passed in, so no test has to wait. The sweep covers the whole table and may also
    // cancel unpaid orders of other tests, hence at least one and not exactly one.
    expect(await expireOrders(s.db, Number(o.expires_at) + EXPIRY_GRACE)).toBeGreaterThanOrEqual(1)
    const [after] = await ordersOf(m.userId)
    // Status 8 is a cancelled order.
    expect(after.status).toBe(8)
    expect(after.cancel_time).not.toBeNull()
    expect(await stockOf(item)).toBe(5)
    // Both fields are cleared again, which makes the coupon usable for another order.
    expect(await couponRow(c)).toEqual({ used_at: null, used_order_id: null })
    // A second sweep finds nothing more to release.
    await expireOrders(s.db, Number(o.expires_at) + EXPIRY_GRACE)
    // Releasing the same order twice would give 7.
    expect(await stockOf(item)).toBe(5)
  })
})

describe('the orders admin command', () => {
  it('lists orders by state and expires the ones past their window', async () => {
    const m = await member()
    const out = await submit(m, { product_id: shelf.mug, number: 1, remark: '后台' })
    // Moves the deadline into the past, one second beyond the grace, because the command works
    // with the current time.
    await s.db
      .updateTable('mall_orders')
      .set({ expires_at: now() - EXPIRY_GRACE - 1 })
      .where('id', '=', out.data.order_id)
      .execute()
    const lines: string[] = []
    expect(
      await runAdmin(
        ['orders', 'list', 'status=unpaid', 'limit=1000'],
        adminCtx(s, (l) => lines.push(l)),
      ),
    ).toBe(0)
    // The space after the id keeps #12 from matching #123. The amount is 50 yuan for the mug and
    // 10 for freight. The high limit on the list leaves room for unpaid orders of earlier tests.
    expect(lines.some((l) => l.startsWith(`#${out.data.order_id} `) && l.includes('unpaid') && l.includes('= ¥60.00'))).toBe(true)
    expect(
      await runAdmin(
        ['orders', 'expire'],
        adminCtx(s, (l) => lines.push(l)),
      ),
    ).toBe(0)
    expect(lines.at(-1)).toMatch(/cancelled, stock and coupons released$/)
    expect((await ordersOf(m.userId))[0].status).toBe(8)
    // An unknown state name ends with exit code 1 and is not treated as an empty list.
    expect(
      await runAdmin(
        ['orders', 'list', 'status=lost'],
        adminCtx(s, (l) => lines.push(l)),
      ),
    ).toBe(1)
  })
})

describe('paying through the stand-in', () => {
  const postJson = (path: string, body: object) =>
    s.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const soldOf = async (id: number) =>
    Number((await s.db.selectFrom('mall_products').select('sales_number').where('id', '=', id).executeTakeFirstOrThrow()).sales_number)
  const attemptOf = (outTradeNo: string) =>
    s.db.selectFrom('payment_attempts').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()

  it('its notification pays the order once, replayed ten times', async () => {
    const m = await member()
    const item = await product({ name: '黑芝麻丸', price: yuan(45), stock: 10 })
    const out = await submit(m, { product_id: item, number: 3, pay_type: 2 })
    expect(out.code, out.msg).toBe(0)
    const { out_trade_no, amount } = out.data.pay_params
    // Three at 45 yuan make 135, above the free-freight limit, so no fee is added.
    expect(amount).toBe('135.00')
    // This endpoint hands back the path, headers and body of the notification without delivering
    // it, so the test can send the same one as often as it likes.
    const n = (await postJson('/dev/pay/notification', { out_trade_no })).json
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.raw(n.path, { method: 'POST', headers: n.headers, body: n.body })))
    // Repeats get the same acknowledgement as the first, since a payment provider keeps resending
    // a notification until it is accepted.
    expect(replies.map((r) => r.text)).toEqual(Array(10).fill('success'))
    const [o] = await ordersOf(m.userId)
    expect([o.status, o.pay_type, o.pay_type_text]).toEqual([2, 2, '支付宝'])
    expect(o.pay_time).toBe((await attemptOf(out_trade_no)).paid_at)
    // 3 and not 30: only the first notification may count the sales.
    expect(await soldOf(item)).toBe(3)
    const outcomes = await s.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('attempt_id', '=', (await attemptOf(out_trade_no)).id)
      .execute()
    // The ten arrive together, so which of them is applied is not fixed; sorting makes the
    // comparison independent of that. Every notification is recorded, also the nine that changed
    // nothing.
    expect(outcomes.map((r) => r.outcome).sort()).toEqual(['applied', ...Array(9).fill('duplicate')])
  })

  it('a payment after the order was cancelled is refunded and changes nothing', async () => {
    const m = await member()
    const item = await product({ name: '枸杞原浆', price: yuan(60), stock: 4 })
    const out = await submit(m, { product_id: item, number: 1 })
    const [o] = await ordersOf(m.userId)
    // Cancels the order by passing a time after its grace, which also returns the unit to stock.
    await expireOrders(s.db, Number(o.expires_at) + EXPIRY_GRACE)
    expect(await stockOf(item)).toBe(4)
    const r = await postJson('/dev/pay/complete', { out_trade_no: out.data.pay_params.out_trade_no })
    // The late payment is acknowledged although the order is gone; the money is dealt with by the
    // refund below.
    expect(r.json.acknowledged).toBe(true)
    expect((await ordersOf(m.userId))[0].status).toBe(8)
    expect(await stockOf(item)).toBe(4)
    expect(await soldOf(item)).toBe(0)
    // The refund number is the trade number with an R in front, so it can be derived again from
    // the attempt.
    expect(await attemptOf(out.data.pay_params.out_trade_no)).toMatchObject({
      status: 'refunded',
      refund_no: `R${out.data.pay_params.out_trade_no}`,
    })
  })
})

describe('the mall admin command for freight and the payment window', () => {
  it('sets the freight fee and the payment window that the next orders use', async () => {
    const m = await member()
    const run = (...argv: string[]) => runAdmin(argv, adminCtx(s))
    // Other tests count on a fee of 10 yuan and a window of 15 minutes, so both are restored even
    // after a failure.
    try {
      expect(await run('mall', 'fee', '12.5')).toBe(0)
      expect(await run('mall', 'paywindow', '30')).toBe(0)
      expect((await ready(m, { product_id: shelf.mug, number: 1 })).data.freight).toBe('12.50')
      const out = await submit(m, { product_id: shelf.mug, number: 1, remark: '窗口' })
      const o = (await ordersOf(m.userId)).find((x) => x.id === out.data.order_id)!
      // The command takes minutes and the order stores seconds: 30 becomes 1800.
      expect(Number(o.expires_at) - Number(o.create_time)).toBe(1800)
      // A negative fee, a fraction of a cent, an empty window and one of 2000 minutes must each
      // end with exit code 1.
      for (const bad of [
        ['fee', '-1'],
        ['fee', '1.234'],
        ['paywindow', '0'],
        ['paywindow', '2000'],
      ])
        expect(await run('mall', ...bad)).toBe(1)
    } finally {
      await run('mall', 'fee', '10')
      await run('mall', 'paywindow', '15')
    }
  })
})

describe('where the pay_params are made', () => {
  /** A provider that answers like a real one: asked over the network, so only once the order has committed. */
  function remoteProvider(asked: { outTradeNo: string; committed: boolean }[]): PaymentProvider {
    const inner = new PaymentStandin('wxpay', 'key-of-this-deployment')
    return {
      name: 'wxpay',
      standin: false,
      acknowledgement: inner.acknowledgement,
      refusal: inner.refusal,
      // Forwarded through a function, so the method still runs on `inner` and finds its own state.
      verifyNotification: (raw) => inner.verifyNotification(raw),
      refund: (a) => inner.refund(a),
      async createPayment(p) {
        // Inside the submit's transaction the attempt is not visible (SQLite: the one connection is busy until it ends).
        const seen = s.db.selectFrom('payment_attempts').select('id').where('out_trade_no', '=', p.outTradeNo).executeTakeFirst()
        // If the submit were still holding the only connection, the lookup would wait for the
        // submit and the submit for this call. The limit of 500 ms ends that wait and counts it as
        // not committed.
        const committed = await Promise.race([seen.then(Boolean), new Promise<boolean>((r) => setTimeout(() => r(false), 500))])
        asked.push({ outTradeNo: p.outTradeNo, committed })
        return inner.createPayment(p)
      },
    }
  }

  it.each(['stand-in', 'remote'])('a %s provider: the order keeps what the submit and its repeat answer', async (kind) => {
    const asked: { outTradeNo: string; committed: boolean }[] = []
    const wxpay = kind === 'remote' ? remoteProvider(asked) : s.server.rt.services.payments.wxpay
    // A copy with one entry replaced, so the running server keeps its own providers. Only
    // `pay_type` 1 is used here, so no second provider is needed.
    const services = { ...s.server.rt.services, payments: { wxpay, alipay: null } }
    const m = await member()
    const f = {
      type: 1,
      buy_type: 2,
      product_id: shelf.cup,
      sku: '',
      number: 1,
      address_id: m.address,
      pay_type: 1,
      remark: kind,
      coupon_id: 0,
    } as const
    // Called directly, since a request over HTTP would use the server's own services and not
    // these.
    const first = await submitOrder({ db: s.db, services }, m.userId, f, now())
    const again = await submitOrder({ db: s.db, services }, m.userId, f, now())
    expect(again).toEqual(first)
    const [o] = await ordersOf(m.userId)
    // The order row keeps the parameters as JSON text, which is where a repeat can find the same
    // answer.
    expect(JSON.parse(o.pay_params)).toEqual(first.pay_params)
    // A cup at 33 yuan plus 10 for freight; the fee must be back at 10 after the test above.
    expect(first.pay_params).toMatchObject({ provider: 'wxpay', amount: '43.00' })
    expect(asked).toEqual(
      kind === 'remote' ? [{ outTradeNo: (first.pay_params as { out_trade_no: string }).out_trade_no, committed: true }] : [],
    )
  })
})
