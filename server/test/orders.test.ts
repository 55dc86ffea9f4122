/*
 * Drives the member order endpoints over HTTP against one test server and checks both the answers
 * and the rows behind them. The server, its database, its clock and the member `a` are created
 * once and shared by every block, so orders and clock changes carry over from test to test. Tests
 * that expect exact list or cart contents therefore make a member of their own, and tests that
 * move the clock put it back to real time. The last block reconciles the ledger over the payments
 * and refunds the earlier blocks left behind, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPIRY_GRACE } from '../src/modules/mall/orders.js'
import { mallLedger } from '../src/modules/mall/refunds.js'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { world, type Member, type World } from './order-fixture.js'

// The member's orders over HTTP: lists and detail, the status machine's actions as one table, the
// race of a cancel against the payment's notification, re-pay within the window, reminders,
// re-buy and tracking. Runs on PostgreSQL too (TEST_DATABASE_URL).

let w: World
/**
 * The default member for `post`. It collects orders from several blocks, so nothing may assert on
 * its complete order list.
 */
let a: Member
beforeAll(async () => {
  w = await world()
  a = await w.member()
})
afterAll(() => w.close())

/**
 * Posts with the token of `a` unless a member is passed. A test working on another member's order
 * must pass that member, or the request goes out under the wrong account.
 */
const post = (path: Parameters<World['s']['post']>[0], fields: Record<string, unknown>, m: Member = a) => w.s.post(path, fields, m.token)

/** Everything an action could change: the order, its lines, its refunds, attempts, the cart. */
async function snapshot(orderId: number, userId: number) {
  const db = w.s.db
  // One JSON string lets `toBe` compare all rows by value, so a change in any selected column
  // shows up. The cart is read by user, the other tables by order.
  return JSON.stringify([
    await db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).execute(),
    await db.selectFrom('mall_order_products').selectAll().where('order_id', '=', orderId).execute(),
    await db.selectFrom('mall_refunds').selectAll().where('order_id', '=', orderId).execute(),
    await db.selectFrom('payment_attempts').select(['id', 'status']).where('order_id', '=', orderId).execute(),
    await db.selectFrom('mall_cart').selectAll().where('user_id', '=', userId).execute(),
    await db.selectFrom('mall_order_reminders').selectAll().where('order_id', '=', orderId).execute(),
  ])
}

/**
 * `Number` makes the result comparable with literals whether the driver returns the column as a
 * number or as text.
 */
const statusOf = async (id: number) =>
  Number((await w.s.db.selectFrom('mall_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)

describe('the status machine', () => {
  type Action = 'cancel' | 'repay' | 'remind' | 'finish' | 'del' | 'rebuy' | 'refund'
  // Sends one action for an order and returns the raw answer, so the caller judges both success
  // and refusal. The order line is read up front because a refund names the line, not the order;
  // an order without lines throws here.
  const act = async (action: Action, orderId: number) => {
    const line = await w.s.db.selectFrom('mall_order_products').select(['id']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    switch (action) {
      case 'cancel':
        return post('mall/api/Order/orderCancel', { order_id: orderId })
      case 'repay':
        return post('mall/api/Order/orderRePay', { order_id: orderId, pay_type: 2 })
      case 'remind':
        return post('mall/api/Order/orderRemind', { order_id: orderId })
      case 'finish':
        return post('mall/api/Order/orderFinish', { order_id: orderId })
      case 'del':
        return post('mall/api/Order/orderDel', { order_id: orderId })
      case 'rebuy':
        return post('mall/api/Order/orderReBuy', { order_id: orderId })
      // A refund needs a picture uploaded first. It is uploaded by `a`, so `act` suits only orders
      // belonging to `a`.
      case 'refund':
        return post('mall/api/Order/orderRefund', { id: line.id, refund_id: 2, number: 1, refund_images: await w.picture(a), remark: '' })
    }
  }
  // Each action: the statuses it is allowed in, the status it leaves, and the refusal elsewhere.
  const table: { action: Action; allowed: Record<number, number>; refusal: string }[] = [
    { action: 'cancel', allowed: { 1: 8 }, refusal: '订单状态已变化，请刷新' },
    { action: 'repay', allowed: { 1: 1 }, refusal: '订单状态已变化，请刷新' },
    { action: 'remind', allowed: { 2: 2 }, refusal: '订单状态已变化，请刷新' },
    { action: 'finish', allowed: { 3: 4 }, refusal: '订单状态已变化，请刷新' },
    { action: 'del', allowed: { 4: 4, 5: 5, 7: 7, 8: 8 }, refusal: '订单状态已变化，请刷新' },
    { action: 'rebuy', allowed: { 8: 8 }, refusal: '订单状态已变化，请刷新' },
    { action: 'refund', allowed: { 2: 2, 3: 3 }, refusal: '该订单当前不能申请退款' },
  ]

  // Crosses 7 actions with 8 statuses. The table allows 11 pairs, each of which must succeed and
  // leave the listed status; the other 45 must be refused without touching a row.
  it('allows each action only in its statuses; elsewhere it is refused and nothing changes', async () => {
    // One order per status serves all refusals, since a refusal must leave it as it was. Allowed
    // actions get a fresh order instead, because they would move a shared one out of its status.
    const shared = new Map<number, number>()
    for (const status of [1, 2, 3, 4, 5, 6, 7, 8]) shared.set(status, await w.orderIn(a, status))
    const seen: string[] = []
    for (const { action, allowed, refusal } of table)
      for (const status of [1, 2, 3, 4, 5, 6, 7, 8]) {
        // `in` tests the keys of `allowed`, not its values: for `cancel`, `{ 1: 8 }` allows status
        // 1 and expects 8 afterwards, while status 8 itself counts as refused.
        if (status in allowed) {
          const id = await w.orderIn(a, status)
          const r = await act(action, id)
          expect(r.code, `${action} in ${status}: ${r.msg}`).toBe(0)
          // For `del` the expected status equals the starting one (4 stays 4), so deleting must
          // not be recorded in the status column.
          expect(await statusOf(id), `${action} in ${status}`).toBe(allowed[status])
          seen.push(`${action}@${status}:ok`)
        } else {
          const id = shared.get(status)!
          // Must be taken before `act`, as it is the reference for the comparison after the
          // refusal.
          const before = await snapshot(id, a.userId)
          const r = await act(action, id)
          expect([r.code, r.msg], `${action} in ${status}`).toEqual([1, refusal])
          expect(await snapshot(id, a.userId), `${action} in ${status} changed something`).toBe(before)
          seen.push(`${action}@${status}:refused`)
        }
      }
    // 7 × 8 = 56. The count guards against a table row or status dropping out unnoticed.
    expect(seen).toHaveLength(56)
  })

  it('answers a second cancel, confirm or delete with the changed-order message', async () => {
    for (const [status, path] of [
      [1, 'mall/api/Order/orderCancel'],
      [3, 'mall/api/Order/orderFinish'],
      [8, 'mall/api/Order/orderDel'],
    ] as const) {
      const id = await w.orderIn(a, status)
      // Both requests are sent before either answer is awaited, so they may overlap on the server.
      // One must get code 0 and the other 1, in either order, hence the sort.
      const both = await Promise.all([post(path, { order_id: id }), post(path, { order_id: id })])
      expect(both.map((r) => r.code).sort()).toEqual([0, 1])
      // `find` picks the answer with a non-zero code, the loser. Either message is accepted, since
      // a loser may be told that the order changed or that it does not exist.
      expect(both.find((r) => r.code)!.msg).toMatch(/订单状态已变化，请刷新|订单不存在/)
    }
  })
})

describe('lists and detail', () => {
  it('lists by tab and keyword, newest first, without deleted orders; the detail counts down by the server clock', async () => {
    // A member of its own, so the lists below hold exactly the three orders made here.
    const m = await w.member()
    const tea = await w.product('桂花乌龙茶 礼盒', 88)
    const honey = await w.product('洋槐蜂蜜', 45)
    const unpaid = await w.place(m, [[tea, 1]])
    const paid = await w.orderIn(m, 2, [
      [honey, 2],
      [tea, 1],
    ])
    const gone = await w.orderIn(m, 8, [[honey, 1]])
    // Deleted by the member before any list is read, so it must be missing from the unfiltered tab
    // 0 too.
    expect((await post('mall/api/Order/orderDel', { order_id: gone }, m)).code).toBe(0)
    // Returns just the ids, in the order the server sent them, so the assertions check sorting as
    // well as filtering.
    const list = async (index: number, keyword = '') => {
      const r = await post('mall/api/Order/getMyOrderList', { keyword, index, page: 1 }, m)
      expect(r.code, r.msg).toBe(0)
      return r.data.list.data.map((o: { id: number }) => o.id)
    }
    // `paid` was created after `unpaid`, so it comes first.
    expect(await list(0)).toEqual([paid, unpaid.id])
    expect(await list(1)).toEqual([unpaid.id])
    expect(await list(2)).toEqual([paid])
    expect(await list(3)).toEqual([])
    expect(await list(0, '蜂蜜')).toEqual([paid])
    // Both orders contain the tea, so a keyword matches an order through any one of its lines.
    expect(await list(0, '乌龙')).toEqual([paid, unpaid.id])
    // The percent sign has to be searched literally. Taken as an SQL wildcard it would match both
    // orders.
    expect(await list(0, '%')).toEqual([])
    const number = (await w.s.db.selectFrom('mall_orders').select('order_number').where('id', '=', paid).executeTakeFirstOrThrow())
      .order_number
    expect(await list(0, number)).toEqual([paid])
    expect((await post('mall/api/Order/getMyOrderList', { keyword: '', index: 5 }, m)).code).toBe(1)

    const d = (await post('mall/api/Order/getMyOrderDetail', { order_id: paid }, m)).data.data
    // The money adds up from the lines: 2 × 45 + 1 × 88 = 178.00, plus 10.00 freight gives 188.00,
    // and 2 + 1 pieces give 3. The order is paid, so there is no time left to count down.
    expect(d).toMatchObject({
      status: 2,
      status_text: '待发货',
      rest_cancel_time: 0,
      total_number: 3,
      total_price: '178.00',
      freight: '10.00',
      pay_money: '188.00',
      pay_type_text: '微信支付',
      linkman: '林秀英',
      express_time: '',
      is_evaluate_add: 2,
    })
    // Lines come back in the order they were placed, honey before tea.
    expect(d.mallOrderProduct.map((l: { product_name: string; refund_status: number }) => [l.product_name, l.refund_status])).toEqual([
      ['洋槐蜂蜜', 1],
      ['桂花乌龙茶 礼盒', 1],
    ])
    const window = Number(
      (await w.s.db.selectFrom('mall_orders').select(['expires_at']).where('id', '=', unpaid.id).executeTakeFirstOrThrow()).expires_at,
    )
    // Fetches the detail anew on each call, since the request itself can change the order once its
    // window has passed.
    const rest = async () => (await post('mall/api/Order/getMyOrderDetail', { order_id: unpaid.id }, m)).data.data
    expect((await rest()).rest_cancel_time).toBe(window - w.clock.now())
    w.clock.advance(100)
    // The clock has moved 100 seconds, so the remainder must have shrunk by the same amount.
    expect((await rest()).rest_cancel_time).toBe(window - w.clock.now())
    // Past the window and its grace the read itself cancels it, stock and coupon given back.
    w.clock.set(window + EXPIRY_GRACE)
    expect(await rest()).toMatchObject({ status: 8, status_text: '已取消', rest_cancel_time: 0 })
    // The clock is shared, so it returns to real time before the next test creates orders.
    w.clock.set(Math.floor(Date.now() / 1000))
  })
})

describe('a cancel racing the payment notification', () => {
  it('lets exactly one win; a payment that loses is sent back', async () => {
    const outcomes = new Set<string>()
    // Each round uses a new product and a new order, so a round cannot affect the next, and eight
    // rounds give the timing a chance to vary.
    for (let i = 0; i < 8; i++) {
      const o = await w.place(a, [[await w.product(`抢单${i}`, 30), 1]], { payType: 2 })
      // The dev route returns a ready notification (path, headers, body) without delivering it.
      // Fetching it before the race leaves just the cancel and the delivery to overlap.
      const n = (
        await w.s.raw('/dev/pay/notification', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ out_trade_no: o.outTradeNo }),
        })
      ).json
      const [cancel, notify] = await Promise.all([
        post('mall/api/Order/orderCancel', { order_id: o.id }),
        w.s.raw(n.path, { method: 'POST', headers: n.headers, body: n.body }),
      ])
      // The provider must get its acknowledgement whichever side wins, even when the order is
      // already cancelled.
      expect(notify.text).toBe('success')
      const attempt = await w.s.db
        .selectFrom('payment_attempts')
        .selectAll()
        .where('out_trade_no', '=', o.outTradeNo)
        .executeTakeFirstOrThrow()
      const status = await statusOf(o.id)
      // The cancel's own answer tells which side won, and the order and its attempt must agree. If
      // the cancel won, the order is 8 and the payment goes back under refund number `R` plus the
      // trade number; otherwise the order is 2 and the attempt stays paid.
      if (cancel.code === 0) {
        expect(status).toBe(8)
        expect(attempt).toMatchObject({ status: 'refunded', refund_no: `R${o.outTradeNo}` })
        outcomes.add('cancel')
      } else {
        expect(cancel.msg).toBe('订单状态已变化，请刷新')
        expect([status, attempt.status]).toEqual([2, 'paid'])
        outcomes.add('paid')
      }
    }
    // Timing decides the winner, so the test cannot demand to see both outcomes.
    expect(outcomes.size).toBeGreaterThan(0)
  })
})

describe('re-pay', () => {
  it('makes a new attempt for the stored amount while the window is open, and is refused after it', async () => {
    const m = await w.member()
    const o = await w.place(m, [[await w.product('核桃粉', 36.5), 2]])
    // The client sends `pay_money` 0.01, which must have no effect on the amount asked for.
    const r = await post('mall/api/Order/orderRePay', { order_id: o.id, pay_type: 2, pay_money: '0.01' }, m)
    expect(r.code, r.msg).toBe(0)
    // 2 × 36.5 = 73.00 plus 10.00 freight gives 83.00, the amount stored with the order.
    expect(r.data.pay_params).toMatchObject({ amount: '83.00' })
    expect(r.data.pay_params.out_trade_no).not.toBe(o.outTradeNo)
    // Paying the new trade number must settle the same order, although its first attempt had
    // another number.
    await w.pay(r.data.pay_params.out_trade_no)
    expect(await statusOf(o.id)).toBe(2)

    const late = await w.place(m, [[await w.product('红豆薏米粉', 19.9), 1]])
    const { expires_at } = await w.s.db.selectFrom('mall_orders').select('expires_at').where('id', '=', late.id).executeTakeFirstOrThrow()
    // Exactly at `expires_at` a re-pay is already too late. The grace that delays the automatic
    // cancel does not extend the time for paying.
    w.clock.set(Number(expires_at))
    try {
      const before = await snapshot(late.id, m.userId)
      expect(await post('mall/api/Order/orderRePay', { order_id: late.id, pay_type: 1 }, m)).toMatchObject({
        code: 1,
        msg: '订单已超过支付时间',
      })
      // The refusal must not cancel the order on the side; it stays as it was.
      expect(await snapshot(late.id, m.userId)).toBe(before)
    } finally {
      w.clock.set(Math.floor(Date.now() / 1000))
    }
  })
})

describe('remind, re-buy and tracking', () => {
  it('takes one reminder a day per order', async () => {
    const id = await w.orderIn(a, 2)
    expect(await post('mall/api/Order/orderRemind', { order_id: id })).toMatchObject({ code: 0, msg: '已提醒商家发货' })
    expect((await post('mall/api/Order/orderRemind', { order_id: id })).code).toBe(1)
    // 86400 seconds lead into the next calendar day whatever the time the test runs, so the daily
    // limit has to open again.
    w.clock.advance(86400)
    try {
      expect((await post('mall/api/Order/orderRemind', { order_id: id })).code).toBe(0)
    } finally {
      w.clock.set(Math.floor(Date.now() / 1000))
    }
  })

  it('puts a cancelled order back into the cart, chosen, and names what was skipped', async () => {
    const m = await w.member()
    // The third argument is the stock of 3, which the second re-buy below runs into.
    const rice = await w.product('五常大米', 59, 3)
    const oil = await w.product('山茶油', 128)
    const id = await w.orderIn(m, 8, [
      [rice, 2],
      [oil, 1],
    ])
    // Delisted directly in the database after the order exists, so the re-buy meets a line that
    // can no longer be sold.
    await w.s.db.updateTable('mall_products').set({ listed: 0 }).where('id', '=', oil).execute()
    const r = await post('mall/api/Order/orderReBuy', { order_id: id }, m)
    // A skipped line does not fail the request: the code stays 0, and the message names the
    // product with the reason.
    expect(r).toMatchObject({ code: 0, msg: '已加入购物车，以下商品未加入：山茶油（已下架）' })
    const cart = await w.s.db
      .selectFrom('mall_cart')
      .select(['product_id', 'number', 'is_select'])
      .where('user_id', '=', m.userId)
      .execute()
    expect(cart.filter((c) => c.product_id === rice)).toEqual([{ product_id: rice, number: 2, is_select: 2 }])
    // Again: the stock (3) bounds the row, as the cart's own add does.
    await post('mall/api/Order/orderReBuy', { order_id: id }, m)
    // The first re-buy put 2 in the cart and the second would make 4, so the row is held at 3.
    expect(
      (
        await w.s.db
          .selectFrom('mall_cart')
          .select('number')
          .where('user_id', '=', m.userId)
          .where('product_id', '=', rice)
          .executeTakeFirstOrThrow()
      ).number,
    ).toBe(3)
  })

  it('shows the shipment with its points newest first, and signed for once received', async () => {
    const id = await w.orderIn(a, 2)
    const before = (await post('mall/api/Order/getOrderLogistics', { order_id: id })).data.data
    expect(before).toMatchObject({ logistics: [], logistics_text: '待发货', express_name: '', logistics_status: 0 })
    expect((await w.admin('orders', 'ship', String(id), '中通快递', 'ZT7788123')).code).toBe(0)
    // A second shipment is refused, and the detail read below must still carry the first number,
    // ending in 3123.
    expect((await w.admin('orders', 'ship', String(id), '中通快递', 'ZT7788124')).code).toBe(1)
    // The time may be given without seconds; 09:30 is returned as 09:30:00. Dates in 2099 keep
    // these points later than the shipping entry, which is made at the current time.
    expect((await w.admin('orders', 'track', String(id), '【杭州市】快件已到达 杭州转运中心', '2099-01-02 09:30')).code).toBe(0)
    expect((await w.admin('orders', 'track', String(id), '【杭州市】派送中', '2099-01-03 08:05:00')).code).toBe(0)
    // Text that is no date is refused rather than stored as a point.
    expect((await w.admin('orders', 'track', String(id), 'x', 'yesterday')).code).toBe(1)
    const l = (await post('mall/api/Order/getOrderLogistics', { order_id: id })).data.data
    expect(l).toMatchObject({
      express_name: '中通快递',
      express_number: 'ZT7788123',
      logistics_text: '运输中',
      logistics_status: 1,
      city: '杭州市',
    })
    // The points were entered oldest first, so this order shows that the server sorts them.
    expect(l.logistics.slice(0, 2)).toEqual([
      { AcceptDate: '2099-01-03', AcceptTime: '08:05:00', AcceptStation: '【杭州市】派送中' },
      { AcceptDate: '2099-01-02', AcceptTime: '09:30:00', AcceptStation: '【杭州市】快件已到达 杭州转运中心' },
    ])
    expect(l.logistics.at(-1).AcceptStation).toBe('商家已发货，中通快递运单号ZT7788123')
    expect((await post('mall/api/Order/getMyOrderDetail', { order_id: id })).data.data.express_time).not.toBe('')
    // Finishing is allowed in status 3 alone, so its success also shows that shipping moved the
    // order on from 2.
    expect((await post('mall/api/Order/orderFinish', { order_id: id })).code).toBe(0)
    expect((await post('mall/api/Order/getOrderLogistics', { order_id: id })).data.data).toMatchObject({
      logistics_status: 3,
      logistics_text: '已签收',
    })
  })
})

describe('the demo orders', () => {
  it('give the password member an order in every status, tracked, one refund pending and one closed', async () => {
    const db = w.s.db
    const u = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirstOrThrow()
    const orders = await db
      .selectFrom('mall_orders')
      .select(['id', 'status', 'expires_at', 'create_time'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute()
    // The list is exact: status 6 is not among the demo orders, and adding one would fail here.
    expect([...new Set(orders.map((o) => Number(o.status)))].sort()).toEqual([1, 2, 3, 4, 5, 7, 8])
    // The list shows the newest first by id, as real orders number themselves.
    const times = orders.map((o) => Number(o.create_time))
    // Rows are read by id, so creation times must not fall as ids rise. The copy matters because
    // `sort` reorders its array in place and would otherwise make the comparison pass for any
    // data.
    expect(times).toEqual([...times].sort((x, y) => x - y))
    // The unpaid demo order must still be payable when the server has just been seeded.
    expect(Number(orders.find((o) => Number(o.status) === 1)!.expires_at)).toBeGreaterThan(Math.floor(Date.now() / 1000))
    const points = await db
      .selectFrom('mall_tracking_points as p')
      .innerJoin('mall_shipments as s', 's.id', 'p.shipment_id')
      .innerJoin('mall_orders as o', 'o.id', 's.order_id')
      .select('p.id')
      .where('o.user_id', '=', u.id)
      .execute()
    expect(points.length).toBeGreaterThan(5)
    const refunds = await db.selectFrom('mall_refunds').select('status').where('user_id', '=', u.id).execute()
    expect(refunds.map((r) => Number(r.status)).sort()).toEqual([1, 5])
  })
})

describe('the books', () => {
  // Runs on the shared database, so it covers every payment and refund made by the blocks above.
  it('reconcile after everything above: paid = kept + refunded', async () => {
    const l = await mallLedger(w.s.db)
    // An empty ledger would balance trivially, so some money must have been taken.
    expect(l.taken).toBeGreaterThan(0)
    expect(l).toMatchObject({ balanced: true, owed: 0, overRefunded: 0 })
    // The admin command has to reach the same verdict, in its last output line.
    const r = await w.admin('orders', 'ledger')
    expect([r.code, r.lines.at(-1)]).toEqual([0, 'balanced'])
  })
})
