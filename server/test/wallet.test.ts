/*
 * Takes recharges from submit to credit through the HTTP endpoints, then checks the balance, its
 * log and the admin command. A submit stores an unpaid order and returns an out_trade_no; the dev
 * payment routes turn that number into a signed notification or a completed payment, and only then
 * does money move. Database amounts are integer cents, while the endpoints speak in strings such
 * as "110.00". The cases share one server, card set and clock, but create new members, so each
 * member's orders and balance start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { testClock } from '../src/clock.js'
import { RECHARGE_GRACE, RECHARGE_WINDOW, expireRecharges, reconcile } from '../src/modules/money/wallet.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// The wallet over HTTP: a recharge order at the server's amount, credited only by its verified
// notification and exactly once, replays and late payments included. Runs on PostgreSQL too
// (TEST_DATABASE_URL): the parallel replays are the point there.
let s: TestServer
/**
 * The server runs on this same clock, so advancing it makes orders expire without waiting. It is
 * not set back, and later cases simply start from the later time.
 */
const clock = testClock(1_798_761_600)
const cards: Record<string, number> = {}

beforeAll(async () => {
  s = await startServer({}, { seed: false, clock })
  // Prices and gifts are in cents: 10000 with a gift of 1000 is pay 100.00, receive 110.00.
  const add = async (name: string, price: number, give: number, enabled = 1) =>
    (
      await s.db
        .insertInto('recharge_cards')
        .values({ name, price, give_money: give, sort: price, enabled, created_at: clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  cards.c100 = await add('充100送10', 10000, 1000)
  cards.c300 = await add('充300送40', 30000, 4000)
  cards.off = await add('停售卡', 20000, 5000, 0)
})
// If startServer failed, s is still undefined; the optional call keeps a second error from being
// added to the real one.
afterAll(() => s?.close())

const postJson = (path: string, body: object) =>
  s.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const balance = async (token: string) => (await s.post('money/api/Money/getMymoney', {}, token)).data.my.money as string
/**
 * Index 0 is the whole log, 1 the income and 2 the spending; only the first page is read.
 */
const logOf = async (token: string, index = 0) => (await s.post('money/api/Money/getLogList', { index, page: 1 }, token)).data.list
/**
 * Defaults to a free amount (buy_type 1) paid by wxpay (pay_type 1). buy_type 2 selects a card and
 * pay_type 2 alipay; fields in f override the defaults.
 */
const submit = (token: string, f: Record<string, unknown>) =>
  s.post('money/api/Order/orderSubmit', { pay_type: 1, buy_type: 1, money: '', card_id: '', ...f }, token)
/**
 * Returns the notification without delivering it, so a case can replay it or tamper with it.
 * Fields in change replace those of the order before signing, which yields a valid signature over
 * a wrong amount.
 */
const signed = async (outTradeNo: string, change: object = {}) =>
  (await postJson('/dev/pay/notification', { out_trade_no: outTradeNo, ...change })).json as {
    path: string
    headers: Record<string, string>
    body: string
  }
/**
 * The body goes out as the exact string received, because a signature covers the text and parsing
 * and serializing it again could change that text.
 */
const deliver = (n: { path: string; headers: Record<string, string>; body: string }) =>
  s.raw(n.path, { method: 'POST', headers: n.headers, body: n.body })
const complete = (outTradeNo: string) => postJson('/dev/pay/complete', { out_trade_no: outTradeNo })
const rechargesOf = (userId: number) => s.db.selectFrom('recharge_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('the recharge submit', () => {
  // The accepted form has digits on both sides of any point, at most two decimals, no sign and no
  // leading zero. The upper limit is inclusive: 50000.01 fails here and 50000 passes in the table
  // of accepted amounts.
  it.each([
    ['0', '请输入正确的充值金额'],
    ['0.00', '请输入正确的充值金额'],
    ['-1', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['010', '请输入正确的充值金额'],
    ['1.', '请输入正确的充值金额'],
    ['.5', '请输入正确的充值金额'],
    ['+1', '请输入正确的充值金额'],
    ['', '请输入正确的充值金额'],
    ['50000.01', '单次充值不能超过50000.00元'],
    ['999999999', '单次充值不能超过50000.00元'],
  ])('refuses the free amount "%s" and writes nothing', async (money, msg) => {
    const m = await s.member()
    const r = await submit(m.token, { money })
    expect(r).toMatchObject({ code: 1, msg })
    expect(await rechargesOf(m.userId)).toEqual([])
  })

  // A null message means any non-empty message will do. The card id of the withdrawn card is a
  // function because this table is built before beforeAll has filled cards.
  it.each([
    [{ buy_type: 2, card_id: '' }, '请选择充值卡'],
    [{ buy_type: 2, card_id: 99999 }, '该充值卡不存在或已下架'],
    [{ buy_type: 2, card_id: 'x' }, null],
    [{ buy_type: 2, card_id: () => cards.off }, '该充值卡不存在或已下架'],
    [{ buy_type: 3, money: '10' }, null],
    [{ pay_type: 3, money: '10' }, '余额充值不能使用余额支付'],
    [{ pay_type: 0, money: '10' }, '请选择支付方式'],
    [{ pay_type: 'wx', money: '10' }, null],
  ])('refuses %j', async (f, msg) => {
    const m = await s.member()
    // Calls the function entries now that the cards exist, and passes the other values through
    // unchanged.
    const fields = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
    const r = await submit(m.token, fields)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBeTruthy()
    if (msg) expect(r.msg).toBe(msg)
    expect(await rechargesOf(m.userId)).toEqual([])
  })

  it.each([
    ['100', 10000],
    ['8.5', 850],
    ['0.05', 5],
    ['50000', 5000000],
  ])('takes the free amount "%s" as %d cents to pay and to credit', async (money, c) => {
    const m = await s.member()
    // A card id sent with a free amount must be ignored: the order stores card_id 0 and credits no
    // gift.
    const r = await submit(m.token, { money, card_id: cards.c100 })
    expect(r.code, r.msg).toBe(0)
    const [o] = await rechargesOf(m.userId)
    // Number() evens out database drivers that return large integers as strings.
    expect([o.buy_type, o.card_id, Number(o.pay_amount), Number(o.credit_amount), o.status]).toEqual([1, 0, c, c, 'unpaid'])
    expect(r.data.pay_params).toMatchObject({ provider: 'wxpay', standin: true })
  })

  it('a card pays its price whatever money is sent, and credits price + gift', async () => {
    const m = await s.member()
    // The sent 0.01 has no effect. The card sets both sides: 30000 to pay, and 30000 + 4000 =
    // 34000 to credit.
    const r = await submit(m.token, { buy_type: 2, card_id: cards.c300, money: '0.01', pay_type: 2 })
    expect(r.code, r.msg).toBe(0)
    expect(r.data.pay_params).toMatchObject({ provider: 'alipay', amount: '300.00' })
    const [o] = await rechargesOf(m.userId)
    expect([o.buy_type, o.card_id, Number(o.pay_amount), Number(o.give_money), Number(o.credit_amount)]).toEqual([
      2,
      cards.c300,
      30000,
      4000,
      34000,
    ])
    // Order and attempt point at each other, and the attempt carries the amount to pay, not the
    // larger credit.
    const a = await s.db.selectFrom('payment_attempts').selectAll().where('id', '=', o.attempt_id!).executeTakeFirstOrThrow()
    expect([a.kind, a.order_id, Number(a.amount)]).toEqual(['recharge', o.id, 30000])
    // Nothing is credited by the submit itself.
    expect(await balance(m.token)).toBe('0.00')
  })

  it('lists the offered cards only, and the notice', async () => {
    const list = (await s.post('money/api/Card/getCardList')).data.list
    expect(list).toEqual([
      { id: cards.c100, price: '100.00', give_money: '10.00' },
      { id: cards.c300, price: '300.00', give_money: '40.00' },
    ])
    expect((await s.post('money/api/Config/getConfig')).data.config.recharge_notice).toContain('两位小数')
  })

  it('is for members only', async () => {
    const guest = await s.guest()
    for (const p of ['money/api/Money/getMymoney', 'money/api/Money/getLogList', 'money/api/Order/orderSubmit'] as const)
      expect((await s.post(p, {}, guest)).code).not.toBe(0)
  })
})

describe('crediting from the notification', () => {
  it('a notification replayed ten times, in parallel and after, credits once', async () => {
    const m = await s.member()
    const r = await submit(m.token, { buy_type: 2, card_id: cards.c100 })
    const n = await signed(r.data.pay_params.out_trade_no)
    // Duplicates get the same acknowledgement as the first delivery, since a payment provider
    // keeps resending whatever is not acknowledged.
    const replies = await Promise.all(Array.from({ length: 10 }, () => deliver(n)))
    const ack = '{"code":"SUCCESS","message":"成功"}'
    expect(replies.map((x) => x.text)).toEqual(Array(10).fill(ack))
    for (let i = 0; i < 3; i++) expect((await deliver(n)).text).toBe(ack)
    expect(await balance(m.token)).toBe('110.00')
    // A single log row rules out repeated credits that the balance alone might not explain: 100.00
    // paid plus 10.00 gift, booked together.
    const log = await logOf(m.token)
    expect(log.data).toEqual([expect.objectContaining({ show_text: '余额充值', money: '110.00', after_money: '110.00' })])
    expect((await rechargesOf(m.userId))[0].status).toBe('paid')
    expect(await reconcile(s.db)).toEqual([])
  })

  it('a notification with another amount, or a forged one, credits nothing', async () => {
    const m = await s.member()
    const r = await submit(m.token, { money: '88' })
    const out = r.data.pay_params.out_trade_no
    const ack = '{"code":"SUCCESS","message":"成功"}'
    // Correctly signed but for 1 cent instead of 8800, so the refusal has to come from comparing
    // the amount with the order.
    expect((await deliver(await signed(out, { amount_cents: 1 }))).text).not.toBe(ack)
    const forged = await signed(out)
    // Makes sure the replacement below really alters the body; without a match the genuine
    // notification would be delivered and credited.
    expect(forged.body).toContain('8800')
    expect((await deliver({ ...forged, body: forged.body.replace('8800', '880000') })).text).not.toBe(ack)
    expect(await balance(m.token)).toBe('0.00')
    expect((await rechargesOf(m.userId))[0].status).toBe('unpaid')
    // The genuine one still credits afterwards.
    expect((await complete(out)).json.acknowledged).toBe(true)
    expect(await balance(m.token)).toBe('88.00')
  })

  it('a payment after the recharge closed is refunded, flagged and credits nothing', async () => {
    const m = await s.member()
    const r = await submit(m.token, { money: '66.6' })
    const out = r.data.pay_params.out_trade_no
    clock.advance(RECHARGE_WINDOW + RECHARGE_GRACE)
    // The sweep also closes unpaid orders left by earlier cases, so the number can be above one.
    expect(await expireRecharges(s.db, clock.now())).toBeGreaterThanOrEqual(1)
    // The payment is acknowledged although nothing is credited, because the money did arrive and
    // was dealt with by refunding it.
    expect((await complete(out)).json.acknowledged).toBe(true)
    expect(await balance(m.token)).toBe('0.00')
    expect((await rechargesOf(m.userId))[0].status).toBe('closed')
    expect(await s.db.selectFrom('payment_attempts').selectAll().where('out_trade_no', '=', out).executeTakeFirstOrThrow()).toMatchObject({
      status: 'refunded',
      refund_no: `R${out}`,
    })
  })

  it('a late payment before any sweep is refused by the lazy check: refunded, the order closed', async () => {
    const m = await s.member()
    const r = await submit(m.token, { money: '12' })
    // No sweep runs here, so the order is still stored as unpaid when the payment lands, and
    // handling the notification must itself notice the expiry.
    clock.advance(RECHARGE_WINDOW + RECHARGE_GRACE + 1)
    expect((await complete(r.data.pay_params.out_trade_no)).json.acknowledged).toBe(true)
    expect(await balance(m.token)).toBe('0.00')
    expect((await rechargesOf(m.userId))[0].status).toBe('closed')
  })
})

describe('the balance and its log', () => {
  it("are the caller's own: another member sees none of them", async () => {
    const a = await s.member()
    const b = await s.member()
    await complete((await submit(a.token, { money: '30' })).data.pay_params.out_trade_no)
    expect(await balance(a.token)).toBe('30.00')
    expect(await balance(b.token)).toBe('0.00')
    expect((await logOf(b.token)).data).toEqual([])
    // A member completing another's payment only pays the other's order: the credit goes to its owner.
    await complete((await submit(b.token, { money: '5' })).data.pay_params.out_trade_no)
    expect([await balance(a.token), await balance(b.token)]).toEqual(['30.00', '5.00'])
  })

  it('tabs: income and spending; newest first; reconciles after a scripted scenario', async () => {
    const m = await s.member()
    const outs = [
      (await submit(m.token, { money: '20' })).data.pay_params.out_trade_no,
      (await submit(m.token, { buy_type: 2, card_id: cards.c100, pay_type: 2 })).data.pay_params.out_trade_no,
      (await submit(m.token, { money: '1.5' })).data.pay_params.out_trade_no, // left unpaid
    ]
    // Paid in the reverse of the submit order, so the log can only match if it follows the time of
    // crediting: 110.00 first, then 130.00.
    await complete(outs[1])
    await complete(outs[0])
    await Promise.all([complete(outs[1]), complete(outs[0])])
    // A spending row, as a debit tied to an event would write it.
    await s.db.transaction().execute(async (trx) => {
      const { moveBalance } = await import('../src/modules/money/wallet.js')
      expect(
        await moveBalance(trx, { userId: m.userId, change: -2500, kind: 'test', ref: m.userId, text: '测试扣款', now: clock.now() }),
      ).toBe(true)
      // Overdrawing returns false rather than throwing, so the transaction still commits the first
      // debit. The ref differs from that debit's, which keeps the refusal from being mistaken for
      // a repeated event.
      expect(
        await moveBalance(trx, { userId: m.userId, change: -1_000_000, kind: 'test', ref: -m.userId, text: '透支', now: clock.now() }),
      ).toBe(false)
    })
    // 110.00 + 20.00 - 25.00 = 105.00; the unpaid 1.50 and the refused debit leave no trace.
    expect(await balance(m.token)).toBe('105.00')
    const all = (await logOf(m.token)).data
    // Reading upwards, each after_money is the one below plus the row's own money: 110.00, then
    // 130.00, then 105.00.
    expect(all.map((r: any) => [r.money, r.after_money])).toEqual([
      ['-25.00', '105.00'],
      ['20.00', '130.00'],
      ['110.00', '110.00'],
    ])
    expect((await logOf(m.token, 1)).data.map((r: any) => r.money)).toEqual(['20.00', '110.00'])
    expect((await logOf(m.token, 2)).data.map((r: any) => r.money)).toEqual(['-25.00'])
    expect(await reconcile(s.db)).toEqual([])
    const lines: string[] = []
    expect(
      await runAdmin(
        ['wallet', 'check'],
        adminCtx(s, (l) => lines.push(l)),
      ),
    ).toBe(0)
    expect(lines.at(-1)).toMatch(/^wallet reconciles/)
    // A balance changed outside the ledger is caught.
    await s.db.updateTable('wallet_accounts').set({ money: 1 }).where('user_id', '=', m.userId).execute()
    // reconcile covers the whole database, so naming this member alone also shows that the
    // accounts of the earlier cases still agree.
    expect((await reconcile(s.db)).map((x) => x.user_id)).toEqual([m.userId])
    expect(await runAdmin(['wallet', 'check'], adminCtx(s))).toBe(1)
    // Puts back the 105.00 the log adds up to, leaving the shared database consistent for the
    // cases that follow.
    await s.db.updateTable('wallet_accounts').set({ money: 10500 }).where('user_id', '=', m.userId).execute()
  })

  it('a balance above 0 refuses the account cancellation; at 0 it goes ahead', async () => {
    const m = await s.member()
    await complete((await submit(m.token, { money: '0.5' })).data.pay_params.out_trade_no)
    const r = await s.post('base/user/api/User/destory', { loading: 1 }, m.token)
    expect(r).toMatchObject({ code: 1, msg: '您的账户还有余额，请在余额用完后再注销账户' })
    // This member never recharged, so the balance is 0 and the same request succeeds.
    const empty = await s.member()
    expect((await s.post('base/user/api/User/destory', { loading: 1 }, empty.token)).code).toBe(0)
  })
})

describe('the wallet admin command', () => {
  it('lists and adds cards, refusing bad amounts', async () => {
    const lines: string[] = []
    const run = (...argv: string[]) =>
      runAdmin(
        argv,
        adminCtx(s, (l) => lines.push(l)),
      )
    expect(await run('wallet', 'card', 'add', 'price=200', 'give=25')).toBe(0)
    // No name was given, so the command builds one from the price and the gift.
    expect(lines.at(-1)).toMatch(/^card #\d+ 充200送25 added$/)
    expect(await run('wallet', 'card', 'add', 'price=1.234')).toBe(1)
    expect(await run('wallet', 'card', 'add', 'price=0')).toBe(1)
    expect(await run('wallet', 'cards')).toBe(0)
    expect(lines.some((l) => l.includes('充200送25') && l.includes('offered'))).toBe(true)
    // Takes the id from the first printed line that names the card, as the command reports it only
    // in its text.
    const id = Number(/#(\d+)/.exec(lines.find((l) => l.includes('充200送25'))!)![1])
    expect(await run('wallet', 'card', 'off', String(id))).toBe(0)
    expect((await s.post('money/api/Card/getCardList')).data.list.map((c: any) => c.id)).not.toContain(id)
  })
})
