import QRCode from 'qrcode'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/schema.js'
import { heldValue } from '../src/modules/base-user/Account.js'
import { moveCommission, reconcileCommission } from '../src/modules/distribution/ledger.js'
import { DEFAULT_AVATAR } from '../src/modules/distribution/pictures.js'
import { inviteUrl } from '../src/modules/distribution/Poster.js'
import { updateDistributionSettings } from '../src/modules/distribution/settings.js'
import type { TransferService } from '../src/services/transfer.js'
import { addressOf, world, yuan, type Member, type World } from './order-fixture.js'

// The commission ledger over the real order paths, withdrawals with their review, the team and
// the poster. After every step the ledger must reconcile: withdrawable = settled − withdrawn (not
// rejected) = Σ log, never below 0.

let w: World
// Rates and fee are in hundredths of a percent: 1000, 500 and 200 are 10%, 5% and 2% for the three
// levels, and a cost of 100 is 1%. The expected amounts below are worked out from these figures.
beforeAll(async () => {
  w = await world()
  // Known rates, minimum and fee, whatever the defaults become.
  await updateDistributionSettings(w.s.db, { rates: [1000, 500, 200], withdraw_min: yuan(10), withdraw_cost: 100 })
})
afterAll(() => w.close())

let seq = 0
/**
 * Builds 11 digits: 136, three from the process id, four from the clock and one from `seq`.
 * Process 4217 at a time ending in 0583 with `seq` 3 gives 13621705833. The last digit keeps
 * numbers apart when several are made in the same millisecond.
 */
const freshMobile = () =>
  `136${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1e4).padStart(4, '0')}${String(seq++ % 10)}`

/** A member registered through the invite landing's sign-in, with `inviter` as `last_user_id`, and an address. */
async function recruit(inviter: number, nick = ''): Promise<Member & { mobile: string }> {
  // Goes through the guest token, the text message and the login in that order, because the
  // relation rows the tests look at come from registration. An `inviter` of 0 is sent as an empty
  // `last_user_id`, meaning nobody.
  const s = w.s
  const mobile = freshMobile()
  const guest = await s.guest()
  expect((await s.post('base/user/api/Verify/sendCodeMessage', { mobile_phone: mobile, type: 1 }, guest)).code).toBe(0)
  const code = (await s.raw(`/dev/sms?mobile=${mobile}&format=json`)).json.messages[0].code
  const r = await s.post(
    'base/user/api/Login/login',
    { type: 1, mobile_phone: mobile, code, password: '', last_user_id: inviter ? String(inviter) : '' },
    guest,
  )
  expect(r.code, r.msg).toBe(0)
  // The nickname is written directly to the table after the login, so only recruits given a `nick`
  // have a known one.
  if (nick) await s.db.updateTable('users').set({ nick_name: nick }).where('id', '=', r.data.user_id).execute()
  return { userId: r.data.user_id, token: r.data.access_token, address: await addressOf(s, r.data.user_id, '周建华', mobile), mobile }
}

/** A chain of `n` members, each invited by the one before. */
async function chain(n: number, first = 0): Promise<(Member & { mobile: string })[]> {
  // Runs one after another on purpose, since each registration needs the id of the member before
  // it. The first one gets `first` as inviter, or nobody when that is 0.
  const out: (Member & { mobile: string })[] = []
  for (let i = 0; i < n; i++) out.push(await recruit(i ? out[i - 1].userId : first, `链${seq}-${i}`))
  return out
}

/**
 * Unwraps `data` from a reply that must succeed; on failure the server's own message appears in
 * the test output.
 */
const ok = async (p: Promise<{ code: number; msg: string; data: any }>) => {
  const r = await p
  expect(r.code, r.msg).toBe(0)
  return r.data
}
/**
 * `reconcileCommission` returns a list of discrepancies, so an empty list means that accounts,
 * entries and log agree.
 */
const reconciles = async () => expect(await reconcileCommission(w.s.db)).toEqual([])
const mine = (m: Member) => ok(w.s.post('distribution/api/Commission/getMyCommission', {}, m.token)).then((d) => d.my)
/**
 * Sorted by level, so expected arrays run from the buyer's direct inviter upwards.
 */
const entries = (orderId: number) =>
  w.s.db
    .selectFrom('commission_entries')
    .select(['beneficiary_id', 'level', 'amount', 'state'])
    .where('source_order_id', '=', orderId)
    .orderBy('level')
    .execute()

/**
 * Rises with each credit, so no two made-up entries name the same source order.
 */
let fakeOrder = 1_000_000
/** Withdrawable commission for a member, as a settled entry credited the way settlement credits. */
async function credit(userId: number, cents: number) {
  // The entry and the movement go into one transaction and are tied by `ref`. Either one alone
  // would make `reconciles` fail: an entry without a credit leaves the account short, and a credit
  // without an entry is reported. The base is ten times the amount, to agree with the 10% rate:
  // 8880 cents come from 88800.
  await w.s.db.transaction().execute(async (trx) => {
    const e = await trx
      .insertInto('commission_entries')
      .values({
        beneficiary_id: userId,
        source_user_id: userId,
        source_order_id: fakeOrder++,
        level: 1,
        base: cents * 10,
        rate: 1000,
        amount: cents,
        state: 'settled',
        show_text: '购买了商品（一级佣金）',
        created_at: now(),
        settled_at: now(),
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveCommission(trx, { userId, change: cents, kind: 'income', ref: e.id, text: '佣金到账', now: now() })
  })
}

/**
 * Both values are typed unknown so that the tests can send malformed ones exactly as written.
 */
const withdraw = (m: Member, amount: unknown, type: unknown = 1) =>
  w.s.post('distribution/api/Commission/withdraw', { withdraw: amount, withdraw_type: type }, m.token)

describe('the relation tree', () => {
  it('fills the ancestors of a registration to depth 3 only, and the team by level', async () => {
    // a invited b, b invited c, and so on down to e. That puts a four levels above e, one too many
    // to be stored.
    const [a, b, c, d, e] = await chain(5)
    const above = await w.s.db
      .selectFrom('relation_ancestors')
      .select(['ancestor_id', 'depth'])
      .where('user_id', '=', e.userId)
      .orderBy('depth')
      .execute()
    expect(above).toEqual([
      { ancestor_id: d.userId, depth: 1 },
      { ancestor_id: c.userId, depth: 2 },
      { ancestor_id: b.userId, depth: 3 },
    ])
    // The demo members seeded with an inviter have their rows too.
    const demo = await w.s.db
      .selectFrom('users as u')
      .innerJoin('relation_ancestors as r', 'r.user_id', 'u.id')
      .innerJoin('users as up', 'up.id', 'r.ancestor_id')
      .select(['up.mobile', 'r.depth'])
      .where('u.mobile', '=', '13800000002')
      .execute()
    // A single row, since the inviter of this demo member has nobody above.
    expect(demo).toEqual([{ mobile: '13800000001', depth: 1 }])
    // The head of the chain, invited by no one, has none; a later sign-in naming an inviter changes nothing.
    expect(await w.s.db.selectFrom('relation_ancestors').select('depth').where('user_id', '=', a.userId).execute()).toEqual([])
    const guest = await w.s.guest()
    // Moves a's first code two minutes into the past, so that the request below is not taken for
    // an immediate repeat.
    await w.s.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 120) }))
      .where('mobile', '=', a.mobile)
      .execute()
    expect((await w.s.post('base/user/api/Verify/sendCodeMessage', { mobile_phone: a.mobile, type: 1 }, guest)).code).toBe(0)
    const code = (await w.s.raw(`/dev/sms?mobile=${a.mobile}&format=json`)).json.messages[0].code
    // Names e, who is a's own descendant, as the inviter. Accepting it would close the chain into
    // a loop.
    const again = await w.s.post(
      'base/user/api/Login/login',
      { type: 1, mobile_phone: a.mobile, code, password: '', last_user_id: String(e.userId) },
      guest,
    )
    expect(again.code, again.msg).toBe(0)
    expect(await w.s.db.selectFrom('relation_ancestors').select('depth').where('user_id', '=', a.userId).execute()).toEqual([])

    // The index counts levels from zero: 0 is the members a invited, 1 those they invited, and 2
    // the third level.
    const team = async (index: number, keyword = '') =>
      (await ok(w.s.post('distribution/api/Relation/getMyNextList', { index, keyword }, a.token))).list
    expect((await team(0)).data.map((r: any) => r.user_id)).toEqual([b.userId])
    expect((await team(1)).data.map((r: any) => r.user_id)).toEqual([c.userId])
    expect((await team(2)).data.map((r: any) => r.user_id)).toEqual([d.userId])
    expect((await team(2)).total).toBe(1)
    const row = (await team(0)).data[0]
    expect(row).toMatchObject({ head_img: DEFAULT_AVATAR, next_income: '0.00' })
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The keyword is a bound LIKE on the nickname: pattern characters match only themselves.
    const { nick_name } = await w.s.db.selectFrom('users').select('nick_name').where('id', '=', c.userId).executeTakeFirstOrThrow()
    // Leaves out the first character of the nickname, which shows that the keyword may match in
    // the middle.
    expect((await team(1, nick_name.slice(1))).data.map((r: any) => r.user_id)).toEqual([c.userId])
    expect((await team(1, '不在其中')).total).toBe(0)
    // Unescaped, a percent sign would match every nickname and return c, so 0 shows that it is
    // taken literally.
    expect((await team(1, '%')).total).toBe(0)
    expect((await team(1, "' or 1=1 --")).total).toBe(0)
    // Counts direct invitations only: b alone, although a's team spans three levels.
    expect(await ok(w.s.post('distribution/api/Relation/getMyNextData', {}, a.token))).toEqual({ my: { today: 1, history: 1 } })
    // e is four levels below a: not in a's team.
    const r = await w.s.post('distribution/api/Commission/getNextData', { user_id: e.userId }, a.token)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe('该成员不在您的团队中')
    expect((await ok(w.s.post('distribution/api/Commission/getNextData', { user_id: d.userId }, a.token))).user_info.head_img).toBe(
      DEFAULT_AVATAR,
    )
  })
})

describe('commission over the real order paths', () => {
  it('accrues on payment, settles on receipt once, shrinks or cancels with refunds', async () => {
    const [a, b, c, d] = await chain(4)
    await reconciles()
    // d buys 200.00 of goods (freight on top earns nothing): c 10%, b 5%, a 2%.
    const p = await w.product('灵芝孢子粉', 100)
    // Two at 100.00 make a base of 20000 cents, hence 2000, 1000 and 400 for the three levels.
    // Placing the order creates no entries yet; payment does.
    const o = await w.place(d, [[p, 2]])
    expect(await entries(o.id)).toEqual([])
    await w.pay(o.outTradeNo)
    const pending = [
      { beneficiary_id: c.userId, level: 1, amount: 2000, state: 'pending' },
      { beneficiary_id: b.userId, level: 2, amount: 1000, state: 'pending' },
      { beneficiary_id: a.userId, level: 3, amount: 400, state: 'pending' },
    ]
    expect((await entries(o.id)).map((e) => ({ ...e, amount: Number(e.amount) }))).toEqual(pending)
    // A repeated notification accrues nothing more.
    await w.s.raw('/dev/pay/complete', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ out_trade_no: o.outTradeNo }),
    })
    expect(await entries(o.id)).toHaveLength(3)
    // Pending commission already shows in the figures for today and the last seven days, but
    // cannot be withdrawn until it settles.
    expect(await mine(c)).toEqual({ commission: '0.00', total_commission: '0.00', today: '20.00', seven_day: '20.00' })
    // Index 1 reads income that is still pending; after the receipt the same call with index 0
    // reads what has settled.
    expect(await ok(w.s.post('distribution/api/Commission/getIncomeData', { index: 1 }, c.token))).toEqual({
      data: { total_commission: '20.00', number: 1 },
    })
    const onTheWay = (await ok(w.s.post('distribution/api/Commission/getIncomeList', { index: 1 }, c.token))).list.data
    expect(onTheWay).toHaveLength(1)
    expect(onTheWay[0]).toMatchObject({ commission: '20.00', show_text: '购买了商品（一级佣金）' })
    expect(onTheWay[0].userInfo.nick_name).toMatch(/^链/)
    await reconciles()

    // Shipped and received: settled, credited once, with its income row.
    expect((await w.admin('orders', 'ship', String(o.id), '顺丰速运', `SF${o.id}000222`)).code).toBe(0)
    expect((await w.s.post('mall/api/Order/orderFinish', { order_id: o.id }, d.token)).code).toBe(0)
    // A second receipt must be refused; letting it through could credit the same entries twice.
    expect((await w.s.post('mall/api/Order/orderFinish', { order_id: o.id }, d.token)).code).not.toBe(0)
    expect((await entries(o.id)).every((e) => e.state === 'settled')).toBe(true)
    expect(await mine(c)).toMatchObject({ commission: '20.00', total_commission: '20.00' })
    expect(await mine(a)).toMatchObject({ commission: '4.00', total_commission: '4.00' })
    const moves = (await ok(w.s.post('distribution/api/Commission/getCommissionList', { index: 0 }, c.token))).list.data
    expect(moves.map((m: any) => [m.show_text, m.commission])).toEqual([['佣金到账', '+20.00']])
    expect(await ok(w.s.post('distribution/api/Commission/getIncomeData', { index: 0 }, c.token))).toEqual({
      data: { total_commission: '20.00', number: 1 },
    })
    await reconciles()
    // Commission changed outside the ledger, or a credit without its entry, is caught.
    await w.s.db.updateTable('commission_accounts').set({ commission: 2001 }).where('user_id', '=', c.userId).execute()
    // One cent too many trips two separate comparisons, one with the settled entries less
    // withdrawals and one with the log. The balance is set back straight afterwards.
    expect((await reconcileCommission(w.s.db)).map((x) => x.what)).toEqual([
      'withdrawable 20.01 but settled less withdrawn is 20.00',
      'withdrawable 20.01 but the log sums to 20.00',
    ])
    await w.s.db.updateTable('commission_accounts').set({ commission: 2000 }).where('user_id', '=', c.userId).execute()
    // A change of 0 leaves both sums correct, so the check can find this row only by looking up
    // the entry it refers to.
    await w.s.db
      .insertInto('commission_log')
      .values({ user_id: c.userId, change: 0, after_commission: 2000, kind: 'income', ref: 999_999_999, show_text: '', created_at: now() })
      .execute()
    expect((await reconcileCommission(w.s.db)).map((x) => x.what)).toEqual([expect.stringMatching(/credits an entry that does not exist$/)])
    await w.s.db.deleteFrom('commission_log').where('ref', '=', 999_999_999).execute()
    await reconciles()

    // A second order refunded in full before shipping: its entries are cancelled, nothing credited.
    const o2 = await w.place(d, [[p, 1]])
    await w.pay(o2.outTradeNo)
    expect(await entries(o2.id)).toHaveLength(3)
    const [line] = await w.s.db.selectFrom('mall_order_products').select(['id', 'number']).where('order_id', '=', o2.id).execute()
    expect(
      (
        await w.s.post(
          'mall/api/Order/orderRefund',
          { id: line.id, refund_id: 1, number: line.number, refund_images: await w.picture(d), remark: '' },
          d.token,
        )
      ).code,
    ).toBe(0)
    const [rf] = await w.s.db.selectFrom('mall_refunds').select('id').where('order_id', '=', o2.id).execute()
    expect((await w.admin('refunds', 'approve', String(rf.id))).code).toBe(0)
    // The whole order was refunded, so nothing is left to earn on and all three levels are
    // cancelled, not reduced to zero.
    expect((await entries(o2.id)).map((e) => e.state)).toEqual(['cancelled', 'cancelled', 'cancelled'])
    // The cancelled 10.00 is gone from today's figure as well, which is back to the 20.00 of the
    // first order.
    expect(await mine(c)).toMatchObject({ commission: '20.00', today: '20.00' })
    await reconciles()

    // A third, two products, one refunded: the rest settles at what is still paid for.
    const q = await w.product('铁皮石斛', 50)
    const o3 = await w.place(d, [
      [p, 1],
      [q, 1],
    ])
    await w.pay(o3.outTradeNo)
    // The base is 100.00 and 50.00 together, so level one starts at 1500.
    expect(Number((await entries(o3.id))[0].amount)).toBe(1500)
    const lines = await w.s.db.selectFrom('mall_order_products').select(['id', 'product_id']).where('order_id', '=', o3.id).execute()
    // Finds the line by product, because the query sets no order and the first row might be either
    // one.
    const cheap = lines.find((l) => l.product_id === q)!
    expect(
      (
        await w.s.post(
          'mall/api/Order/orderRefund',
          { id: cheap.id, refund_id: 1, number: 1, refund_images: await w.picture(d), remark: '' },
          d.token,
        )
      ).code,
    ).toBe(0)
    const [rf3] = await w.s.db.selectFrom('mall_refunds').select('id').where('order_id', '=', o3.id).execute()
    expect((await w.admin('refunds', 'approve', String(rf3.id))).code).toBe(0)
    // With 50.00 refunded, 100.00 is still paid for, and the amounts drop from 1500, 750 and 300
    // to these. The state stays pending until the parcel is received.
    expect((await entries(o3.id)).map((e) => [Number(e.amount), e.state])).toEqual([
      [1000, 'pending'],
      [500, 'pending'],
      [200, 'pending'],
    ])
    await reconciles()
    expect((await w.admin('orders', 'ship', String(o3.id), '顺丰速运', `SF${o3.id}000333`)).code).toBe(0)
    expect((await w.s.post('mall/api/Order/orderFinish', { order_id: o3.id }, d.token)).code).toBe(0)
    // 20.00 from the first order plus 10.00 from this one; the cancelled order adds nothing.
    expect(await mine(c)).toMatchObject({ commission: '30.00', total_commission: '30.00' })
    await reconciles()

    // A fourth: a refund asked while shipped, the parcel received before it is decided. Settlement
    // leaves out what the live refund takes, so paying it out later takes nothing back.
    const o4 = await w.place(d, [
      [p, 1],
      [q, 1],
    ])
    await w.pay(o4.outTradeNo)
    expect((await w.admin('orders', 'ship', String(o4.id), '顺丰速运', `SF${o4.id}000444`)).code).toBe(0)
    const line4 = (
      await w.s.db.selectFrom('mall_order_products').select(['id', 'product_id']).where('order_id', '=', o4.id).execute()
    ).find((l) => l.product_id === q)!
    expect(
      (
        await w.s.post(
          'mall/api/Order/orderRefund',
          { id: line4.id, refund_id: 1, number: 1, refund_images: await w.picture(d), remark: '' },
          d.token,
        )
      ).code,
    ).toBe(0)
    expect((await w.s.post('mall/api/Order/orderFinish', { order_id: o4.id }, d.token)).code).toBe(0)
    // The refund is still undecided here, yet level one settles at 1000 and not at 1500.
    expect((await entries(o4.id)).map((e) => [Number(e.amount), e.state])).toEqual([
      [1000, 'settled'],
      [500, 'settled'],
      [200, 'settled'],
    ])
    const [rf4] = await w.s.db.selectFrom('mall_refunds').select('id').where('order_id', '=', o4.id).execute()
    expect((await w.admin('refunds', 'approve', String(rf4.id))).code).toBe(0)
    // Approval comes after settlement and must leave the amounts alone, since the refunded part
    // was never credited.
    expect((await entries(o4.id)).map((e) => Number(e.amount))).toEqual([1000, 500, 200])
    expect(await mine(c)).toMatchObject({ commission: '40.00', total_commission: '40.00' })
    await reconciles()

    // What c earned from d, as the team pages read it.
    const team = (await ok(w.s.post('distribution/api/Relation/getMyNextList', { index: 0 }, c.token))).list.data
    // The orders brought 20.00, 10.00 and 10.00. The cancelled one counts neither in this sum nor
    // in the number of 3 below.
    expect(team).toEqual([expect.objectContaining({ user_id: d.userId, next_income: '40.00' })])
    expect((await ok(w.s.post('distribution/api/Commission/getNextData', { user_id: d.userId }, c.token))).data).toEqual({
      total_income: '40.00',
      total_number: 3,
    })
    // The list agrees with that number. At level two b earns half of c's rate on the same orders:
    // 10.00, 5.00 and 5.00.
    expect((await ok(w.s.post('distribution/api/Commission/getMyNextCommissionList', { user_id: d.userId }, c.token))).list.total).toBe(3)
    // b sees the same member two levels down, with b's own share.
    expect((await ok(w.s.post('distribution/api/Commission/getNextData', { user_id: d.userId }, b.token))).data.total_income).toBe('20.00')
  })
})

describe('withdrawals', () => {
  it('of the full amount in parallel: exactly one succeeds, never negative', async () => {
    const m = await w.member()
    // Just enough for one of the eight requests, so two successes would take the balance to
    // -88.80.
    await credit(m.userId, yuan(88.8))
    const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(m, '88.80')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.msg).toBe('可提现佣金不足')
    expect((await mine(m)).commission).toBe('0.00')
    const rows = await w.s.db.selectFrom('withdrawals').select(['amount', 'fee', 'net', 'status']).where('user_id', '=', m.userId).execute()
    // The fee is 1% of 8880, 88.8 cents, rounded to 89, which leaves 8791 to pay out. The single
    // row also shows that the seven refused requests stored nothing.
    expect(rows.map((r) => [Number(r.amount), Number(r.fee), Number(r.net), Number(r.status)])).toEqual([[8880, 89, 8791, 1]])
    await reconciles()
  })

  it('refuses bad input and changes nothing', async () => {
    const m = await w.member()
    // `other` gets a recruit further down and so has a team, while `stranger` has none. Neither
    // belongs to m's team.
    const other = await recruit(0)
    const stranger = await recruit(0)
    await recruit(other.userId)
    await credit(m.userId, yuan(50))
    // A snapshot of the member's account, withdrawals and log as text. If a refused request
    // changes any column in them, the comparison after the loops fails.
    const state = async () =>
      JSON.stringify([
        await w.s.db.selectFrom('commission_accounts').selectAll().where('user_id', '=', m.userId).execute(),
        await w.s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', m.userId).execute(),
        await w.s.db.selectFrom('commission_log').selectAll().where('user_id', '=', m.userId).execute(),
      ])
    const before = await state()
    // The edges sit one cent off: 9.99 against the minimum of 10.00, and 50.01 against a balance
    // of 50.00. Ten digits still pass as an amount and fail for lack of funds, whereas eleven are
    // refused as malformed.
    const cases: [string, unknown, unknown, string][] = [
      ['empty', '', 1, '请输入正确的提现金额'],
      ['zero', '0', 1, '请输入正确的提现金额'],
      ['zero with decimals', '0.00', 1, '请输入正确的提现金额'],
      ['negative', '-100', 1, '请输入正确的提现金额'],
      ['three decimals', '12.345', 1, '请输入正确的提现金额'],
      ['exponent', '1e5', 1, '请输入正确的提现金额'],
      ['spaces inside', '1 0', 1, '请输入正确的提现金额'],
      ['below the minimum', '9.99', 1, '最低提现金额为10.00元'],
      ['above the withdrawable', '50.01', 1, '可提现佣金不足'],
      ['huge', '9999999999', 1, '可提现佣金不足'],
      ['too many digits', '99999999999', 1, '请输入正确的提现金额'],
      ['unknown type', '20', 3, '请选择提现方式'],
      ['type as text', '20', 'wechat', '请选择提现方式'],
      ['no type', '20', '', '请选择提现方式'],
    ]
    for (const [what, amount, type, msg] of cases) {
      const r = await withdraw(m, amount, type)
      expect(r.code, what).not.toBe(0)
      expect(r.msg, what).toBe(msg)
    }
    // Another member's team: refused for the detail and its list alike, and 0 (no query) too.
    for (const user_id of [other.userId, stranger.userId, m.userId, 0]) {
      // The member's own id is among those tried: nobody is part of their own team.
      expect((await w.s.post('distribution/api/Commission/getNextData', { user_id }, m.token)).code).not.toBe(0)
      expect((await w.s.post('distribution/api/Commission/getMyNextCommissionList', { user_id }, m.token)).code).not.toBe(0)
    }
    expect(await state()).toBe(before)
    // The app's own forms: the number 1, then the text "2" once the member changed the choice.
    expect((await withdraw(m, '20', 1)).code).toBe(0)
    expect((await withdraw(m, '10.5', '2')).code).toBe(0)
    const list = (await ok(w.s.post('distribution/api/Commission/getWithdrawList', {}, m.token))).list.data
    // The newest comes first. The text '2' is understood like a number, and 10.5 is shown as
    // 10.50.
    expect(list.map((r: any) => [r.status_text, r.withdraw_type_text, r.money])).toEqual([
      ['审核中', '支付宝余额', '10.50'],
      ['审核中', '微信零钱', '20.00'],
    ])
    // 50.00 less 20.00 and 10.50. The balance drops by the amounts requested; the fee comes out of
    // the payout and is not charged on top.
    expect((await mine(m)).commission).toBe('19.50')
    const moves = (await ok(w.s.post('distribution/api/Commission/getCommissionList', { index: 2 }, m.token))).list.data
    expect(moves.map((r: any) => r.commission)).toEqual(['-10.50', '-20.00'])
    await reconciles()
  })

  it('reject credits back exactly once, and a rejected one is never paid', async () => {
    const m = await w.member()
    await credit(m.userId, yuan(30))
    expect((await withdraw(m, '30')).code).toBe(0)
    const { id } = await w.s.db.selectFrom('withdrawals').select('id').where('user_id', '=', m.userId).executeTakeFirstOrThrow()
    // Two rejections at the same time: either may win, so the exit codes are sorted before they
    // are compared. One must succeed and the other fail.
    const runs = await Promise.all([w.admin('distribution', 'reject', String(id)), w.admin('distribution', 'reject', String(id))])
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await w.admin('distribution', 'reject', String(id))).code).toBe(1)
    expect((await w.admin('distribution', 'approve', String(id))).code).toBe(1)
    // The full 30.00 returns with no fee kept, and the single log row of 3000 below shows that it
    // came back once.
    expect((await mine(m)).commission).toBe('30.00')
    const back = await w.s.db
      .selectFrom('commission_log')
      .select('change')
      .where('kind', '=', 'withdraw_back')
      .where('ref', '=', id)
      .execute()
    expect(back.map((b) => Number(b.change))).toEqual([3000])
    expect((await ok(w.s.post('distribution/api/Commission/getWithdrawList', {}, m.token))).list.data[0].status_text).toBe('已驳回')
    // Transfers are recorded under a key made from the withdrawal's id, so an empty result means
    // no money was sent for it.
    expect(await w.s.db.selectFrom('standin_transfers').select('id').where('key', '=', `withdrawal-${id}`).execute()).toEqual([])
    await reconciles()
  })

  it('approve pays out once under the withdrawal as key; a failed transfer is retried with the same key', async () => {
    const m = await w.member()
    await credit(m.userId, yuan(200))
    expect((await withdraw(m, '100')).code).toBe(0)
    expect((await withdraw(m, '50')).code).toBe(0)
    const [first, second] = await w.s.db.selectFrom('withdrawals').select('id').where('user_id', '=', m.userId).orderBy('id').execute()

    // Approval pays out as well, so two at once could send the money twice. After the one success,
    // approve, pay and reject are all refused.
    const runs = await Promise.all([
      w.admin('distribution', 'approve', String(first.id)),
      w.admin('distribution', 'approve', String(first.id)),
    ])
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await w.admin('distribution', 'approve', String(first.id))).code).toBe(1)
    expect((await w.admin('distribution', 'pay', String(first.id))).code).toBe(1)
    expect((await w.admin('distribution', 'reject', String(first.id))).code).toBe(1)
    const paid = await w.s.db
      .selectFrom('standin_transfers')
      .select(['amount', 'transfer_id'])
      .where('key', '=', `withdrawal-${first.id}`)
      .execute()
    // 100.00 less the 1% fee is 9900 cents, in a single transfer.
    expect(paid.map((p) => Number(p.amount))).toEqual([9900])
    const row = await w.s.db.selectFrom('withdrawals').select(['status', 'payout_ref']).where('id', '=', first.id).executeTakeFirstOrThrow()
    expect([Number(row.status), row.payout_ref]).toEqual([2, paid[0].transfer_id])

    // The provider fails once: the withdrawal stays under review, can no longer be rejected, and the retry pays once.
    const services = w.s.server.rt.services
    // Kept so that `finally` can put it back even when an expectation fails; the tests that follow
    // use the same server.
    const real = services.transfers
    let calls = 0
    // Fails on the first call before reaching the real service, so that attempt leaves no transfer
    // behind. Later calls are passed on, and `calls` counts both kinds.
    const flaky: TransferService = {
      transfer: async (r) => {
        calls++
        if (calls === 1) throw new Error('timeout')
        return real.transfer(r)
      },
    }
    services.transfers = flaky
    try {
      // A timeout does not tell whether the money went out. Crediting it back could therefore pay
      // the member twice, which is why reject must fail after this and only `pay` may finish the
      // withdrawal.
      const failed = await w.admin('distribution', 'approve', String(second.id))
      expect(failed.code).toBe(1)
      expect(failed.lines.join('\n')).toContain('timeout')
      expect((await w.admin('distribution', 'reject', String(second.id))).code).toBe(1)
      expect((await w.admin('distribution', 'pay', String(second.id))).code).toBe(0)
      expect((await w.admin('distribution', 'pay', String(second.id))).code).toBe(1)
    } finally {
      services.transfers = real
    }
    // The failed approval and the successful retry. The last `pay` was refused before it got as
    // far as the provider.
    expect(calls).toBe(2)
    expect(
      await w.s.db.selectFrom('standin_transfers').select('amount').where('key', '=', `withdrawal-${second.id}`).execute(),
    ).toHaveLength(1)
    expect((await mine(m)).commission).toBe('50.00')
    const list = await w.admin('distribution', 'withdrawals', '--status', 'paid')
    // The space after the id matters: without it, member #5 would also match the lines of member
    // #51.
    expect(list.lines.filter((l) => l.includes(`member #${m.userId} `))).toHaveLength(2)
    expect((await w.admin('distribution', 'check')).code).toBe(0)
    await reconciles()
  })

  it('holds the account from cancellation while commission or a withdrawal is open', async () => {
    const m = await w.member()
    // An empty string means nothing stands in the way of cancelling the account; any other text is
    // a reason to hold it.
    expect(await heldValue(w.s.db, m.userId)).toBe('')
    await credit(m.userId, yuan(12))
    expect(await heldValue(w.s.db, m.userId)).not.toBe('')
    expect((await withdraw(m, '12')).code).toBe(0)
    // The balance is now 0.00, so it is the undecided withdrawal alone that holds the account.
    expect(await heldValue(w.s.db, m.userId)).not.toBe('')
  })
})

describe('settings and the poster', () => {
  it('answers the fee and the tips, and the admin commands change them', async () => {
    // The command and the reply both use percent, unlike the setting written in `beforeAll`, where
    // 100 stands for 1%.
    expect((await w.admin('distribution', 'cost', '2.5')).code).toBe(0)
    expect((await ok(w.s.post('distribution/api/Config/getConfig'))).config.withdraw_cost).toBe(2.5)
    expect((await w.admin('distribution', 'cost', '-1')).code).toBe(1)
    expect((await w.admin('distribution', 'rates', '60', '5', '2')).code).toBe(1)
    expect((await w.admin('distribution', 'minimum', 'abc')).code).toBe(1)
    // Returns the fee to the 1% that the setup chose. The refused commands before it must not have
    // changed anything.
    expect((await w.admin('distribution', 'cost', '1')).code).toBe(0)
    expect((await ok(w.s.post('distribution/api/Config/getConfig'))).config.withdraw_notice).toContain('手续费')
  })

  it('gives readable pictures: the QR of the invitation, the default avatar, a background served with CORS', async () => {
    const m = await w.member()
    // `recursive` also keeps this from failing when the directory already exists.
    mkdirSync(join(w.s.settings.dataDir, 'uploads', 'seed'), { recursive: true })
    writeFileSync(
      join(w.s.settings.dataDir, 'uploads', 'seed', 'poster-test.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="10"/>',
    )
    // The setting is a path below the uploads directory, while the reply must carry a full
    // address, since `fetch` is given it as it stands.
    await updateDistributionSettings(w.s.db, { distribution_bg_image: 'seed/poster-test.svg', distribution_name: '椿龄书院 · 健康合伙人' })
    const d = await ok(w.s.post('distribution/api/Poster/getPosterData', {}, m.token))
    expect(d.user).toEqual({ head_img: DEFAULT_AVATAR, nick_name: expect.any(String) })
    expect(d.config.distribution_name).toBe('椿龄书院 · 健康合伙人')
    // The same text and options give the same picture, so the code can be compared as a string.
    // The options here have to match the ones the server uses; another width or margin would fail
    // even with the right address.
    const expected = await QRCode.toDataURL(inviteUrl(w.s.url, m.userId), { errorCorrectionLevel: 'M', margin: 1, width: 360 })
    expect(d.user_code).toBe(expected)
    expect(d.user_code).toMatch(/^data:image\/png;base64,/)
    // Sends an origin as a browser would. A picture from another origin can be displayed without
    // the CORS header, but a canvas it is drawn on could then no longer be exported.
    const bg = await fetch(d.config.distribution_bg_image, { headers: { origin: w.s.url } })
    expect(bg.status).toBe(200)
    expect(bg.headers.get('access-control-allow-origin')).toBe('*')
  })
})
