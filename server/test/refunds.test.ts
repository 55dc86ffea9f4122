/*
 * Drives refund requests through the member endpoints and the admin commands against one shared
 * shop world, then checks replies and stored rows. Each test places its own order through
 * `teaOrder`, which returns the order id and the ids of its two order lines, and refund requests
 * address those line ids rather than products or orders. Status 2 is a paid order not yet shipped,
 * 3 a shipped one, 6 one whose pieces are all under refund, and 7 one refunded in full. Stored
 * money is in whole cents. The closing ledger test reads what the earlier ones left, so order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveRefund, goodsRefund, mallLedger, payRefund } from '../src/modules/mall/refunds.js'
import type { Services } from '../src/services/index.js'
import { teaWorld, type Member, type World } from './order-fixture.js'

// Refund requests over HTTP: the apportioned amounts as one table (the coupon's share per line,
// the last pieces taking the remainder, freight only for the whole order before shipping), a
// double-tapped request, bad counts and pictures, other members' ids, the payout and its retry,
// and the books balancing afterwards. Runs on PostgreSQL too (TEST_DATABASE_URL).

let w: World
let a: Member
let b: Member
let tea: number
let cup: number
// One world serves the whole run, so rows pile up from test to test and checks have to filter by
// their own order or line. The parentheses are needed: a statement starting with a brace would be
// parsed as a block, not as a destructuring assignment.
beforeAll(async () => {
  ;({ w, a, b, tea, cup } = await teaWorld())
})
afterAll(() => w.close())

/**
 * Member `a` is the default caller; a test acting as somebody else must pass that member, because
 * the token decides whose data is reached.
 */
const post = (path: Parameters<World['s']['post']>[0], fields: Record<string, unknown>, m: Member = a) => w.s.post(path, fields, m.token)

/** An order of 3 teas (99.99) and a cup (50.00) with a 10.00 coupon and 10.00 freight, in `status`. */
async function teaOrder(status: 2 | 3, m: Member = a) {
  // With these numbers the payment is 99.99 + 50.00 - 10.00 + 10.00 = 149.99, the total that later
  // tests expect to get back.
  const coupon = await w.coupon(m.userId, 10)
  const o = await w.place(
    m,
    [
      [tea, 3],
      [cup, 1],
    ],
    { coupon },
  )
  await w.pay(o.outTradeNo)
  // Shipping goes through the admin command and its result is checked at once, so a failed
  // shipment stops here instead of surfacing later as a wrong freight amount.
  if (status === 3) expect((await w.admin('orders', 'ship', String(o.id), '圆通速递', `YT${o.id}`)).code).toBe(0)
  const lines = await w.s.db
    .selectFrom('mall_order_products')
    .select(['id', 'product_id'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  return { id: o.id, tea: lines.find((l) => l.product_id === tea)!.id, cup: lines.find((l) => l.product_id === cup)!.id }
}

/**
 * `extra` is spread last, so it can replace any default, including `number` and `refund_images`. A
 * picture is obtained for the calling member on each request, since one belonging to another
 * member is refused.
 */
const ask = async (m: Member, id: number, number: number | string, extra: Record<string, unknown> = {}) =>
  post('mall/api/Order/orderRefund', { id, refund_id: 3, number, refund_images: await w.picture(m), remark: '', ...extra }, m)
/**
 * A line can collect several requests over time, for instance after a withdrawal; the highest id
 * is the newest. It throws when the line has none, so a missing request can't pass as an empty
 * result.
 */
const lastRefund = async (lineId: number) =>
  w.s.db.selectFrom('mall_refunds').selectAll().where('order_product_id', '=', lineId).orderBy('id', 'desc').executeTakeFirstOrThrow()
const orderStatus = async (id: number) =>
  Number((await w.s.db.selectFrom('mall_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)

describe('refund amounts', () => {
  // Coupon shares: round(10.00 × 99.99 / 149.99) = 6.67 on the teas, 3.33 on the cup; so the teas
  // paid 93.32 and the cup 46.67, and the 10.00 freight is what no line carries.
  type Step = { line: 'tea' | 'cup'; k: number; money: string; then?: 'approve' | 'withdraw' }
  // Each case runs its steps in turn on a fresh order. `money` is the amount quoted and stored at
  // that step, freight included, while `order` is the order status after the last step. `pending`
  // is the final amount of the latest tea request, for cases where a later step changes it. A step
  // with `k` 0 asks for nothing and only acts on the request the line already has.
  const cases: { name: string; status: 2 | 3; steps: Step[]; order: number; pending?: string }[] = [
    { name: 'a share of the line, floored', status: 2, steps: [{ line: 'tea', k: 1, money: '31.10' }], order: 2 },
    {
      name: 'the last pieces take what is left',
      status: 3,
      steps: [
        { line: 'tea', k: 1, money: '31.10', then: 'approve' },
        { line: 'tea', k: 2, money: '62.22' },
      ],
      order: 3,
    },
    {
      name: 'freight with the whole order before shipping',
      status: 2,
      steps: [
        { line: 'tea', k: 3, money: '93.32' },
        { line: 'cup', k: 1, money: '56.67' },
      ],
      order: 6,
    },
    {
      name: 'no freight once shipped',
      status: 3,
      steps: [
        { line: 'tea', k: 3, money: '93.32' },
        { line: 'cup', k: 1, money: '46.67' },
      ],
      order: 6,
    },
    {
      name: 'a withdrawn request gives its pieces and money back',
      status: 2,
      steps: [
        { line: 'tea', k: 2, money: '62.21', then: 'withdraw' },
        { line: 'tea', k: 3, money: '93.32' },
      ],
      order: 2,
    },
    {
      name: 'the freight leaves a pending request when the order is no longer refunded whole',
      status: 2,
      steps: [
        { line: 'cup', k: 1, money: '46.67' },
        { line: 'tea', k: 3, money: '103.32' },
        { line: 'cup', k: 0, money: '', then: 'withdraw' },
      ],
      order: 2,
      pending: '93.32',
    },
  ]

  it.each(cases)('$name', async (c) => {
    const o = await teaOrder(c.status)
    for (const st of c.steps) {
      const line = o[st.line]
      // For `k` 0 the quote and the request are skipped. In the freight case this withdraws the
      // cup's earlier request, and the tea request drops from 103.32 to 93.32 because the order is
      // no longer refunded whole.
      if (st.k) {
        // The quote is taken before the request exists, and the same amount must then appear in
        // the stored request, so the figure shown and the figure kept can't drift apart.
        const q = await post('mall/api/Order/getOrderRefundMoney', { id: line, number: st.k })
        expect(q.data, q.msg).toEqual({ refund_money: st.money, number: st.k })
        const r = await ask(a, line, st.k)
        expect(r, r.msg).toMatchObject({ code: 0, msg: '退款申请已提交，请等待审核' })
        expect((await post('mall/api/Order/getRefundData', { id: (await lastRefund(line)).id })).data.data.refund_money).toBe(st.money)
      }
      const last = await lastRefund(line)
      if (st.then === 'approve') expect((await w.admin('refunds', 'approve', String(last.id))).code).toBe(0)
      if (st.then === 'withdraw') expect((await post('mall/api/Order/orderRefundCancel', { id: last.id })).code).toBe(0)
    }
    expect(await orderStatus(o.id)).toBe(c.order)
    // Amounts are stored in cents, so dropping the point turns '93.32' into 9332. This relies on
    // `pending` being written with two decimals.
    if (c.pending) expect((await lastRefund(o.tea)).refund_money).toBe(Number(c.pending.replace('.', '')))
  })

  it('floors every share but the last, which takes the remainder', () => {
    // Amounts are in cents. One of three pieces of 9332 gives 3110.67, floored to 3110; the
    // remaining two then get 9332 - 3110 = 6222 rather than the floored 6221. The last two rows
    // show the extreme: a paid cent yields 0 for the first piece, and the whole cent for the third
    // once two pieces have taken nothing.
    const rows: [paid: number, n: number, k: number, takenPieces: number, takenMoney: number, out: number][] = [
      [9332, 3, 1, 0, 0, 3110],
      [9332, 3, 2, 1, 3110, 6222],
      [9332, 3, 3, 0, 0, 9332],
      [1, 3, 1, 0, 0, 0],
      [1, 3, 1, 2, 0, 1],
    ]
    for (const [paid, n, k, takenPieces, takenMoney, out] of rows) expect(goodsRefund({ paid, n, k, takenPieces, takenMoney })).toBe(out)
  })

  it('closes the order once every piece is paid back, freight included', async () => {
    const o = await teaOrder(2)
    expect((await ask(a, o.tea, 3)).code).toBe(0)
    expect((await ask(a, o.cup, 1)).code).toBe(0)
    // Requesting every piece is enough to move the order to 6; it reaches 7 only after both
    // requests have been approved and paid out.
    expect(await orderStatus(o.id)).toBe(6)
    for (const line of [o.tea, o.cup]) expect((await w.admin('refunds', 'approve', String((await lastRefund(line)).id))).code).toBe(0)
    expect(await orderStatus(o.id)).toBe(7)
    const d = (await post('mall/api/Order/getMyOrderDetail', { order_id: o.id })).data.data
    expect(d.mallOrderProduct.map((l: { refund_status: number }) => l.refund_status)).toEqual([3, 3])
    const paid = await w.s.db.selectFrom('mall_refunds').select(['refund_money', 'is_arrival']).where('order_id', '=', o.id).execute()
    // 9332 for the teas, 4667 for the cup and 1000 of freight make 14999, exactly what was paid,
    // so neither the coupon split nor the flooring loses a cent.
    expect(paid.reduce((n, r) => n + Number(r.refund_money), 0)).toBe(14999)
    const shown = (await post('mall/api/Order/getRefundList', { id: o.cup })).data.refund_list[0]
    expect(shown).toMatchObject({ status: 5, status_text: '已退款', is_arrival: 2, cause_content: '商品与描述不符' })
    expect(shown.arrival_time).not.toBe('')
  })
})

describe('refusals that change nothing', () => {
  // Captures the full rows of an order, its lines and its refunds, so a refusal that touched any
  // column or added a request would change the string.
  const fingerprint = async (orderId: number) =>
    JSON.stringify([
      await w.s.db.selectFrom('mall_refunds').selectAll().where('order_id', '=', orderId).execute(),
      await w.s.db.selectFrom('mall_order_products').selectAll().where('order_id', '=', orderId).execute(),
      await w.s.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).execute(),
    ])

  it('refuses bad counts, causes and pictures', async () => {
    const o = await teaOrder(2)
    const mine = await w.picture(a)
    // Each entry spoils one field of an otherwise valid request, so the message can only come from
    // that field. The four pictures are the member's own, which keeps the ownership check from
    // answering in place of the limit.
    const cases: [string, Record<string, unknown>, string][] = [
      ['count 0', { number: 0 }, '退款件数不能少于1件'],
      ['count above what is left', { number: 4 }, '退款件数超出可退数量，最多可退3件'],
      ['a fractional count', { number: '1.5' }, '退款件数应为整数'],
      ['no count', { number: '' }, '请选择退款件数'],
      ['an unknown cause', { refund_id: 99 }, '请选择退款原因'],
      ['no picture', { refund_images: '' }, '请上传凭证截图'],
      ['four pictures', { refund_images: [mine, mine, mine, mine] }, '最多上传3张图片'],
      ['a picture elsewhere', { refund_images: 'https://evil.example/a.png' }, '图片地址无效，请重新上传'],
      ["another member's picture", { refund_images: await w.picture(b) }, '图片地址无效，请重新上传'],
      ['a note too long', { remark: '很'.repeat(201) }, '不能超过200个字'],
    ]
    const before = await fingerprint(o.id)
    for (const [name, extra, msg] of cases) {
      // `??` falls back to 1 only when the case has no count; 0 and the empty string have to reach
      // the server as they are.
      const r = await ask(a, o.tea, (extra.number as number) ?? 1, extra)
      expect([r.code, r.msg], name).toEqual([1, expect.stringContaining(msg)])
      // The quote endpoint must refuse a bad count with the same message as the request itself, so
      // both are tried for the count cases.
      if ('number' in extra) {
        const q = await post('mall/api/Order/getOrderRefundMoney', { id: o.tea, number: extra.number })
        expect([q.code, q.msg], name).toEqual([1, expect.stringContaining(msg)])
      }
    }
    expect(await fingerprint(o.id)).toBe(before)
  })

  it('keeps the pictures in the order sent', async () => {
    const o = await teaOrder(3)
    // The names are deliberately out of alphabetical order: c, a, b. A server that sorted them by
    // name would fail the `cause_img` comparison below.
    const pics = [await w.picture(a, 'c.png'), await w.picture(a, 'a.png'), await w.picture(a, 'b.jpg')]
    const r = await post('mall/api/Order/orderRefund', {
      id: o.cup,
      refund_id: 1,
      number: 1,
      remark: '杯口有裂纹',
      'refund_images[0]': pics[0],
      'refund_images[1]': pics[1],
      'refund_images[2]': pics[2],
    })
    expect(r.code, r.msg).toBe(0)
    const d = (await post('mall/api/Order/getRefundData', { id: (await lastRefund(o.cup)).id })).data.data
    expect(d).toMatchObject({ status: 1, status_text: '待审核', remark: '杯口有裂纹', cause_img: pics, is_arrival: 1, refuse_text: '' })
    expect(d.order_number).toMatch(/^RF\d+_\d+$/)
  })

  it('makes one request of a double tap', async () => {
    const o = await teaOrder(2)
    // The picture is fetched once beforehand so that the six posts start together; going through
    // `ask` would put a separate await in front of each.
    const pic = await w.picture(a)
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post('mall/api/Order/orderRefund', { id: o.tea, refund_id: 1, number: 3, refund_images: pic })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // A losing request may be stopped by either check, since the winner is pending and has also
    // taken all three pieces. Both messages are accepted, but exactly one row may exist.
    for (const r of replies.filter((x) => x.code)) expect(r.msg).toMatch(/该商品已有退款申请在处理中|该商品已没有可退的件数/)
    expect(await w.s.db.selectFrom('mall_refunds').select('id').where('order_product_id', '=', o.tea).execute()).toHaveLength(1)
    // A second pending request is refused even for pieces still left.
    const other = await teaOrder(2)
    expect((await ask(a, other.tea, 1)).code).toBe(0)
    expect(await ask(a, other.tea, 1)).toMatchObject({ code: 1, msg: '该商品已有退款申请在处理中' })
  })

  it("refuses another member's order, order product and refund on every path", async () => {
    const o = await teaOrder(2)
    // Member `a` needs a real refund here, so that `b` is refused for not owning it and not
    // because the id doesn't exist.
    expect((await ask(a, o.cup, 1)).code).toBe(0)
    const refund = (await lastRefund(o.cup)).id
    const before = await fingerprint(o.id)
    // One of the calls buys an order again, so the cart of `b` is compared as well as the order
    // rows of `a`.
    const cart = JSON.stringify(await w.s.db.selectFrom('mall_cart').selectAll().where('user_id', '=', b.userId).execute())
    const order = { order_id: o.id }
    const table: [Parameters<World['s']['post']>[0], Record<string, unknown>, string][] = [
      ['mall/api/Order/getMyOrderDetail', order, '订单不存在'],
      ['mall/api/Order/getOrderLogistics', order, '订单不存在'],
      ['mall/api/Order/orderCancel', order, '订单不存在'],
      ['mall/api/Order/orderRePay', { ...order, pay_type: 1 }, '订单不存在'],
      ['mall/api/Order/orderRemind', order, '订单不存在'],
      ['mall/api/Order/orderFinish', order, '订单不存在'],
      ['mall/api/Order/orderDel', order, '订单不存在'],
      ['mall/api/Order/orderReBuy', order, '订单不存在'],
      ['mall/api/Order/getRefundProductData', { id: o.tea }, '订单商品不存在'],
      ['mall/api/Order/getOrderRefundMoney', { id: o.tea, number: 1 }, '订单商品不存在'],
      ['mall/api/Order/orderRefund', { id: o.tea, refund_id: 1, number: 1, refund_images: await w.picture(b) }, '订单商品不存在'],
      ['mall/api/Order/getRefundList', { id: o.cup }, '订单商品不存在'],
      ['mall/api/Order/getRefundData', { id: refund }, '退款申请不存在'],
      ['mall/api/Order/orderRefundCancel', { id: refund }, '退款申请不存在'],
    ]
    for (const [path, fields, msg] of table) expect(await post(path, fields, b), path).toMatchObject({ code: 1, msg })
    // The total stays 0 because no test here places an order for `b`; adding one would break this
    // line.
    expect((await post('mall/api/Order/getMyOrderList', { keyword: '', index: 0 }, b)).data.list.total).toBe(0)
    expect(await fingerprint(o.id)).toBe(before)
    expect(JSON.stringify(await w.s.db.selectFrom('mall_cart').selectAll().where('user_id', '=', b.userId).execute())).toBe(cart)
  })
})

describe('the back office', () => {
  it('refuses a request with a reason the member reads; the order goes back', async () => {
    const o = await teaOrder(3)
    expect((await ask(a, o.tea, 3)).code).toBe(0)
    expect((await ask(a, o.cup, 1)).code).toBe(0)
    expect(await orderStatus(o.id)).toBe(6)
    const id = (await lastRefund(o.cup)).id
    // Without a reason the command fails and the request stays open, which is why the next call
    // can still refuse it. The words after the id are joined with a space into the text the member
    // reads, and a second refusal fails because the request is already settled.
    expect((await w.admin('refunds', 'reject', String(id))).code).toBe(1)
    expect((await w.admin('refunds', 'reject', String(id), '商品已签收', '且无质量问题')).code).toBe(0)
    expect((await w.admin('refunds', 'reject', String(id), '再来一次')).code).toBe(1)
    // The tea request is still pending, yet one refused line is enough to take the order from 6
    // back to 3, the status it had when shipped.
    expect(await orderStatus(o.id)).toBe(3)
    const d = (await post('mall/api/Order/getRefundData', { id })).data.data
    expect(d).toMatchObject({ status: 3, status_text: '已拒绝', refuse_text: '商品已签收 且无质量问题' })
    expect((await post('mall/api/Order/orderRefundCancel', { id })).msg).toBe('退款申请已处理，不能撤销')
    const list = await w.admin('refunds', 'list', 'status=refused')
    expect(list.lines.some((l) => l.startsWith(`#${id} `) && l.includes('refused'))).toBe(true)
  })

  it('keeps a failed payout approved with a note, and pays it once on retry', async () => {
    const o = await teaOrder(2)
    expect((await ask(a, o.tea, 1)).code).toBe(0)
    const id = (await lastRefund(o.tea)).id
    const real = w.s.server.rt.services
    // Only `wxpay.refund` is replaced, on copies at each level, so the running server keeps its
    // real services. `approveRefund` is called directly because that lets the test hand in this
    // set.
    const broken = {
      ...real,
      payments: { ...real.payments, wxpay: { ...real.payments.wxpay!, refund: () => Promise.reject(new Error('timeout')) } },
    }
    const deps = { db: w.s.db, services: broken as Services, clock: w.clock }
    expect(await approveRefund(deps, id)).toEqual({ ok: false, note: 'payout failed: timeout' })
    expect(await lastRefund(o.tea)).toMatchObject({ status: 2, is_arrival: 1, payout_note: 'payout failed: timeout' })
    expect((await post('mall/api/Order/getRefundData', { id })).data.data).toMatchObject({ status: 2, status_text: '退款中' })
    // Parallel retries: the provider sees one refund number; the request is marked paid once.
    const numbers: string[] = []
    const counting = {
      ...real,
      payments: {
        ...real.payments,
        wxpay: {
          ...real.payments.wxpay!,
          // Notes the refund number, then calls the method on the original `wxpay` object, so its
          // `this` stays the one it expects.
          refund: (x: { refundNo: string }) => (numbers.push(x.refundNo), real.payments.wxpay!.refund(x as never)),
        },
      },
    }
    // Retries that lose the race may reject or report failure, so `allSettled` collects them all
    // and only one success is required. The provider may be called more than once, provided each
    // call carries the same number, which the set size checks.
    const tries = await Promise.allSettled([1, 2, 3].map(() => payRefund({ ...deps, services: counting as Services }, id)))
    expect(tries.some((t) => t.status === 'fulfilled' && t.value.ok)).toBe(true)
    expect(new Set(numbers).size).toBe(1)
    expect(await lastRefund(o.tea)).toMatchObject({ status: 5, is_arrival: 2, refund_money: 3110 })
    expect((await w.admin('refunds', 'pay', String(id))).code).toBe(1)
  })

  // Depends on payouts made by the earlier tests in the shared world, so it has to stay last.
  it('balances the books after everything above', async () => {
    const l = await mallLedger(w.s.db)
    expect(l.refunded).toBeGreaterThan(0)
    expect(l).toMatchObject({ balanced: true, overRefunded: 0 })
    expect((await w.admin('orders', 'ledger')).lines.at(-1)).toBe('balanced')
  })
})
