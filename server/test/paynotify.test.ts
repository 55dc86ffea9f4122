import { Code } from '@chunling/contract'
import { rmSync } from 'node:fs'
import { Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { testClock } from '../src/clock.js'
import { createAttempt, onPaid, payParams, type Attempt } from '../src/payments.js'
import {
  ACKNOWLEDGEMENT,
  NOTIFY_PATHS,
  PaymentError,
  PaymentStandin,
  REFUSAL,
  type PaymentProviderName,
  type RawNotification,
  type RefundAttempt,
} from '../src/services/payment/index.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'
import {
  aliNotify,
  ALI_APP,
  alipayKey,
  APIV3,
  APPID,
  appKey,
  dir,
  file,
  MCHID,
  merchant,
  NOTIFY_BASE,
  pem,
  plat,
  SELLER,
  stranger,
  wxNotify,
} from './pay-fixture.js'

/** A stand-in whose refunds are counted and can be made to fail. */
class CountingStandin extends PaymentStandin {
  refunds: RefundAttempt[] = []
  failing = false
  async refund(a: RefundAttempt) {
    // Recorded before the failure is thrown, so `refunds` holds failed calls as well; the retry
    // test counts on this when it expects three entries.
    this.refunds.push(a)
    if (this.failing) throw new PaymentError(this.name, 'SYSTEM_ERROR', '系统繁忙')
    return super.refund(a)
  }
}

// The kind under test: its order is a row of a small table, paid by one conditional update.
const credited: string[] = []
// Registered once, when the module loads, and so shared by the servers of all suites. The `status
// = 1` condition decides the result: the first payment moves the row from 1 to 2 and returns
// 'applied'; a later one, or one for an order with another status, matches no row and returns
// 'refund', which leads to the money being sent back.
onPaid('test', async (trx, a) => {
  // Pushed before the update and outside the database, so it counts runs of the handler, including
  // those that end in 'refund', and a rollback would not take it back.
  credited.push(a.out_trade_no)
  const r = await (trx as unknown as Kysely<any>)
    .updateTable('test_orders')
    .set({ status: 2, attempt_id: a.id })
    .where('id', '=', a.order_id)
    .where('status', '=', 1)
    .executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint; here it can only be 0 or 1, since `id`
  // is the primary key.
  return Number(r.numUpdatedRows) ? 'applied' : 'refund'
})

/**
 * The cast drops the schema types, because `test_orders` exists only in these tests and the typed
 * database does not know it.
 */
const anyDb = (t: TestServer) => t.db as unknown as Kysely<any>

/**
 * Creates the table that the `test` handler updates. Called once per server, right after the
 * start; the suites that create no orders leave it out.
 */
async function withOrders(t: TestServer) {
  await anyDb(t)
    .schema.createTable('test_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('attempt_id', 'integer')
    .execute()
}

/**
 * Shared by all servers of the module, so an order id is not handed out twice even across separate
 * databases. It starts at 1, which keeps the truthiness check on `o.orderId` below valid.
 */
let nextOrder = 1
/** An unpaid order of the test kind and an attempt for it; `orderId` pays the same order again. */
async function order(t: TestServer, o: { provider?: PaymentProviderName; amount?: number; orderId?: number } = {}): Promise<Attempt> {
  const orderId = o.orderId ?? nextOrder++
  // The order row and its attempt are written in one transaction, so neither is left without the
  // other if `createAttempt` throws.
  return t.db.transaction().execute(async (trx) => {
    // With `orderId` given, the row is already there and keeps its status; only a further attempt
    // is added. That is how a second payment for a paid order is set up.
    if (!o.orderId) await (trx as unknown as Kysely<any>).insertInto('test_orders').values({ id: orderId, status: 1 }).execute()
    return createAttempt(trx, {
      kind: 'test',
      orderId,
      provider: o.provider ?? 'wxpay',
      amountCents: o.amount ?? 1234,
      now: t.server.rt.clock.now(),
    })
  })
}

const attemptOf = (t: TestServer, id: number) =>
  t.db.selectFrom('payment_attempts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const orderStatus = async (t: TestServer, id: number) =>
  Number((await anyDb(t).selectFrom('test_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
/**
 * Outcomes in the order of their row ids. Null asks for notifications that were not tied to an
 * attempt, and needs `is`, because in SQL a comparison `= null` matches nothing.
 */
const outcomes = async (t: TestServer, attemptId: number | null) =>
  (
    await t.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('attempt_id', attemptId === null ? 'is' : '=', attemptId)
      .orderBy('id')
      .execute()
  ).map((r) => r.outcome)
/**
 * More than 1 would mean the handler ran again for the same attempt; 0 means the notification was
 * stopped before it got there.
 */
const timesCredited = (a: Attempt) => credited.filter((x) => x === a.out_trade_no).length

const postJson = (t: TestServer, path: string, body: object) =>
  t.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
/**
 * Sends the body exactly as given instead of serialising it again, because the signature has to
 * match the body that was signed.
 */
const deliver = (t: TestServer, path: string, n: { headers: Record<string, unknown>; body: Buffer | string }) =>
  t.raw(path, {
    method: 'POST',
    headers: n.headers as Record<string, string>,
    body: typeof n.body === 'string' ? n.body : new Uint8Array(n.body),
  })

describe('the payment notify path with the stand-ins', () => {
  // Midnight UTC, which is why out_trade_no values begin with 20270101080000: the prefix is
  // written in Beijing time, eight hours ahead.
  const clock = testClock(1_798_761_600) // 2027-01-01 08:00 Beijing
  // The suite keeps these instances and also hands them to the server, so a test can sign with
  // them, switch failures on and read the refunds the server asked for. The key text is
  // distinctive so that a later check can search the log for it.
  const wxpay = new CountingStandin('wxpay', 'key-of-this-deployment')
  const alipay = new CountingStandin('alipay', 'key-of-this-deployment')
  const logged: string[] = []
  // `done()` has to be called for each chunk, or the stream would hold back later writes and the
  // log checks would miss lines.
  const logStream = new Writable({ write: (chunk, _enc, done) => (logged.push(String(chunk)), done()) })
  let s: TestServer

  beforeAll(async () => {
    s = await startServer({ LOG_LEVEL: 'warn' }, { seed: false, clock, logStream, services: { payments: { wxpay, alipay } } })
    await withOrders(s)
  })
  afterAll(() => s?.close())

  /** The stand-in's signed notification of an attempt, as /dev/pay/notification hands it out. */
  const signed = async (a: Attempt, change: object = {}) => {
    const r = await postJson(s, '/dev/pay/notification', { out_trade_no: a.out_trade_no, ...change })
    expect(r.status).toBe(200)
    return r.json as { path: string; headers: Record<string, string>; body: string }
  }

  it('the cashier\'s "支付成功" delivers a signed notification that credits the order once', async () => {
    const a = await order(s)
    // Fourteen digits of time and sixteen further characters. The fixed prefix holds only while
    // the clock still stands at its start, so the order must be made before the clock is advanced.
    expect(a.out_trade_no).toMatch(/^20270101080000[A-Za-z0-9]{16}$/)
    const pay = (await payParams({ db: s.db, services: s.server.rt.services }, a)) as Record<string, unknown>
    expect(pay).toMatchObject({ standin: true, provider: 'wxpay', out_trade_no: a.out_trade_no, amount: '12.34' })

    // Moves payment time away from creation time, so `paid_at` can equal `clock.now()` only if it
    // was taken when the notification was handled.
    clock.advance(30)
    const r = await postJson(s, '/dev/pay/complete', { out_trade_no: pay.out_trade_no })
    expect(r).toMatchObject({ status: 200, json: { acknowledged: true, body: ACKNOWLEDGEMENT.wxpay.body } })
    const paid = await attemptOf(s, a.id)
    expect(paid).toMatchObject({ status: 'paid', paid_at: clock.now(), refund_no: null })
    expect(paid.transaction_id).toMatch(/^SIM[0-9a-f]{24}$/)
    expect(timesCredited(a)).toBe(1)
    expect(await orderStatus(s, a.order_id)).toBe(2)
    expect(await outcomes(s, a.id)).toEqual(['applied'])
  })

  it('a notification replayed ten times in turn and ten at once is acknowledged each time and credits once', async () => {
    const a = await order(s, { provider: 'alipay', amount: 99 })
    const n = await signed(a)
    expect(n.path).toBe(NOTIFY_PATHS.alipay)
    const replies = []
    for (let i = 0; i < 10; i++) replies.push(await deliver(s, n.path, n))
    // The sequential round finds the attempt already paid; the parallel round has ten requests in
    // flight together, where a check made apart from its write could let two through.
    replies.push(...(await Promise.all(Array.from({ length: 10 }, () => deliver(s, n.path, n)))))
    for (const r of replies) expect(r).toMatchObject({ status: 200, text: 'success' })
    // Another transaction id for the same paid attempt changes nothing either.
    const first = (await attemptOf(s, a.id)).transaction_id
    expect((await postJson(s, '/dev/pay/complete', { out_trade_no: a.out_trade_no })).json.acknowledged).toBe(true)
    expect((await attemptOf(s, a.id)).transaction_id).toBe(first)
    expect(timesCredited(a)).toBe(1)
    const seen = await outcomes(s, a.id)
    expect(seen.filter((o) => o === 'applied')).toHaveLength(1)
    // Twenty-one notifications in all: ten in turn, ten at once and one from `/dev/pay/complete`.
    // One is applied, which leaves twenty duplicates.
    expect(seen.filter((o) => o === 'duplicate')).toHaveLength(20)
  })

  it("a provider's transaction id credits one attempt only; unpaid attempts share having none", async () => {
    // Both attempts exist unpaid at the same time, each with a null transaction id, so the
    // uniqueness of that column must not extend to null.
    const [a, b] = [await order(s), await order(s)]
    const tx = { transaction_id: 'SIM0123456789abcdef012345' }
    // Delivery order matters: the first attempt takes the id, and the second then fails on it. The
    // second stays 'created', its handler is not run, and the notification is recorded as 'error'.
    for (const x of [a, b]) {
      const n = await signed(x, tx)
      await deliver(s, n.path, n)
    }
    expect(await attemptOf(s, a.id)).toMatchObject({ status: 'paid', transaction_id: tx.transaction_id })
    expect(await attemptOf(s, b.id)).toMatchObject({ status: 'created', transaction_id: null })
    expect(timesCredited(b)).toBe(0)
    expect(await outcomes(s, b.id)).toEqual(['error'])
  })

  // Each row holds a name, a function that builds the notification from a fresh attempt, and the
  // outcome expected in the table. The outcome tells apart refusals whose replies look the same:
  // 'forged' for a bad signature, and 'amount', 'merchant' or 'unknown' where the signature holds
  // but the content does not fit.
  it.each([
    ['a forged signature', async (a: Attempt) => ({ ...(await signed(a)), headers: { 'x-standin-signature': '0'.repeat(64) } }), 'forged'],
    [
      'a changed body',
      async (a: Attempt) => {
        const n = await signed(a)
        // Relies on the default amount of 1234 cents appearing in the body. The headers stay as
        // they were, so the signature still belongs to the unchanged text.
        return { ...n, body: n.body.replace('1234', '1') }
      },
      'forged',
    ],
    ['a wrong amount, signed', (a: Attempt) => signed(a, { amount_cents: 1 }), 'amount'],
    ["the other provider's route", async (a: Attempt) => ({ ...(await signed(a)), path: NOTIFY_PATHS.alipay }), 'merchant'],
    [
      'an unknown out_trade_no',
      async () => {
        // Signed directly by the instance the server uses, so the signature is valid and the
        // unknown number is the only reason for refusal.
        const n = wxpay.notificationFor({ outTradeNo: '20270101080000NoSuchAttempt0', amountCents: 1234 })
        return { path: NOTIFY_PATHS.wxpay, headers: n.headers, body: n.body.toString() }
      },
      'unknown',
    ],
    ['an empty body', async () => ({ path: NOTIFY_PATHS.wxpay, headers: {}, body: '' }), 'forged'],
  ] as [string, (a: Attempt) => Promise<{ path: string; headers: Record<string, unknown>; body: string }>, string][])(
    '%s is refused, recorded and credits nothing',
    async (_name, make, outcome) => {
      const a = await order(s)
      // The table already holds rows from earlier tests, and some refusals carry no attempt id, so
      // the new row is found by its id being above the previous maximum. On an empty table the
      // maximum is null and the check starts from 0.
      const before = await s.db
        .selectFrom('payment_notifications')
        .select(({ fn }) => fn.max('id').as('id'))
        .executeTakeFirst()
      const n = await make(a)
      const r = await deliver(s, n.path, n)
      // Chosen by route, not by the attempt's provider: in the case of the other provider's route,
      // a WeChat attempt gets Alipay's form of refusal.
      const refusal = n.path === NOTIFY_PATHS.alipay ? REFUSAL.alipay : REFUSAL.wxpay
      expect({ status: r.status, text: r.text }).toEqual({ status: refusal.status, text: refusal.body })
      expect((await attemptOf(s, a.id)).status).toBe('created')
      expect(timesCredited(a)).toBe(0)
      expect(await orderStatus(s, a.order_id)).toBe(1)
      const rows = await s.db
        .selectFrom('payment_notifications')
        .selectAll()
        .where('id', '>', Number(before?.id ?? 0))
        .execute()
      expect(rows.map((x) => x.outcome)).toEqual([outcome])
      // Only the verified fields are kept, never a signature.
      expect(JSON.stringify(rows)).not.toMatch(/signature|0{64}/)
    },
  )

  it('a notification that is not a payment is acknowledged and changes nothing', async () => {
    const a = await order(s)
    const n = await signed(a, { paid: false })
    // Acknowledged although nothing was paid, since the notification itself is genuine; only the
    // outcome 'not_paid' sets it apart from a credit.
    expect(await deliver(s, n.path, n)).toMatchObject({ status: 200, text: ACKNOWLEDGEMENT.wxpay.body })
    expect((await attemptOf(s, a.id)).status).toBe('created')
    expect(await outcomes(s, a.id)).toEqual(['not_paid'])
  })

  it('a payment the order cannot take (cancelled, or paid by another attempt) is refunded once, late replays included', async () => {
    const first = await order(s)
    const second = await order(s, { orderId: first.order_id })
    // Paying the first attempt moves the shared order to status 2, so the handler finds no row
    // with status 1 for the second attempt and answers 'refund'.
    await postJson(s, '/dev/pay/complete', { out_trade_no: first.out_trade_no })
    const n = await signed(second)
    clock.advance(3600)
    expect(await deliver(s, n.path, n)).toMatchObject({ status: 200, text: ACKNOWLEDGEMENT.wxpay.body })
    const cancelled = await order(s)
    // Any status other than 1 has the same effect here, because the handler's update then matches
    // nothing.
    await anyDb(s).updateTable('test_orders').set({ status: 8 }).where('id', '=', cancelled.order_id).execute()
    expect((await postJson(s, '/dev/pay/complete', { out_trade_no: cancelled.out_trade_no })).json.acknowledged).toBe(true)
    // The same notification again, after its refund is done. It must be recorded as 'duplicate'
    // and must not add a second entry to `wxpay.refunds`.
    await deliver(s, n.path, n)

    for (const a of [second, cancelled]) {
      const row = await attemptOf(s, a.id)
      expect(row).toMatchObject({ status: 'refunded', refund_no: `R${a.out_trade_no}`, refunded_at: clock.now() })
      expect(row.note).toMatch(/refunded in full/)
      const sent = wxpay.refunds.filter((r) => r.outTradeNo === a.out_trade_no)
      // Comparing the whole list checks the number of refunds along with their content: one call,
      // for the full 1234 cents, with a refund number derived from out_trade_no and so the same on
      // any repeat.
      expect(sent).toEqual([
        {
          outTradeNo: a.out_trade_no,
          transactionId: row.transaction_id,
          amountCents: 1234,
          refundCents: 1234,
          refundNo: `R${a.out_trade_no}`,
        },
      ])
    }
    expect(await outcomes(s, second.id)).toEqual(['refund', 'duplicate'])
    // One line each for the admin, naming the attempt; never the key.
    for (const a of [second, cancelled])
      expect(logged.filter((l) => l.includes(a.out_trade_no) && l.includes('could not take it: refunded'))).toHaveLength(1)
    expect(logged.join('')).not.toContain('key-of-this-deployment')
    expect(await anyDb(s).selectFrom('test_orders').selectAll().where('id', '=', first.order_id).executeTakeFirst()).toMatchObject({
      status: 2,
      attempt_id: first.id,
    })
  })

  it('a refund that fails is marked for the admin, and the admin retry sends the same refund', async () => {
    const a = await order(s, { provider: 'alipay', amount: 500 })
    await anyDb(s).updateTable('test_orders').set({ status: 8 }).where('id', '=', a.order_id).execute()
    alipay.failing = true
    try {
      // Acknowledged even though the refund fails: the payment has been recorded, and what is
      // still owed is kept on the attempt as 'refund_failed'.
      expect((await postJson(s, '/dev/pay/complete', { out_trade_no: a.out_trade_no })).json.acknowledged).toBe(true)
      expect(await attemptOf(s, a.id)).toMatchObject({ status: 'refund_failed', refunded_at: null })
      const lines: string[] = []
      expect(
        await runAdmin(
          ['payments', 'list', '--status', 'refund_failed'],
          adminCtx(s, (l) => lines.push(l)),
        ),
      ).toBe(0)
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(a.out_trade_no)
      expect(lines[0]).toMatch(/¥5\.00 {2}refund_failed {2}refund owed .*SYSTEM_ERROR/)
      // The provider is still failing, so the retry exits with 1 and the attempt remains open for
      // another try.
      expect(await runAdmin(['payments', 'refund-retry', a.out_trade_no], adminCtx(s))).toBe(1)
      expect(logged.filter((l) => l.includes(`refund-retry ${a.out_trade_no}`))).toHaveLength(1)
    } finally {
      // The instance is shared by the whole suite, so the switch is reset even when an expectation
      // above throws.
      alipay.failing = false
    }
    const out: string[] = []
    expect(
      await runAdmin(
        ['payments', 'refund-retry', a.out_trade_no],
        adminCtx(s, (l) => out.push(l)),
      ),
    ).toBe(0)
    expect(out[0]).toMatch(/refunded in full/)
    expect((await attemptOf(s, a.id)).status).toBe('refunded')
    const sent = alipay.refunds.filter((r) => r.outTradeNo === a.out_trade_no)
    // One automatic refund that failed, one retry that failed and one retry that went through. All
    // three carry the same refund number, which lets a provider recognise a repeat instead of
    // paying out again.
    expect(sent).toHaveLength(3)
    expect(new Set(sent.map((r) => r.refundNo))).toEqual(new Set([`R${a.out_trade_no}`]))
    // Nothing is owed any more.
    expect(await runAdmin(['payments', 'refund-retry', a.out_trade_no], adminCtx(s))).toBe(1)
    expect(await runAdmin(['payments', 'list', '--status', 'nonsense'], adminCtx(s))).toBe(1)
  })

  it('/dev/pay answers only for attempts of a stand-in', async () => {
    // A well-formed number with no attempt, an empty one, and one of 40 characters, longer than
    // the 30 that attempts use; all three get the same 404.
    for (const out_trade_no of ['20270101080000NoSuchAttempt0', '', 'x'.repeat(40)])
      expect((await postJson(s, '/dev/pay/complete', { out_trade_no })).status).toBe(404)
  })
})

describe('the payment notify path without stand-ins', () => {
  it('has no /dev/pay routes, and refuses notifications for a provider that is off', async () => {
    const off = await startServer({ STANDINS: '0' }, { seed: false })
    try {
      for (const path of ['/dev/pay/complete', '/dev/pay/notification'])
        expect((await postJson(off, path, { out_trade_no: 'x' })).json).toMatchObject({ code: Code.notFound })
      // Signed with the server's own payment key, so the refusal comes from the provider being off
      // and not from a bad signature, as the outcome 'off' confirms.
      const n = new PaymentStandin('wxpay', off.settings.secrets.paymentKey).notificationFor({
        outTradeNo: 'M202701010001',
        amountCents: 1,
      })
      expect(await deliver(off, NOTIFY_PATHS.wxpay, n)).toMatchObject({ status: REFUSAL.wxpay.status, text: REFUSAL.wxpay.body })
      expect(await outcomes(off, null)).toEqual(['off'])
    } finally {
      await off.close()
    }
  })
})

describe('unverified notifications', () => {
  // With a limit of 2, four forged notifications from the same client get four refusals but leave
  // two rows, so junk traffic cannot grow the table without bound while the reply stays the same.
  it('are refused always, and recorded only up to the limit per source', async () => {
    const t = await startServer({ STANDINS: '1', UNVERIFIED_NOTIFY_PER_IP_HOUR: '2' }, { seed: false })
    try {
      const junk = { headers: { 'x-standin-signature': '0'.repeat(64) }, body: '{"out_trade_no":"x"}' }
      for (let i = 0; i < 4; i++)
        expect(await deliver(t, NOTIFY_PATHS.wxpay, junk)).toMatchObject({ status: REFUSAL.wxpay.status, text: REFUSAL.wxpay.body })
      expect(await outcomes(t, null)).toEqual(['forged', 'forged'])
    } finally {
      await t.close()
    }
  })
})

describe('the payment notify path with the real providers', () => {
  let s: TestServer
  // The public key as bare base64 on one line, without the PEM header and footer. Only the Alipay
  // public key is written this way, so the start of the server also shows that this form is
  // accepted.
  const bare = (k: Parameters<typeof pem>[0]) => (k.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')

  beforeAll(async () => {
    s = await startServer(
      {
        STANDINS: '0',
        WXPAY_MCHID: MCHID,
        WXPAY_APPID: APPID,
        WXPAY_SERIAL: 'abcdef0123456789',
        WXPAY_PRIVATE_KEY_FILE: file('wx-merchant.pem', pem(merchant.privateKey)),
        WXPAY_APIV3_KEY: APIV3,
        ...plat.env,
        ALIPAY_APP_ID: ALI_APP,
        ALIPAY_SELLER_ID: SELLER,
        ALIPAY_PRIVATE_KEY_FILE: file('ali-app.pem', pem(appKey.privateKey)),
        ALIPAY_PUBLIC_KEY_FILE: file('ali-public.txt', bare(alipayKey.publicKey)),
        PAYMENT_NOTIFY_BASE: NOTIFY_BASE,
      },
      { seed: false },
    )
    await withOrders(s)
  })
  afterAll(async () => {
    // The server is closed before the fixture directory with its key files is removed; `force`
    // keeps the removal from failing if the directory is not there.
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const post = (name: PaymentProviderName, n: RawNotification) => deliver(s, NOTIFY_PATHS[name], n)

  it("a WeChat Pay notification credits once; another merchant's or a forged one credits nothing", async () => {
    // 1001 cents is the amount `wxNotify` carries unless told otherwise, so an order of another
    // amount would be refused here.
    const a = await order(s, { amount: 1001 })
    const n = wxNotify({ tx: { out_trade_no: a.out_trade_no } })
    for (let i = 0; i < 3; i++) expect(await post('wxpay', n)).toMatchObject({ status: 200, text: ACKNOWLEDGEMENT.wxpay.body })
    expect(await attemptOf(s, a.id)).toMatchObject({ status: 'paid', transaction_id: '4200000001202701010001' })
    expect(timesCredited(a)).toBe(1)

    const b = await order(s, { amount: 1001 })
    // Both use a transaction id of their own, so the refusal cannot come from the id that the
    // first attempt already holds.
    for (const o of [{ mchid: '1900000110' }, { amount: { total: 1, currency: 'CNY' } }]) {
      const r = await post('wxpay', wxNotify({ tx: { out_trade_no: b.out_trade_no, transaction_id: '4200000001202701010002', ...o } }))
      expect(r.status).toBe(REFUSAL.wxpay.status)
    }
    expect((await post('wxpay', wxNotify({ tx: { out_trade_no: b.out_trade_no }, key: stranger.privateKey }))).status).toBe(500)
    // Three notifications named this attempt, but only the wrong amount is recorded against it;
    // the other merchant's and the one signed with a strange key are not tied to the attempt.
    expect(await outcomes(s, b.id)).toEqual(['amount'])
    expect((await attemptOf(s, b.id)).status).toBe('created')
    // The stand-in's side is not there to mark a real provider's attempt paid.
    expect((await postJson(s, '/dev/pay/complete', { out_trade_no: b.out_trade_no })).json).toMatchObject({ code: Code.notFound })
  })

  it("an Alipay notification credits once; another seller's or a forged one credits nothing", async () => {
    const a = await order(s, { provider: 'alipay', amount: 1001 })
    const n = aliNotify({ out_trade_no: a.out_trade_no })
    expect(await post('alipay', n)).toMatchObject({ status: 200, text: 'success' })
    expect(await post('alipay', n)).toMatchObject({ status: 200, text: 'success' })
    expect(await attemptOf(s, a.id)).toMatchObject({ status: 'paid', transaction_id: '2027010122001400000000000001' })
    expect(timesCredited(a)).toBe(1)
    // A WeChat notification at Alipay's route is not Alipay's.
    expect((await post('alipay', wxNotify({ tx: { out_trade_no: a.out_trade_no } }))).text).toBe('fail')

    const b = await order(s, { provider: 'alipay', amount: 1001 })
    // Each has its own `trade_no`, so none is turned down merely for repeating the one already
    // credited. Alipay's route replies with status 200 in both cases, so only the text 'fail'
    // shows the refusal.
    for (const n of [
      aliNotify({ out_trade_no: b.out_trade_no, seller_id: '2088000000000009', trade_no: 'T2' }),
      aliNotify({ out_trade_no: b.out_trade_no, trade_no: 'T3' }, { key: stranger.privateKey }),
      aliNotify({ out_trade_no: b.out_trade_no, trade_no: 'T4' }, { tamper: { total_amount: '0.01' } }),
    ])
      expect(await post('alipay', n)).toMatchObject({ status: 200, text: 'fail' })
    expect((await attemptOf(s, b.id)).status).toBe('created')
    expect(timesCredited(b)).toBe(0)
  })
})
