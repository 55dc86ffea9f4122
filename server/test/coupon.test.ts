/*
 * Exercises coupons from template to use: templates are written straight into the database, then
 * taken, listed and chosen over HTTP, while `checkCoupon` and the admin command are called in
 * process. Replies are checked together with the stored state, mainly the template's `issued`
 * counter and the rows in `user_coupons`, because a correct message alone would not show that a
 * refused take left both untouched. One server and one database serve all the tests, so templates
 * made by earlier tests are still there in later ones. The tests on a member's coupons also share
 * one set of holdings, which a test that alters it has to put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { now } from '../src/db/schema.js'
import { checkCoupon } from '../src/modules/discount/coupons.js'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// The coupon centre, a member's coupons and the checkout's choice over HTTP. Runs on PostgreSQL
// too (TEST_DATABASE_URL): the parallel takes are what SQLite would hide.
let s: TestServer
const DAY = 86400

/**
 * Runs the command in process and collects what it prints, so a test can check the exit code and
 * the text together.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(
    argv,
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, text: lines.join('\n') }
}

/** A template straight in the database; yuan amounts, a 30-day validity unless a window is given. */
async function template(v: {
  name?: string
  type?: number
  price?: number
  limit?: number
  total?: number
  issued?: number
  per?: number
  enabled?: number
  window?: [number, number]
}) {
  // The clock is read once, so both window ends and `created_at` are measured from the same
  // second. `window` holds offsets in seconds: [-DAY, DAY] opened yesterday and closes tomorrow.
  // With a window `valid_days` is 0, and without one both ends are 0, so a template has one kind
  // of validity. Amounts are stored in cents, the default 10 as 1000.
  const t = now()
  const r = await s.db
    .insertInto('coupons')
    .values({
      type: v.type ?? 1,
      name: v.name ?? '测试券',
      brief: '测试说明',
      use_text: '全场通用',
      price: (v.price ?? 10) * 100,
      limit_price: (v.limit ?? 0) * 100,
      total: v.total ?? 100,
      issued: v.issued ?? 0,
      per_member: v.per ?? 1,
      valid_from: v.window ? t + v.window[0] : 0,
      valid_to: v.window ? t + v.window[1] : 0,
      valid_days: v.window ? 0 : 30,
      enabled: v.enabled ?? 1,
      sort: 1000,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Resolves with the reply even when the take is refused, so parallel calls can be sorted by `code`
 * afterwards.
 */
const take = (couponId: number | string, token: string) => s.post('discount/api/Exchange/couponReceive', { coupon_id: couponId }, token)
/**
 * Without a token the centre is read by a caller who is not signed in.
 */
const centre = async (token = '') =>
  (await s.post('discount/api/Coupon/getCouponList', { index: 0 }, token)).data.coupon_list as { id: number; status: number }[]
/**
 * Gives undefined for a template the centre does not list, which fails any comparison with a
 * status number.
 */
const statusIn = async (id: number, token = '') => (await centre(token)).find((c) => c.id === id)?.status
/**
 * `Number` lets the comparison hold whether the database driver returns a number or a string.
 */
const issuedOf = async (id: number) =>
  Number((await s.db.selectFrom('coupons').select('issued').where('id', '=', id).executeTakeFirstOrThrow()).issued)
const heldBy = async (userId: number, couponId: number) =>
  (await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).execute()).length

beforeAll(async () => {
  s = await startServer()
})
// `s` stays undefined if the server fails to start; the optional call keeps a second error from
// covering the first.
afterAll(() => s?.close())

describe('taking coupons', () => {
  it('the last coupon, taken by 100 members at once, goes to exactly one', async () => {
    // Four of five count as issued, which leaves one. No `user_coupons` rows stand behind those
    // four, so afterwards the counter must read 5 while the table holds a single row.
    const id = await template({ name: '最后一张', total: 5, issued: 4 })
    const members = await Promise.all(Array.from({ length: 100 }, () => s.member()))
    // One request per member beforehand, so the takes that follow do not spend their start on
    // first-time work.
    await Promise.all(members.map((m) => centre(m.token)))
    const replies = await Promise.all(members.map((m) => take(id, m.token)))
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(1)
    expect(won[0].msg).toBe('领取成功')
    // The set folds the 99 refusals into their distinct messages. Any other text, such as a
    // database error, would add a second element and fail.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['优惠券已领完']))
    expect(await issuedOf(id)).toBe(5)
    const rows = await s.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', id).execute()
    expect(rows).toHaveLength(1)
  })

  it("one member's 20 parallel takes of a one-per-member coupon hold one coupon", async () => {
    // With 100 in stock, running out cannot be what refuses the other 19 takes; the limit per
    // member has to do it.
    const id = await template({ name: '每人一张', total: 100 })
    const m = await s.member()
    // Warm sockets and database connections first, so the takes really run side by side.
    await Promise.all(Array.from({ length: 20 }, () => centre(m.token)))
    const replies = await Promise.all(Array.from({ length: 20 }, () => take(id, m.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您已领取过该优惠券']))
    expect(await heldBy(m.userId, id)).toBe(1)
    expect(await issuedOf(id)).toBe(1)
  })

  it('the centre shows each caller its own status: 1 can take, 2 taken up to the limit, 3 none left', async () => {
    // Three coupons at two per member: a takes two and reaches the limit, b takes the third. One
    // remains after a's second take, so at that moment a sees 2 while b still sees 1.
    const two = await template({ name: '每人两张', total: 3, per: 2 })
    const a = await s.member()
    const b = await s.member()
    expect(await statusIn(two, a.token)).toBe(1)
    expect((await take(two, a.token)).code).toBe(0)
    expect(await statusIn(two, a.token)).toBe(1)
    expect((await take(two, a.token)).code).toBe(0)
    expect(await statusIn(two, a.token)).toBe(2)
    expect((await take(two, a.token)).msg).toBe('该优惠券每人限领2张')
    expect(await statusIn(two, b.token)).toBe(1)
    expect(await statusIn(two)).toBe(1)
    // This take brings `issued` to 3 of 3. From here status 3 applies to b, who is still under the
    // limit, but a's own 2 takes precedence over it.
    expect((await take(two, b.token)).code).toBe(0)
    // all three taken: b, holding one of two, sees none left; a still sees its own
    expect(await statusIn(two, b.token)).toBe(3)
    expect(await statusIn(two, a.token)).toBe(2)
    expect(await statusIn(two)).toBe(3)
    expect((await take(two, (await s.member()).token)).msg).toBe('优惠券已领完')
  })

  it('the centre lists only enabled centre templates inside their window', async () => {
    const shown = await template({ name: '窗口内', window: [-DAY, DAY] })
    // Each of these breaks a single condition and is otherwise listable, so a filter that stops
    // working shows up through its own template.
    const hidden = [
      await template({ name: '系统券', type: 2 }),
      await template({ name: '停发', enabled: 0 }),
      await template({ name: '已结束', window: [-2 * DAY, -DAY] }),
      await template({ name: '未开始', window: [DAY, 2 * DAY] }),
    ]
    const ids = (await centre()).map((c) => c.id)
    expect(ids).toContain(shown)
    for (const h of hidden) expect(ids).not.toContain(h)
    const rec = (await centre()).find((c) => c.id === shown)
    // The whole record is compared, so an extra field with a value fails too. The stored 1000
    // cents come back as the text '10.00'.
    expect(rec).toEqual({
      id: shown,
      type: 1,
      status: 1,
      choose_type: 1,
      price: '10.00',
      limit_price: '0.00',
      name: '窗口内',
      brief: '测试说明',
      use_text: '全场通用',
      unchoose_reason: '',
    })
  })

  it('refuses bad and unusable coupon ids with a clear message, changing nothing', async () => {
    const m = await s.member()
    const system = await template({ type: 2 })
    const disabled = await template({ enabled: 0 })
    const ended = await template({ window: [-2 * DAY, -DAY] })
    // An absent or empty id asks the member to choose one, while 0, text and negative numbers
    // count as ids that do not exist. The last three are real templates, each refused for its own
    // reason.
    const cases: [unknown, string][] = [
      [undefined, '请选择优惠券'],
      ['', '请选择优惠券'],
      [0, '优惠券不存在'],
      ['abc', '优惠券不存在'],
      ['-3', '优惠券不存在'],
      [99999999, '优惠券不存在'],
      [system, '该优惠券不可领取'],
      [disabled, '该优惠券已停止发放'],
      [ended, '该优惠券不在领取时间内'],
    ]
    for (const [coupon_id, msg] of cases) {
      const r = await s.post('discount/api/Exchange/couponReceive', coupon_id === undefined ? {} : { coupon_id }, m.token)
      expect([r.code, r.msg], String(coupon_id)).toEqual([1, msg])
    }
    // The member is new, so an empty result here proves that none of the nine refusals left a
    // coupon behind.
    expect(await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', m.userId).execute()).toEqual([])
    for (const id of [system, disabled, ended]) expect(await issuedOf(id)).toBe(0)
  })

  it('refuses guests on every member path', async () => {
    const id = await template({})
    // A guest does carry a token, so these requests test for a signed-in member and not merely for
    // a token. The 401 is the `code` in the reply body.
    const guest = await s.guest()
    for (const [path, fields] of [
      ['discount/api/Exchange/couponReceive', { coupon_id: id }],
      ['discount/api/Exchange/getMyCouponList', { index: 0 }],
      ['discount/api/Choose/chooseCouponList', { price: '100' }],
    ] as const) {
      const r = await s.post(path, fields, guest)
      expect([r.code, r.msg]).toEqual([401, '请先登录'])
    }
    expect(await issuedOf(id)).toBe(0)
  })
})

describe("a member's coupons", () => {
  let m: { userId: number; token: string }
  let other: { userId: number; token: string }
  // Maps a coupon's name to the id of its `user_coupons` row, not to the id of its template; the
  // lists and `checkCoupon` work with the former.
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    m = await s.member()
    other = await s.member()
    const t = now()
    // Writes the holding directly, because taking a coupon over HTTP could not produce one that is
    // already used or expired. Amounts are given in yuan and `expire` in seconds from now. The
    // templates are of type 2, which members cannot take themselves.
    const hold = async (key: string, userId: number, price: number, limit: number, expire: number, used = false) => {
      const coupon = await template({ name: key, price, limit, type: 2 })
      const r = await s.db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: coupon,
          name: key,
          brief: '',
          use_text: '全场通用',
          price: price * 100,
          limit_price: limit * 100,
          received_at: t - DAY,
          expire_at: t + expire,
          used_at: used ? t - 60 : null,
          used_order_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[key] = r.id
    }
    // Three usable coupons with rising thresholds of 39, 199 and 500, and three that must stay out
    // of the choice. Those three have no threshold and discounts of 50, 60 and 90, so if the
    // filter on use, expiry or owner failed, they would appear at any total. An `expire` of -1
    // lies one second in the past.
    await hold('小额', m.userId, 5, 39, 10 * DAY)
    await hold('大额', m.userId, 30, 199, 20 * DAY)
    await hold('门槛高', m.userId, 80, 500, 20 * DAY)
    await hold('用过', m.userId, 50, 0, 20 * DAY, true)
    await hold('过期', m.userId, 60, 0, -1)
    await hold('别人的', other.userId, 90, 0, 20 * DAY)
  })

  const list = async (index: number) => (await s.post('discount/api/Exchange/getMyCouponList', { index, page: 1 }, m.token)).data.list
  const choose = (price: string) => s.post('discount/api/Choose/chooseCouponList', { price }, m.token)

  it('lists them by state, judging expiry at the time of reading', async () => {
    const unused = await list(0)
    expect(unused.data.map((c: any) => [c.id, c.status])).toEqual([
      [ids['小额'], 1],
      [ids['大额'], 1],
      [ids['门槛高'], 1],
    ])
    expect(unused.total).toBe(3)
    expect(unused.data[0].use_text).toMatch(/^全场通用，有效期至\d{4}-\d{2}-\d{2}$/)
    expect((await list(1)).data.map((c: any) => [c.id, c.status])).toEqual([[ids['用过'], 2]])
    expect((await list(2)).data.map((c: any) => [c.id, c.status])).toEqual([[ids['过期'], 3]])

    // the small one's time runs out: it moves to expired with no write to its state
    await s.db.updateTable('user_coupons').set({ expire_at: now() }).where('id', '=', ids['小额']).execute()
    // The coupon's expiry is the second in which it was written, so the test relies on that second
    // already counting as expired.
    expect((await list(0)).data.map((c: any) => c.id)).toEqual([ids['大额'], ids['门槛高']])
    expect((await list(2)).data.map((c: any) => c.id)).toEqual([ids['小额'], ids['过期']])
    // Puts the time back, because the tests below read the same coupon and expect it to be usable.
    await s.db
      .updateTable('user_coupons')
      .set({ expire_at: now() + 10 * DAY })
      .where('id', '=', ids['小额'])
      .execute()
  })

  it('the choice lists only usable coupons for the total, best discount first', async () => {
    // Compares names in the order received. A threshold is met when the total equals it: 38.99
    // gives nothing and 39 gives the first coupon. At 1000 all three apply, sorted by discount:
    // 80, 30, 5.
    const chosen = async (price: string) => ((await choose(price)).data.choose_list as any[]).map((c) => c.name)
    expect(await chosen('0')).toEqual([])
    expect(await chosen('38.99')).toEqual([])
    expect(await chosen('39')).toEqual(['小额'])
    expect(await chosen('199.00')).toEqual(['大额', '小额'])
    expect(await chosen('1000')).toEqual(['门槛高', '大额', '小额'])
    const r = (await choose('1000')).data.choose_list[0]
    expect(r).toMatchObject({ id: ids['门槛高'], status: 1, choose_type: 1, price: '80.00', limit_price: '500.00', unchoose_reason: '' })
  })

  it('refuses a goods total that is not an amount', async () => {
    // '1e3' and '-1' are numbers to JavaScript, so a plain `Number()` conversion would let them
    // through. The format has to be checked on the text.
    for (const price of ['', '-1', 'abc', '1.234', '1e3', ' . ']) {
      const r = await choose(price)
      expect([r.code, r.msg], price).toEqual([1, '商品金额格式不正确'])
    }
    // The lists are 0, 1 and 2, so 3 is the first index past the end and must be refused, not
    // answered with an empty list.
    const r = await s.post('discount/api/Exchange/getMyCouponList', { index: 3 }, m.token)
    expect(r.code).toBe(1)
  })

  it("the checkout's check takes only the member's own unused, unexpired coupon that the total reaches", async () => {
    // Totals are in cents here: 19900 meets the threshold of 199.00 exactly, and 19899 below falls
    // one cent short.
    await expect(checkCoupon(s.db, m.userId, ids['大额'], 19900)).resolves.toEqual({ id: ids['大额'], price: 3000, limit_price: 19900 })
    // Another member's coupon gets the same message as an id that does not exist, so the reply
    // does not reveal that it is there.
    const refused: [number, number, string][] = [
      [ids['大额'], 19899, '未满199.00元，不能使用该优惠券'],
      [ids['用过'], 100000, '优惠券已使用'],
      [ids['过期'], 100000, '优惠券已过期'],
      [ids['别人的'], 100000, '优惠券不存在'],
      [99999999, 100000, '优惠券不存在'],
    ]
    for (const [id, total, msg] of refused) await expect(checkCoupon(s.db, m.userId, id, total)).rejects.toThrow(msg)
  })
})

describe('seeded coupons and the admin command', () => {
  it('the demo member holds coupons in each state; the centre shows a sold-out one and hides one out of its window', async () => {
    const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirstOrThrow()
    // Issues a token for the demo member directly, on the device of a newly made member, which
    // avoids going through a sign-in.
    const token = await s.server.rt.tokens.issue(s.db, (await s.member()).deviceId, demo.id)
    const names = async (index: number) =>
      ((await s.post('discount/api/Exchange/getMyCouponList', { index }, token)).data.list.data as any[]).map((c) => c.name)
    expect(await names(0)).toEqual(expect.arrayContaining(['新人专享券', '会员日满减券']))
    expect(await names(1)).toEqual(['滋补养生券'])
    expect(await names(2)).toEqual(['中秋团圆券'])
    const usable = (await s.post('discount/api/Choose/chooseCouponList', { price: '268.00' }, token)).data.choose_list as any[]
    expect(usable.map((c) => c.name)).toEqual(['会员回馈券', '新人专享券'])
    const list = (await s.post('discount/api/Coupon/getCouponList', { index: 0 }, token)).data.coupon_list as any[]
    // Drops the templates that earlier tests left in the shared database; `template` gives each of
    // them this brief whatever its name.
    const seeded = list.filter((c) => c.name !== '测试券' && c.brief !== '测试说明')
    // Status 2 because the demo member already holds this one, as the unused list above shows.
    expect(seeded.find((c) => c.name === '新人专享券').status).toBe(2)
    expect(seeded.find((c) => c.name === '限量补贴券').status).toBe(3)
    expect(seeded.find((c) => c.name === '茶饮小满减').status).toBe(1)
    expect(seeded.map((c) => c.name)).not.toContain('中秋团圆券')
    expect(seeded.map((c) => c.name)).not.toContain('会员回馈券')
  })

  it('creates templates and grants coupons within what is left', async () => {
    // Amounts are typed in yuan and stored in cents, so 15 off from 129 becomes 1500 and 12900.
    // The total of 3 is what the grants below use up.
    const made = await admin(
      'coupons',
      'create',
      'name=春季焕新券',
      'price=15',
      'threshold=129',
      'total=3',
      'per_member=1',
      'days=14',
      'type=2',
      'brief=春季上新',
      'use=全场通用',
    )
    expect(made.code).toBe(0)
    const id = Number(/#(\d+) created/.exec(made.text)![1])
    const row = await s.db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect([Number(row.type), Number(row.price), Number(row.limit_price), row.total, row.valid_days]).toEqual([2, 1500, 12900, 3, 14])

    const win = await admin('coupons', 'create', 'name=元旦券', 'price=9.9', 'total=10', 'from=2026-12-25', 'to=2027-12-31')
    expect(win.code).toBe(0)
    const wid = Number(/#(\d+) created/.exec(win.text)![1])
    const w = await s.db.selectFrom('coupons').selectAll().where('id', '=', wid).executeTakeFirstOrThrow()
    expect([Number(w.type), Number(w.price), Number(w.limit_price)]).toEqual([1, 990, 0])
    // The two dates are 371 days apart; the expected 372 shows that the end day counts in full.
    // The command also filled in type 1 and a threshold of 0, neither of which was given.
    expect(Number(w.valid_to) - Number(w.valid_from)).toBe(372 * DAY)

    // Each list breaks one rule: a price that is no number, a total of zero, no validity at all,
    // days together with a window, 30 February, an unknown type, and a missing name.
    for (const bad of [
      ['name=x', 'price=abc', 'total=1', 'days=1'],
      ['name=x', 'price=1', 'total=0', 'days=1'],
      ['name=x', 'price=1', 'total=1'],
      ['name=x', 'price=1', 'total=1', 'days=1', 'from=2027-01-01', 'to=2027-01-02'],
      ['name=x', 'price=1', 'total=1', 'from=2027-02-30', 'to=2027-03-01'],
      ['name=x', 'price=1', 'total=1', 'days=1', 'type=3'],
      ['price=1', 'total=1', 'days=1'],
    ])
      expect((await admin('coupons', 'create', ...bad)).code, bad.join(' ')).toBe(1)

    const m = await s.member({ mobile: '13712345678' })
    // The member can be named by mobile number or by id. Two are granted although `per_member` is
    // 1, so that limit does not bind a grant.
    expect((await admin('coupons', 'grant', String(id), '13712345678', '2')).code).toBe(0)
    expect(await heldBy(m.userId, id)).toBe(2)
    // Two are asked for with one left. The grant is refused as a whole: `heldBy` and `issuedOf`
    // both end at 3 after the next one.
    const over = await admin('coupons', 'grant', String(id), String(m.userId), '2')
    expect([over.code, over.text]).toEqual([1, `coupons: coupon #${id}: only 1 left`])
    // Without a count one coupon is granted, the last of the three.
    expect((await admin('coupons', 'grant', String(id), String(m.userId))).code).toBe(0)
    expect(await heldBy(m.userId, id)).toBe(3)
    expect(await issuedOf(id)).toBe(3)
    expect((await admin('coupons', 'grant', '99999999', String(m.userId))).code).toBe(1)
    expect((await admin('coupons', 'grant', String(id), '13700000000')).code).toBe(1)

    // a granted system coupon is the member's to use
    const mine = (await s.post('discount/api/Choose/chooseCouponList', { price: '129' }, m.token)).data.choose_list as any[]
    // A total of 129 meets the threshold exactly, and three holdings of the same template are
    // listed separately.
    expect(mine.map((c) => c.name)).toEqual(['春季焕新券', '春季焕新券', '春季焕新券'])
    expect((await admin('coupons', 'list')).text).toContain(`#${id}  system  春季焕新券  ¥15.00 off from ¥129.00  issued 3/3`)
  })
})
