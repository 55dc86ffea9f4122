/*
 * Places exchanges over HTTP and then compares the replies with the order, log, stock and payment
 * rows behind them. Most tests create their own members and products through the helpers here, so
 * balances and stock start from known figures although the database is shared. Time comes from one
 * manual clock that moves forward and is not reset, which means later tests run at a later time
 * and may meet unpaid exchanges left by earlier ones. Shipping, store readiness and write-off go
 * through admin commands run in process. The last group starts a second server with the demo data
 * and checks that instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { testClock } from '../src/clock.js'
import { heldValue } from '../src/modules/base-user/Account.js'
import { grantPoints, reconcilePoints } from '../src/modules/integral/ledger.js'
import { EXPIRY_GRACE, expireExchanges } from '../src/modules/integral/orders.js'
import { updateMallSettings } from '../src/modules/mall/settings.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// Points exchanges over HTTP: the points taken once at the submit with the stock and the cart rows,
// given back once on a cancel or the payment window, money through the payment stand-in, store
// pick-up with its write-off, and a ledger that reconciles. Runs on PostgreSQL too
// (TEST_DATABASE_URL): the parallel submits are the point there.

let s: TestServer
/**
 * The server and the direct calls to the ledger and the sweep read the same clock, in seconds.
 * Advancing it is how the tests pass a payment window without waiting.
 */
const clock = testClock(1_798_761_600)
/**
 * Frozen at the start, for row timestamps whose value does not matter. Code that depends on the
 * present asks clock.now() instead.
 */
const t0 = clock.now()
/**
 * Store ids by nickname, filled in beforeAll. Test tables are built earlier, so they read them
 * inside functions.
 */
const stores: Record<string, number> = {}

interface Member {
  userId: number
  token: string
  /**
   * The id of the saved address, not its text. submit() sends it as the default address_id.
   */
  address: number
}

beforeAll(async () => {
  // Without the seed, the points accounts are the ones these tests make, so the reconcile over
  // everybody later on checks just them.
  s = await startServer({}, { seed: false, clock })
  // Mail freight of 10.00 below 99.00 of money, so the way of delivery changes the amount.
  await updateMallSettings(s.db, { free_freight_limit: 9900, freight_fee: 1000, pay_window: 900 })
  // Coordinates are stored as whole millionths of a degree, so 39.01 becomes 39010000. Rounding
  // matters because the floating point product may fall slightly beside the whole number.
  const store = async (name: string, lat: number, lng: number, active = 1) =>
    (
      await s.db
        .insertInto('pickup_stores')
        .values({ name, address: `${name}地址`, lat_e6: Math.round(lat * 1e6), lng_e6: Math.round(lng * 1e6), active, created_at: t0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Lies 0.01 degree of latitude north of the point 39, 117 that the store list is asked for. At
  // about 111 km per degree that gives the expected distance of 1.11.
  stores.near = await store('河西门店', 39.01, 117.0)
  stores.far = await store('和平门店', 39.2, 117.2)
  // Inactive and exactly at the queried point. If closed stores were listed, this one would come
  // first, so its absence is a real check.
  stores.closed = await store('停业门店', 39.0, 117.0, 0)
})
// If starting the server failed, s is still undefined; the optional call keeps a second error from
// hiding the first one.
afterAll(() => s?.close())

/**
 * Makes a member with one saved address and, if asked, a starting balance. The rows are new on
 * each call, so tests can count a member's orders and log lines exactly.
 */
async function member(points = 0): Promise<Member> {
  const m = await s.member()
  const a = await s.db
    .insertInto('addresses')
    .values({
      user_id: m.userId,
      linkman: '周淑兰',
      mobile_phone: '13912345678',
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      province: '天津市',
      city: '天津市',
      area: '河西区',
      address: '友谊路32号',
      created_at: t0,
      updated_at: t0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Grants through the ledger instead of writing a balance, so the account and its log agree from
  // the start and reconcilePoints has nothing to report. With 0 points the step is skipped and the
  // log stays empty.
  if (points) await grantPoints(s.db, m.userId, points, '签到奖励', clock.now())
  return { userId: m.userId, token: m.token, address: a.id }
}

/** A product without specs: `price` in cents beside its points; type 1 physical, 2 virtual. */
async function product(integral: number, price = 0, stock = 10, type = 1): Promise<number> {
  return (
    await s.db
      .insertInto('points_product')
      .values({ name: `兑换品${integral}`, product_type: type, integral, price, stock, cover_img: 'seed/p.svg', created_at: t0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Converted with Number so the comparison holds whether the driver returns the column as a number
 * or as text.
 */
const stockOf = async (id: number) =>
  Number((await s.db.selectFrom('points_product').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
/**
 * Returns both figures: integral is what can be spent now, total_integral is what was earned
 * overall. Spending and refunds change the first one only.
 */
const pointsOf = async (m: Member) => (await s.post('integral/api/Integral/getMyIntegral', { price: '0' }, m.token)).data.my
const logOf = (m: Member) => s.db.selectFrom('points_log').selectAll().where('user_id', '=', m.userId).orderBy('id').execute()
const ordersOf = (m: Member) => s.db.selectFrom('points_orders').selectAll().where('user_id', '=', m.userId).orderBy('id').execute()
const orderRow = async (id: number) => s.db.selectFrom('points_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Filters on kind as well as the order id, so an attempt recorded for another kind of order under
 * the same number is not picked up.
 */
const attemptsOf = (orderId: number) =>
  s.db.selectFrom('payment_attempts').selectAll().where('kind', '=', 'points').where('order_id', '=', orderId).orderBy('id').execute()
const postJson = (path: string, body: object) =>
  s.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const pay = async (outTradeNo: string) =>
  expect((await postJson('/dev/pay/complete', { out_trade_no: outTradeNo })).json?.acknowledged).toBe(true)
/**
 * Returns the exit code together with the printed lines, as several tests check what a command
 * says, or that it keeps a code out of its output.
 */
const admin = async (...argv: string[]) => {
  const lines: string[] = []
  const code = await runAdmin(
    argv,
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, lines }
}

/** A buy-now submit by mail with the member's address unless told otherwise. */
const submit = (m: Member, f: Record<string, unknown>) =>
  s.post(
    'integral/api/Order/orderSubmit',
    { buy_type: 2, sku: '', number: 1, address_id: m.address, pay_type: 1, remark: '', deliver_type: 1, store_id: '', ...f },
    m.token,
  )
/**
 * Posts an action that needs nothing but the order id. The cast stands in for the various path
 * strings the callers pass, since post() is typed by path.
 */
const call = (path: string, m: Member, orderId: number) => s.post(path as 'integral/api/Order/orderCancel', { order_id: orderId }, m.token)

describe('the checkout', () => {
  it('prices mail with freight and pick-up without it, and lists active stores nearest first', async () => {
    const m = await member(1000)
    const p = await product(200, 1500)
    // Asks for a quote of two pieces and changes nothing but the way of delivery between the
    // calls.
    const ready = (deliver_type: number) =>
      s.post(
        'integral/api/Order/getOrderReady',
        { buy_type: 2, product_id: p, sku: '', number: 2, address_id: m.address, deliver_type },
        m.token,
      )
    // Two pieces make 2 × 200 = 400 points and 2 × 15.00 = 30.00. That is below the 99.00 limit,
    // so 10.00 of freight applies; it is reported beside total_price and not added to it.
    expect((await ready(1)).data).toMatchObject({ total_integral: 400, total_price: '30.00', freight: '10.00' })
    expect((await ready(1)).data.order_product[0]).toMatchObject({
      product_integral: 200,
      product_price: '15.00',
      product_type: 1,
      number: 2,
    })
    expect((await ready(2)).data).toMatchObject({ total_integral: 400, total_price: '30.00', freight: '0.00' })

    const list = (await s.post('integral/api/Order/getStoreList', { lat: 39, lng: 117 }, m.token)).data.store_list
    expect(list.map((x: { id: number }) => x.id)).toEqual([stores.near, stores.far])
    expect(list[0]).toMatchObject({ name: '河西门店', address: '河西门店地址', distance: '1.11' })
    expect((await s.post('integral/api/Order/getStoreList', { lat: 'x', lng: 117 }, m.token)).msg).toBe('位置信息不正确')
  })

  it('a pick-up charges no freight; nothing due goes to 2, a virtual-only exchange to 5 without delivery', async () => {
    const m = await member(1000)
    // No money price, so with pick-up nothing is left to pay. By mail the same product would still
    // cost the freight, which is why other tests pay for exchanges of products priced at 0.
    const p = await product(100)
    const v = await product(50, 0, 10, 2)
    const r = await submit(m, { product_id: p, deliver_type: 2, store_id: stores.near, address_id: '' })
    expect(r).toMatchObject({ code: 0, data: { need_pay: 0, pay_params: null } })
    const o = await orderRow(r.data.order_id)
    expect(o).toMatchObject({ status: 2, deliver_type: 2, freight: 0, pay_money: 0, store_name: '河西门店', address: '' })
    // The submit sends deliver_type 1 by default, yet the order is stored with 0 and no freight: a
    // virtual product overrides the way of delivery that was asked for.
    const vr = await submit(m, { product_id: v })
    expect(await orderRow(vr.data.order_id)).toMatchObject({ status: 5, deliver_type: 0, freight: 0 })
    // 1000 - 100 - 50 = 850, so points are taken for both exchanges although no payment took
    // place.
    expect((await pointsOf(m)).integral).toBe(850)
  })

  it('money due: status 1 with a payment attempt; the verified payment moves it to 2 (virtual to 5)', async () => {
    const m = await member(1000)
    const p = await product(100, 500)
    const v = await product(10, 200, 10, 2)
    const r = await submit(m, { product_id: p, pay_type: 2 })
    // 5.00 for the product and 10.00 of freight make the 15.00 to pay. The order row holds the
    // same sum in cents, 1500.
    expect(r.data).toMatchObject({ need_pay: 1, pay_params: { standin: true, provider: 'alipay', amount: '15.00' } })
    expect(await orderRow(r.data.order_id)).toMatchObject({ status: 1, pay_money: 1500, freight: 1000 })
    await pay(r.data.pay_params.out_trade_no)
    expect(await orderRow(r.data.order_id)).toMatchObject({ status: 2, pay_type_text: '支付宝' })
    // A virtual product has no freight, so 2.00 is due, and paying it moves the exchange straight
    // to 5 because nothing has to be sent.
    const vr = await submit(m, { product_id: v })
    await pay(vr.data.pay_params.out_trade_no)
    expect(await orderRow(vr.data.order_id)).toMatchObject({ status: 5, deliver_type: 0 })
    // Cancelling a paid exchange is refused and changes nothing.
    expect(await call('integral/api/Order/orderCancel', m, r.data.order_id)).toMatchObject({ code: 1, msg: '订单已支付，无法取消' })
    // 1000 - 100 - 10 = 890: the refused cancel returned no points, and the payments took none a
    // second time.
    expect((await pointsOf(m)).integral).toBe(890)
    expect(await reconcilePoints(s.db, m.userId)).toEqual([])
  })

  it('a double tap of the same buy-now submit places one exchange; the cart path consumes its rows', async () => {
    const m = await member(1000)
    const p = await product(100, 0, 10)
    // Two identical submits at once. Both answer with code 0 and the same order id, so a double
    // tap looks like one success to the client. Tests that want separate exchanges of one product
    // vary the remark for this reason.
    const [a, b] = await Promise.all([submit(m, { product_id: p, remark: '尽快' }), submit(m, { product_id: p, remark: '尽快' })])
    expect(a.code).toBe(0)
    expect(b).toMatchObject({ code: 0, data: { order_id: a.data.order_id } })
    expect(await ordersOf(m)).toHaveLength(1)

    const q = await product(30, 0, 10)
    // The row of p is chosen and the row of q is not, which separates consuming the chosen rows
    // from emptying the whole cart.
    await s.db
      .insertInto('points_cart_row')
      .values([
        { user_id: m.userId, product_id: p, sku: '', number: 2, is_select: 2, created_at: t0, updated_at: t0 },
        { user_id: m.userId, product_id: q, sku: '', number: 1, is_select: 1, created_at: t0, updated_at: t0 },
      ])
      .execute()
    // Submits from the cart, so no product is named; what is exchanged comes from the member's
    // chosen rows.
    const cart = () =>
      s.post('integral/api/Order/orderSubmit', { buy_type: 1, address_id: m.address, pay_type: 1, deliver_type: 1 }, m.token)
    const [c1, c2] = await Promise.all([cart(), cart()])
    // Unlike buy-now, the repeated cart submit is refused: the first one consumed the chosen row,
    // and the second finds nothing to exchange. Sorting the codes keeps the check independent of
    // which request won.
    expect([c1.code, c2.code].sort()).toEqual([0, 1])
    const rows = await s.db.selectFrom('points_cart_row').select('product_id').where('user_id', '=', m.userId).execute()
    expect(rows).toEqual([{ product_id: q }])
    // One piece from the buy-now and two from the cart leave 10 - 3 = 7.
    expect(await stockOf(p)).toBe(7)
    // 1000 - 100 - 200 = 700. A second exchange from either pair would show up as a lower balance.
    expect((await pointsOf(m)).integral).toBe(700)
  })

  it('parallel submits spending the last points: one succeeds and the balance never goes below 0', async () => {
    const m = await member(300)
    const p = await product(300, 0, 50)
    // The remarks differ so that the eight submits are not taken for repeats of one. The stock of
    // 50 is ample, leaving the points as the thing they compete for.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => submit(m, { product_id: p, remark: `第${i}次` })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.msg).toBe('积分不足')
    // The balance ends at 0 while the accumulated total stays at 300, because spending does not
    // reduce it.
    expect(await pointsOf(m)).toEqual({ integral: 0, total_integral: 300 })
    expect(await ordersOf(m)).toHaveLength(1)
    // The seven refused submits hold no stock: 50 - 1 = 49.
    expect(await stockOf(p)).toBe(49)
    expect((await logOf(m)).map((l) => Number(l.change))).toEqual([300, -300])
    expect(await reconcilePoints(s.db, m.userId)).toEqual([])
  })

  it('parallel submits for the last piece: one takes it', async () => {
    // Six members with enough points each compete for a stock of 1, so here the stock decides and
    // not the balance.
    const ms = await Promise.all(Array.from({ length: 6 }, () => member(100)))
    const p = await product(100, 0, 1)
    const replies = await Promise.all(ms.map((m) => submit(m, { product_id: p })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await stockOf(p)).toBe(0)
    // Holds what each member has left, not what was spent. One shows 0, and the five losers still
    // have their 100, so a failed submit takes no points.
    const spent = await Promise.all(ms.map(async (m) => (await pointsOf(m)).integral))
    expect(spent.sort()).toEqual([0, 100, 100, 100, 100, 100])
  })

  // The functions receive the member with 500 points and a product of 100 points and stock 10. Six
  // pieces cost 600 and fail on points although the stock would do. Eleven fail both limits and
  // report the stock, which shows the order of the checks. Some rows need products or members of
  // their own, so they build them when the test runs.
  it.each([
    ['above the points', async (_m: Member, p: number) => ({ product_id: p, number: 6 }), '积分不足'],
    ['above the stock', async (_m: Member, p: number) => ({ product_id: p, number: 11 }), '库存不足'],
    ['no number', async (_m: Member, p: number) => ({ product_id: p, number: '' }), '请输入兑换数量'],
    ['zero pieces', async (_m: Member, p: number) => ({ product_id: p, number: 0 }), '兑换数量不能少于1件'],
    [
      "another member's address",
      async (_m: Member, p: number) => ({ product_id: p, address_id: (await member()).address }),
      '地址不存在或已删除',
    ],
    ['mail without an address', async (_m: Member, p: number) => ({ product_id: p, address_id: '' }), '请先选择地址'],
    ['pick-up without a store', async (_m: Member, p: number) => ({ product_id: p, deliver_type: 2 }), '请先选择自提地址'],
    [
      'a closed store',
      async (_m: Member, p: number) => ({ product_id: p, deliver_type: 2, store_id: stores.closed }),
      '该自提门店不存在或已停用',
    ],
    ['the balance as payment', async (_m: Member, p: number) => ({ product_id: p, pay_type: 3 }), '积分订单不支持余额支付'],
    ['money due without a method', async () => ({ product_id: await product(10, 100), pay_type: 0 }), '请选择支付方式'],
    ['an unknown product', async () => ({ product_id: 999999 }), '商品已下架或不存在'],
    ['the cart with none of its own rows chosen', async () => ({ buy_type: 1 }), '请选择要兑换的商品'],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const m = await member(500)
    // By mail this product has 10.00 of freight to pay, so the cases on payment methods have money
    // due.
    const p = await product(100, 0, 10)
    // Another member's chosen cart row is never the caller's to exchange.
    const other = await member(500)
    await s.db
      .insertInto('points_cart_row')
      .values({ user_id: other.userId, product_id: p, sku: '', number: 1, is_select: 2, created_at: t0, updated_at: t0 })
      .execute()
    // The row's fields are laid over the valid defaults of submit(), so each case breaks a valid
    // request in one way.
    const r = await submit(m, await fields(m, p))
    expect(r).toMatchObject({ code: 1, msg })
    // The refusal has to come before any lasting effect, so points, orders, stock and the other
    // member's cart row are compared with their starting state.
    expect(await pointsOf(m)).toEqual({ integral: 500, total_integral: 500 })
    expect(await ordersOf(m)).toEqual([])
    expect(await stockOf(p)).toBe(10)
    expect(await s.db.selectFrom('points_cart_row').select('id').where('user_id', '=', other.userId).execute()).toHaveLength(1)
  })
})

describe('cancel, timeout and late payments', () => {
  it('cancel twice returns the points and the stock once', async () => {
    const m = await member(500)
    const p = await product(200, 100, 10)
    const r = await submit(m, { product_id: p })
    expect((await pointsOf(m)).integral).toBe(300)
    // The two cancels run together, so both may see the exchange as unpaid. One changes it and
    // returns points and stock; the other is refused. A third cancel afterwards names the state it
    // finds.
    const [a, b] = await Promise.all([
      call('integral/api/Order/orderCancel', m, r.data.order_id),
      call('integral/api/Order/orderCancel', m, r.data.order_id),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect(await call('integral/api/Order/orderCancel', m, r.data.order_id)).toMatchObject({ code: 1, msg: '订单已取消' })
    // The points return to the balance, 300 + 200 = 500, but do not raise the accumulated total.
    // Otherwise ordering and cancelling would lift a member in the ranking.
    expect(await pointsOf(m)).toEqual({ integral: 500, total_integral: 500 })
    expect(await stockOf(p)).toBe(10)
    // The log keeps the spending and adds a refund beside it, so the history adds up to the
    // balance: 500 - 200 + 200 = 500.
    expect((await logOf(m)).map((l) => [Number(l.change), l.kind])).toEqual([
      [500, 'earn'],
      [-200, 'spend'],
      [200, 'refund'],
    ])
  })

  it('a timed-out exchange is cancelled once by the sweep, a later cancel refunds nothing, and a late payment is refunded', async () => {
    const m = await member(500)
    const p = await product(100, 300, 10)
    const r = await submit(m, { product_id: p })
    const id = r.data.order_id
    const list = async () => (await s.post('integral/api/Order/getMyOrderList', { index: 1, page: 1 }, m.token)).data.list.data
    // 600 of the 900 seconds of the payment window pass, leaving the rest_cancel_time of 300.
    clock.advance(600)
    expect((await list())[0]).toMatchObject({ id, status: 1, rest_cancel_time: 300 })
    // Uses up the window and the grace period on top of it, so the sweep below is allowed to act.
    clock.advance(300 + EXPIRY_GRACE)
    // Paying again is refused before any sweep has run, so the deadline itself counts and not just
    // the cancelled status.
    expect(await s.post('integral/api/Order/orderRePay', { order_id: id, pay_type: 1 }, m.token)).toMatchObject({
      code: 1,
      msg: '订单已超过支付时间',
    })
    // Two sweeps run at once. They are given no order id, so a count may include unpaid exchanges
    // left by earlier tests; that the points of this one came back a single time is settled by the
    // log check below.
    expect(await Promise.all([expireExchanges(s.db, clock.now()), expireExchanges(s.db, clock.now())])).toSatisfy(
      (n: number[]) => n.filter((x) => x === 1).length <= 1,
    )
    expect(await orderRow(id)).toMatchObject({ status: 8 })
    expect(await call('integral/api/Order/orderCancel', m, id)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect((await logOf(m)).filter((l) => l.kind === 'refund')).toHaveLength(1)
    expect(await stockOf(p)).toBe(10)

    // The cashier's payment arrives after all: it is refunded and the exchange stays cancelled.
    await pay(r.data.pay_params.out_trade_no)
    // The attempt ends as refunded, with a refund number made of R and the trade number. Points
    // and stock had gone back at the timeout, so the late payment must not return them again, and
    // the balance stays at 500.
    const [a] = await attemptsOf(id)
    expect(a).toMatchObject({ status: 'refunded', refund_no: `R${a.out_trade_no}` })
    expect(await orderRow(id)).toMatchObject({ status: 8 })
    expect(await pointsOf(m)).toEqual({ integral: 500, total_integral: 500 })
    expect(await reconcilePoints(s.db, m.userId)).toEqual([])
  })

  it('re-pay opens a new attempt while the window is open; a payment of the second after the first is refunded', async () => {
    const m = await member(500)
    const r = await submit(m, { product_id: await product(100, 250) })
    const id = r.data.order_id
    // Opens a second attempt with another provider for the same 2.50 + 10.00 = 12.50. The first
    // attempt stays payable, so both can end up paid.
    const again = await s.post('integral/api/Order/orderRePay', { order_id: id, pay_type: 2 }, m.token)
    expect(again.data.pay_params).toMatchObject({ provider: 'alipay', amount: '12.50' })
    await pay(r.data.pay_params.out_trade_no)
    await pay(again.data.pay_params.out_trade_no)
    // The first payment settles the exchange. The second finds it paid, so its money goes back,
    // and the order keeps status 2.
    expect((await attemptsOf(id)).map((a) => a.status)).toEqual(['paid', 'refunded'])
    expect(await orderRow(id)).toMatchObject({ status: 2 })
    expect(await s.post('integral/api/Order/orderRePay', { order_id: id, pay_type: 1 }, m.token)).toMatchObject({ code: 1 })
  })
})

describe('the records', () => {
  it('tabs, detail, remind, finish, logistics and delete follow the status; another member reads nothing', async () => {
    const m = await member(2000)
    const stranger = await member()
    // Costs 100 points and no money, but the freight makes a payment due, which is why the next
    // step can pay for it.
    const placed = await submit(m, { product_id: await product(100) })
    await pay(placed.data.pay_params.out_trade_no)
    const mail = placed.data.order_id
    const unpaid = (await submit(m, { product_id: await product(100, 100) })).data.order_id
    // Returns the order ids of one tab, newest first. Tab 0 lists everything; 1 to 4 follow an
    // exchange from unpaid through paid and shipped to finished.
    const tab = async (index: number) =>
      (await s.post('integral/api/Order/getMyOrderList', { index, page: 1 }, m.token)).data.list.data.map((o: { id: number }) => o.id)
    expect(await tab(0)).toEqual([unpaid, mail])
    expect(await tab(1)).toEqual([unpaid])
    expect(await tab(2)).toEqual([mail])

    expect(await call('integral/api/Order/orderRemind', m, unpaid)).toMatchObject({ code: 1 })
    expect(await call('integral/api/Order/orderRemind', m, mail)).toMatchObject({ code: 0, msg: '已提醒商家尽快处理' })
    // A second reminder on the same day also answers code 0, with another message, and stores
    // nothing: the table still holds one row.
    expect(await call('integral/api/Order/orderRemind', m, mail)).toMatchObject({ code: 0, msg: '今天已经提醒过商家了，请耐心等待' })
    expect(await s.db.selectFrom('points_order_reminders').select('id').where('order_id', '=', mail).execute()).toHaveLength(1)
    // Finishing needs a shipped exchange and deleting a finished or cancelled one, so both are
    // refused while the order is merely paid.
    expect(await call('integral/api/Order/orderFinish', m, mail)).toMatchObject({ code: 1 })
    expect(await call('integral/api/Order/orderDel', m, mail)).toMatchObject({ code: 1, msg: '只能删除已完成或已取消的订单' })

    expect((await s.post('integral/api/Order/getOrderLogistics', { order_id: mail }, m.token)).data.data).toMatchObject({
      logistics_text: '待发货',
      logistics: [],
    })
    expect((await admin('points', 'ship', String(mail), '顺丰速运', 'SF1400123456')).code).toBe(0)
    // Recording the parcel as signed changes the logistics state but not the order. It stays at
    // status 3 until the member finishes it.
    expect((await admin('points', 'track', String(mail), '【天津市】已签收', '--signed')).code).toBe(0)
    const lg = (await s.post('integral/api/Order/getOrderLogistics', { order_id: mail }, m.token)).data.data
    expect(lg).toMatchObject({ logistics_text: '已签收', express_name: '顺丰速运', express_number: 'SF1400123456', logistics_status: 3 })
    // The newest event comes first. The lower one was written by the ship command itself, from the
    // carrier and number it was given.
    expect(lg.logistics.map((p: { AcceptStation: string }) => p.AcceptStation)).toEqual([
      '【天津市】已签收',
      '商家已发货，顺丰速运运单号SF1400123456',
    ])
    expect(await tab(3)).toEqual([mail])
    const detail = (await s.post('integral/api/Order/getMyOrderDetail', { order_id: mail }, m.token)).data.data
    expect(detail).toMatchObject({
      status: 3,
      status_text: '待收货',
      linkman: '周淑兰',
      delivery_code: '',
      store_name: '',
      express_name: '顺丰速运',
    })

    // To a stranger the order does not exist, whatever the action. The path passed as second
    // argument to expect names the failing one.
    for (const path of [
      'integral/api/Order/getMyOrderDetail',
      'integral/api/Order/getOrderLogistics',
      'integral/api/Order/orderCancel',
      'integral/api/Order/orderFinish',
      'integral/api/Order/orderDel',
      'integral/api/Order/orderRemind',
    ])
      expect(await call(path, stranger, mail), path).toMatchObject({ code: 1, msg: '订单不存在' })
    // The mail order is paid, so a cancel would fail for its owner too. Trying the unpaid one
    // shows that ownership is what stops the stranger.
    expect(await call('integral/api/Order/orderCancel', stranger, unpaid)).toMatchObject({ code: 1, msg: '订单不存在' })

    expect(await call('integral/api/Order/orderFinish', m, mail)).toMatchObject({ code: 0 })
    expect(await tab(4)).toEqual([mail])
    expect(await call('integral/api/Order/orderDel', m, mail)).toMatchObject({ code: 0 })
    // The finished exchange disappears from the member's list, and the unpaid one stays as it was.
    expect(await tab(0)).toEqual([unpaid])
    expect(await orderRow(unpaid)).toMatchObject({ status: 1 })
  })

  it('guests are refused with one clear message', async () => {
    const guest = await s.guest()
    // Sends empty bodies, so the login check has to come before any check of the parameters.
    for (const path of [
      'integral/api/Integral/getMyIntegral',
      'integral/api/Integral/getLogList',
      'integral/api/Order/getMyOrderList',
    ] as const)
      expect(await s.post(path, {}, guest)).toMatchObject({ code: expect.any(Number), msg: '请先登录' })
  })

  it('an open exchange holds the account', async () => {
    const m = await member(500)
    // An empty string means nothing stands in the way of closing the account; otherwise the text
    // is the reason shown to the member.
    expect(await heldValue(s.db, m.userId)).toBe('')
    await submit(m, { product_id: await product(100) })
    expect(await heldValue(s.db, m.userId)).toBe('您还有未完成的兑换订单，请在订单完成后再注销账户')
  })
})

describe('store pick-up and write-off', () => {
  it('ready issues a code shown only as a QR to the owner; the store writes it off once; finish is refused', async () => {
    const m = await member(1000)
    // Pick-up of a product without a money price has nothing to pay, so the exchange is at status
    // 2 at once and the ready command can follow directly.
    const id = (await submit(m, { product_id: await product(100), deliver_type: 2, store_id: stores.near })).data.order_id
    const detail = async () => (await s.post('integral/api/Order/getMyOrderDetail', { order_id: id }, m.token)).data.data
    expect(await detail()).toMatchObject({
      status: 2,
      delivery_code: '',
      store_name: '河西门店',
      store_lat: '39.010000',
      store_lng: '117.000000',
    })
    const ready = await admin('points', 'ready', String(id))
    expect(ready.code).toBe(0)
    // The code is read from the table because neither the command output nor the detail reply
    // shows it as text; the owner gets it as a PNG in a data URL.
    const code = (await orderRow(id)).writeoff_code!
    expect(code).toMatch(/^[A-Z2-7]{16}$/)
    expect(ready.lines.join('\n')).not.toContain(code)
    const d = await detail()
    expect(d).toMatchObject({ status: 3, status_text: '待自提', deliver_type: 2 })
    expect(d.delivery_code).toMatch(/^data:image\/png;base64,/)
    // The member cannot finish a pick-up alone. Only the write-off at the store moves it to 5, so
    // the goods have to be collected first.
    expect(await call('integral/api/Order/orderFinish', m, id)).toMatchObject({ code: 1, msg: '自提订单请到门店出示核销码完成提货' })

    // Given in lower case although it was issued in capitals, so typing it by hand works in either
    // case.
    const done = await admin('points', 'writeoff', code.toLowerCase(), String(stores.near), '--staff', '店员小王')
    expect(done.code).toBe(0)
    expect(done.lines.join('\n')).not.toContain(code)
    expect(await orderRow(id)).toMatchObject({ status: 5, writeoff_staff: '店员小王' })
    expect((await orderRow(id)).writeoff_time).toBeGreaterThan(0)
    // Once used, the code is no longer shown to the owner either.
    expect((await detail()).delivery_code).toBe('')
  })

  // The first case has a well-formed code that no order carries, the second does not even have the
  // form, and both get the same message. A mail order with a code also reads as invalid, whereas a
  // wrong store, a used code and an order not ready each have their own reason.
  it.each([
    ['an unknown code', async () => ['ABCDEFGHIJKLMNOP', stores.near], '核销码无效'],
    ['a malformed code', async () => ['123', stores.near], '核销码无效'],
    ['a code of another store', async (c: Codes) => [c.ready, stores.far], '该核销码不属于本门店'],
    ['an unknown store', async (c: Codes) => [c.ready, 999999], '门店 #999999 不存在'],
    ['a reused code', async (c: Codes) => [c.used, stores.near], '已核销'],
    ['a code on an order not yet ready', async (c: Codes) => [c.notReady, stores.near], '订单尚未备货完成，不能核销'],
    ['a code on a mail order', async (c: Codes) => [c.mail, stores.near], '核销码无效'],
  ])('refuses %s and changes nothing', async (_, args, reason) => {
    const c = await codes()
    // Taken after codes() has set up its orders and covers the whole table, so a write-off that
    // hit some other order would be noticed as well.
    const before = await s.db.selectFrom('points_orders').select(['id', 'status', 'writeoff_time']).orderBy('id').execute()
    const [code, store] = await args(c)
    const r = await admin('points', 'writeoff', String(code), String(store))
    expect(r.code).not.toBe(0)
    expect(r.lines.join('\n')).toContain(reason)
    expect(r.lines.join('\n')).not.toContain(String(code))
    expect(await s.db.selectFrom('points_orders').select(['id', 'status', 'writeoff_time']).orderBy('id').execute()).toEqual(before)
  })
})

/**
 * Write-off codes in the states the refusal table needs, built afresh by codes() for each case.
 */
interface Codes {
  ready: string
  used: string
  notReady: string
  mail: string
}

/**
 * Makes a code of 16 characters, a given first letter and 15 random ones, in the form the issued
 * codes have. The random part keeps codes distinct across the repeated runs of codes() on one
 * database, and the differing first letters keep the two of one run apart.
 */
const handCode = (first: string) =>
  first + Array.from({ length: 15 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ234567'[Math.floor(Math.random() * 30)]).join('')

/** Pick-up exchanges at the near store in each state, and a mail one given a code by hand. */
async function codes(): Promise<Codes> {
  const m = await member(1000)
  const p = await product(10, 0, 100)
  // The random remark makes each submit different. Without it, a repeat of the same buy-now could
  // answer with the earlier order, and the ready, used and not ready codes would all belong to one
  // exchange.
  const pickup = async () =>
    (await submit(m, { product_id: p, deliver_type: 2, store_id: stores.near, remark: String(Math.random()) })).data.order_id
  const codeOf = async (id: number) => (await orderRow(id)).writeoff_code!
  const ready = await pickup()
  await admin('points', 'ready', String(ready))
  const used = await pickup()
  await admin('points', 'ready', String(used))
  // Written off at the right store, so reusing the code there can fail for no other reason than
  // that it was used.
  await admin('points', 'writeoff', await codeOf(used), String(stores.near))
  // Codes on orders that could never carry one, set by hand: the checks hold without the issuing rule.
  const notReady = await pickup()
  // The order stays at status 2, so the code exists and the store matches, and the missing ready
  // step is the one thing left to refuse it.
  const notReadyCode = handCode('N')
  await s.db.updateTable('points_orders').set({ writeoff_code: notReadyCode }).where('id', '=', notReady).execute()
  const mail = (await submit(m, { product_id: p, remark: String(Math.random()) })).data.order_id
  const mailCode = handCode('M')
  // Status 3 is forced together with the code, so the mail order looks as far along as a ready
  // pick-up and differs in its way of delivery.
  await s.db.updateTable('points_orders').set({ writeoff_code: mailCode, status: 3 }).where('id', '=', mail).execute()
  return { ready: await codeOf(ready), used: await codeOf(used), notReady: notReadyCode, mail: mailCode }
}

describe('points, the log and the ranking', () => {
  it('the ledger reconciles after a scripted scenario, and the admin agrees', async () => {
    // Starts with no points, because the grant comes from the admin command here, which finds the
    // member by mobile number.
    const m = await member()
    const mobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', m.userId).executeTakeFirstOrThrow()).mobile!
    expect((await admin('points', 'grant', mobile, '800', '签到奖励')).code).toBe(0)
    const p = await product(150, 200, 20)
    // The scenario covers the three ends an exchange can meet here: a is cancelled by the member,
    // b is paid, and c runs out of time.
    const a = await submit(m, { product_id: p })
    const b = await submit(m, { product_id: p, number: 2, deliver_type: 2, store_id: stores.far })
    await call('integral/api/Order/orderCancel', m, a.data.order_id)
    await pay(b.data.pay_params.out_trade_no)
    // Sends the same body as the first submit and still gets a new exchange, since the first one
    // was cancelled. The log below shows the separate spending.
    const c = await submit(m, { product_id: p })
    // Well past the payment window of 900 seconds, so the sweep cancels c while the paid b is left
    // alone.
    clock.advance(2000)
    await expireExchanges(s.db, clock.now())
    expect(await orderRow(c.data.order_id)).toMatchObject({ status: 8 })
    // 800 - 150 - 300 + 150 - 150 + 150 = 500. The accumulated total stays at the 800 granted, as
    // refunds are not earnings.
    expect(await pointsOf(m)).toEqual({ integral: 500, total_integral: 800 })
    // Without a member id the check runs over all accounts, so it also covers what the earlier
    // tests left behind.
    expect(await reconcilePoints(s.db)).toEqual([])
    const l = await admin('points', 'ledger', mobile)
    expect(l.code).toBe(0)
    expect(l.lines.at(-1)).toBe('reconciled')

    const log = async (index: number) =>
      (await s.post('integral/api/Integral/getLogList', { index, page: 1 }, m.token)).data.list.data.map(
        (r: { integral: string }) => r.integral,
      )
    // Newest first, so the list starts with the refund of c and ends with the grant. Tab 1 keeps
    // the additions, refunds included, and tab 2 the deductions.
    expect(await log(0)).toEqual(['+150', '-150', '+150', '-300', '-150', '+800'])
    expect(await log(1)).toEqual(['+150', '+150', '+800'])
    expect(await log(2)).toEqual(['-150', '-300', '-150'])
    const first = (await s.post('integral/api/Integral/getLogList', { index: 0, page: 1 }, m.token)).data.list.data[0]
    expect(first).toMatchObject({ show_text: '兑换取消，积分退回', after_integral: 500 })

    // A balance changed behind the ledger's back is found.
    await s.db.updateTable('points_accounts').set({ integral: 501 }).where('user_id', '=', m.userId).execute()
    // One point of difference between account and log is enough to make the command fail. The
    // balance is put back afterwards so the account agrees with its log again.
    expect((await admin('points', 'ledger', mobile)).code).not.toBe(0)
    await s.db.updateTable('points_accounts').set({ integral: 500 }).where('user_id', '=', m.userId).execute()
  })

  it('ranks by accumulated points: ties share a place, spending does not lower it', async () => {
    // Removes accounts with large totals, so the three members made here are certain to lead the
    // ranking.
    await s.db.deleteFrom('points_accounts').where('total_integral', '>=', 100000).execute()
    const [a, b, c] = await Promise.all([member(), member(), member()])
    await grantPoints(s.db, a.userId, 900_000, '活动奖励', clock.now())
    // Puts one second between the grants of a and b, who end up with equal totals. The list is
    // expected to show a first.
    clock.advance(1)
    await grantPoints(s.db, b.userId, 900_000, '活动奖励', clock.now())
    await grantPoints(s.db, c.userId, 800_000, '活动奖励', clock.now())
    // Leaves b with 400,000 to spend but an unchanged total of 900,000, which is the figure the
    // ranking uses.
    await submit(b, { product_id: await product(500_000, 0, 1) })
    const mine = async (m: Member) => (await s.post('integral/api/Integral/getMyIntegral', {}, m.token)).data
    expect(await mine(a)).toMatchObject({ rank: 1, my: { total_integral: 900_000 } })
    expect(await mine(b)).toMatchObject({ rank: 1, my: { integral: 400_000, total_integral: 900_000 } })
    // Two members share place 1, so the next place is 3 and not 2.
    expect(await mine(c)).toMatchObject({ rank: 3 })
    const list = (await s.post('integral/api/Integral/getRankList', {}, a.token)).data.list
    expect(list.length).toBeLessThanOrEqual(50)
    expect(list.slice(0, 3).map((r: { total_integral: number }) => r.total_integral)).toEqual([900_000, 900_000, 800_000])
    const names = await s.db.selectFrom('users').select(['id', 'nick_name']).where('id', 'in', [a.userId, b.userId]).execute()
    // Compared by name because the list is checked for what it displays; the names are looked up
    // by id, as the query may return the two users in either order.
    expect(list[0].user_nick_name).toBe(names.find((n) => n.id === a.userId)!.nick_name)
  })
})

describe('the demo seed', () => {
  // A server of its own, since the outer one was started without the demo data. It also runs
  // without the test clock.
  let seeded: TestServer
  beforeAll(async () => {
    seeded = await startServer()
  })
  afterAll(() => seeded?.close())

  it('gives the demo member a reconciling points log, exchanges in every status and a place in the ranking', async () => {
    expect(await reconcilePoints(seeded.db)).toEqual([])
    const demo = await seeded.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const orders = await seeded.db.selectFrom('points_orders').selectAll().where('user_id', '=', demo.id).execute()
    // Pairs status and way of delivery, so 3/1 is a shipped parcel and 3/2 a pick-up waiting at
    // the store. 5/0 is a finished virtual exchange, which has no delivery.
    const states = new Set(orders.map((o) => `${o.status}/${o.deliver_type}`))
    // The loop variable s hides the outer server inside this loop. Its pairs also back the lookups
    // below, whose non-null assertions rely on such orders being there.
    for (const s of ['1/1', '2/1', '2/2', '3/1', '3/2', '5/0', '5/1', '5/2', '8/1']) expect(states, s).toContain(s)
    const ready = orders.find((o) => o.status === 3 && o.deliver_type === 2)!
    expect(ready.writeoff_code).toMatch(/^[A-Z2-7]{16}$/)
    const shipped = orders.find((o) => o.status === 3 && o.deliver_type === 1)!
    expect(await seeded.db.selectFrom('points_tracking_points').select('id').where('order_id', '=', shipped.id).execute()).not.toHaveLength(
      0,
    )
    const unpaid = orders.find((o) => o.status === 1)!
    // Compared with real time in seconds, because the seeded server was given no test clock. The
    // demo exchange has to be still payable when someone opens it.
    expect(Number(unpaid.expire_at)).toBeGreaterThan(Math.floor(Date.now() / 1000))
    const ranked = await seeded.db.selectFrom('points_accounts').select('user_id').where('total_integral', '>', 0).execute()
    expect(ranked.length).toBeGreaterThan(10)
    expect(await seeded.db.selectFrom('pickup_stores').select('id').where('active', '=', 1).execute()).toHaveLength(4)
  })
})
