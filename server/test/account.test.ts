/*
 * Drives a started server through its API to check a member's account data, the two-step change of
 * mobile number, and account cancellation. Codes are requested through the API and read back from
 * the `/dev/sms` route, so a test goes through the same send-then-submit order as a client. A
 * number change needs step 1 with a code for the current number, then step 2 on the same session
 * with a code for the new one. The tests share one server, one settable clock and one counter, so
 * each creates its own members and a test that moves the clock puts it back. Many results are also
 * checked in the database, beyond what the reply says.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { testClock } from '../src/clock.js'
import { PROOF_TTL } from '../src/modules/base-user/Account.js'
import { startServer, type TestServer } from './helpers.js'

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies are being collected; use
 * it only inside tests, hooks and functions called from them.
 */
let s: TestServer
const clock = testClock()
beforeAll(async () => {
  s = await startServer({ STANDINS: '1' }, { clock })
})
afterAll(() => s.close())

/**
 * Shared by `freshMobile` and `otherDevice`, so two numbers made within the same millisecond still
 * differ and a member can have several extra devices.
 */
let seq = 0
/**
 * Eleven digits: 136, the last six digits of the real time in milliseconds, then the counter
 * modulo 100. A time ending in 004217 with `seq` at 7 gives 13600421707. The time part comes round
 * every 1000 seconds and the counter every 100 uses, so a repeat needs both to coincide.
 */
const freshMobile = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

/**
 * Takes the first message listed for the number, which has to be the latest one: several tests
 * send two codes of different types to the same number.
 */
async function lastCode(mobile: string): Promise<string> {
  const r = await s.raw(`/dev/sms?mobile=${mobile}&format=json`)
  const m = r.json.messages[0]
  // Fails with the number in the message; otherwise `m.code` would throw a bare TypeError when
  // nothing was sent.
  expect(m, `no SMS for ${mobile}`).toBeTruthy()
  return m.code
}

/**
 * The tests use type 1 for signing in, 4 for proving the current number (step 1) and 5 for the new
 * number (step 2). A code is accepted only for the purpose it was sent for.
 */
async function sendAndRead(mobile: string, type: number, token: string): Promise<string> {
  const r = await s.post('base/user/api/Verify/sendCodeMessage', { mobile_phone: mobile, type }, token)
  expect(r.code, r.msg).toBe(0)
  return lastCode(mobile)
}

/**
 * `mobile` is the number the test believes the member has. It doesn't follow the server, so a test
 * that changes the number and goes on using the member must update it.
 */
interface M {
  userId: number
  deviceId: number
  token: string
  mobile: string
}
async function member(): Promise<M> {
  const mobile = freshMobile()
  return { ...(await s.member({ mobile })), mobile }
}

/** A second signed-in device of the same member. */
async function otherDevice(m: M): Promise<string> {
  // Inserted straight into the table, with blanks for the details these tests don't look at; only
  // the unique `uuid` and the returned id matter.
  const d = await s.db
    .insertInto('devices')
    .values({
      uuid: `acct-${m.userId}-${seq++}`,
      brand: '',
      model: '',
      pixel_ratio: '',
      language: '',
      version: '',
      system: '',
      platform: '',
      created_at: 0,
      seen_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Issued by the server's own token service, so the same member now has a second session,
  // distinct from the one behind `m.token`.
  return s.server.rt.tokens.issue(s.db, d.id, m.userId)
}

/**
 * Reads the stored value rather than an API reply, and so also works for a cancelled member, whose
 * row stays with a null number.
 */
const mobileOf = async (userId: number) =>
  (await s.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()).mobile

/**
 * Leaves the member with a proof that step 2 will ask for. The proof belongs to the session of
 * `token`, so `confirm` must be called with the same one.
 */
const stepOne = async (m: M, token = m.token) => {
  const code = await sendAndRead(m.mobile, 4, token)
  const r = await s.post('base/user/api/User/mobileChange', { mobile_phone: m.mobile, code }, token)
  expect(r.code, r.msg).toBe(0)
}
/**
 * Returns the reply unchecked, since many callers expect a refusal. The old number defaults to
 * `m.mobile` as it is at the time of the call.
 */
const confirm = (m: M, fields: { old?: string; mobile: string; code: string }, token = m.token) =>
  s.post(
    'base/user/api/User/mobileChangeConfirm',
    { mobile_phone_old: fields.old ?? m.mobile, mobile_phone: fields.mobile, code: fields.code },
    token,
  )

describe('account facts', () => {
  it('show the member number and the linked provider accounts, to members only', async () => {
    const m = await member()
    const bare = await s.post('base/user/api/User/account', {}, m.token)
    expect(bare).toMatchObject({ code: 0, data: { account: { mobile_phone: m.mobile, weixin_nick_name: '', apple_eamil: '' } } })
    // Each row fills only the field its provider is shown by: a nickname for weixin, an email for
    // apple. The reply below can therefore only be right if each value is taken from its own
    // provider's row.
    await s.db
      .insertInto('provider_accounts')
      .values(
        (['weixin', 'apple'] as const).map((provider) => ({
          provider,
          subject: `${provider}-${m.userId}`,
          openid: `${provider}-${m.userId}`,
          nickname: provider === 'weixin' ? '松间明月' : '',
          avatar: '',
          email: provider === 'apple' ? 'songjian@privaterelay.example' : '',
          user_id: m.userId,
          pending_id: null,
          pending_session_id: null,
          pending_at: null,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    const linked = await s.post('base/user/api/User/account', {}, m.token)
    // `toEqual` also rejects extra fields, so nothing else about the linked accounts may appear
    // here.
    expect(linked.data.account).toEqual({
      mobile_phone: m.mobile,
      weixin_nick_name: '松间明月',
      apple_eamil: 'songjian@privaterelay.example',
    })
    expect((await s.post('base/user/api/User/account', {}, await s.guest())).code).toBe(Code.notSignedIn)
  })
})

describe('mobile change', () => {
  it('moves the number in two steps; the new number signs in as the same member', async () => {
    const m = await member()
    await stepOne(m)
    const next = freshMobile()
    const code = await sendAndRead(next, 5, m.token)
    // a refused step 2 leaves the proof for the next try
    expect((await confirm(m, { mobile: next, code: code === '0000' ? '0001' : '0000' })).msg).toBe('验证码错误')
    // The same code again, after one wrong attempt: a failed try uses up neither the proof nor the
    // code.
    const r = await confirm(m, { mobile: next, code })
    expect(r.code, r.msg).toBe(0)
    expect(await mobileOf(m.userId)).toBe(next)
    expect((await s.post('base/user/api/User/account', {}, m.token)).data.account.mobile_phone).toBe(next)
    const guest = await s.guest()
    // The code is sent and read while the request body is being built, before the login is posted.
    // Getting the same `user_id` back shows the number signed in and did not register a new
    // member.
    const login = await s.post('base/user/api/Login/login', { type: 1, mobile_phone: next, code: await sendAndRead(next, 1, guest) }, guest)
    expect(login.data.user_id).toBe(m.userId)
  })

  it('step 1 takes only a current-number code of this member', async () => {
    const m = await member()
    const other = await member()
    // a login code of the same number is for another purpose
    const login = await sendAndRead(m.mobile, 1, m.token)
    // No type 4 code has been sent to this number yet, so the answer is that the code has lapsed,
    // not that it is wrong.
    expect((await s.post('base/user/api/User/mobileChange', { mobile_phone: m.mobile, code: login }, m.token)).msg).toBe(
      '验证码已失效，请重新获取',
    )
    const code = await sendAndRead(m.mobile, 4, m.token)
    // The code is valid for the member's own number; only the number submitted with it belongs to
    // someone else.
    expect((await s.post('base/user/api/User/mobileChange', { mobile_phone: other.mobile, code }, m.token)).msg).toBe(
      '手机号与当前账号不一致',
    )
    expect((await s.post('base/user/api/User/mobileChange', { mobile_phone: m.mobile, code: '' }, m.token)).msg).toBe('请输入验证码')
    // Picks a value certain to differ from the real code, which might itself be 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await s.post('base/user/api/User/mobileChange', { mobile_phone: m.mobile, code: wrong }, m.token)).msg).toBe('验证码错误')
    expect((await s.post('base/user/api/User/mobileChange', { mobile_phone: m.mobile, code }, await s.guest())).code).toBe(Code.notSignedIn)
    // After five refusals, the last with a correct code but a guest token, no proof may have been
    // stored for the member.
    expect(await s.db.selectFrom('mobile_change_proofs').select('id').where('user_id', '=', m.userId).execute()).toEqual([])
  })

  const wrongOf = (code: string) => (code === '0000' ? '0001' : '0000')
  // What a case replaces in the step 2 request; a field left out keeps its correct value, so each
  // refusal has a single cause.
  type Over = { token?: string; old?: string; code?: string }
  // Each case: a member past step 1 holding a code for a fresh new number, then `arrange`.
  const cases: {
    name: string
    skipStepOne?: boolean
    arrange?: (m: M, next: string, code: string) => Promise<Over | void>
    msg: string
  }[] = [
    { name: 'without step 1', skipStepOne: true, msg: '请先验证原手机号' },
    { name: 'expired by the clock', arrange: async () => void clock.advance(PROOF_TTL + 1), msg: '验证已失效，请重新验证原手机号' },
    {
      name: 'expired in its row',
      // Ages the stored proof by the test clock without moving it, so the code for the new number
      // stays in date and only the proof has expired.
      arrange: async (m) =>
        void (await s.db
          .updateTable('mobile_change_proofs')
          .set({ expires_at: clock.now() - 1 })
          .where('user_id', '=', m.userId)
          .execute()),
      msg: '验证已失效，请重新验证原手机号',
    },
    {
      name: 'with a proof used already',
      arrange: async (m) => {
        const first = freshMobile()
        expect((await confirm(m, { mobile: first, code: await sendAndRead(first, 5, m.token) })).code).toBe(0)
        // The first change succeeded, so this is now the current number. Without the update, step
        // 2 would send an outdated old number and could be refused for that instead of the used
        // proof.
        m.mobile = first
      },
      msg: '验证已失效，请重新验证原手机号',
    },
    { name: 'from another session of the member', arrange: async (m) => ({ token: await otherDevice(m) }), msg: '请先验证原手机号' },
    { name: 'with a wrong old number', arrange: async () => ({ old: freshMobile() }), msg: '原手机号不正确' },
    {
      name: 'to a number another active member took meanwhile',
      arrange: async (_m, next) => void (await s.member({ mobile: next })),
      msg: '该手机号已被其他账号绑定',
    },
    { name: 'with a wrong code for the new number', arrange: async (_m, _n, code) => ({ code: wrongOf(code) }), msg: '验证码错误' },
    {
      name: 'with a code the new number got for signing in',
      arrange: async (m, next) => {
        // Expires the type 5 code already sent to the number, leaving the sign-in code as the only
        // live one.
        await s.db.updateTable('sms_codes').set({ expires_at: 0 }).where('mobile', '=', next).where('type', '=', 5).execute()
        return { code: await sendAndRead(next, 1, m.token) }
      },
      msg: '验证码已失效，请重新获取',
    },
  ]
  it.each(cases)('refuses a step 2 $name and changes nothing', async (c) => {
    const m = await member()
    // Taken before any case can advance the clock, for the restore in `finally`.
    const start = clock.now()
    try {
      if (!c.skipStepOne) await stepOne(m)
      const next = freshMobile()
      const code = await sendAndRead(next, 5, m.token)
      const over = (await c.arrange?.(m, next, code)) ?? {}
      // Read after `arrange`, because the used-proof case legitimately changes the number first.
      const before = await mobileOf(m.userId)
      const r = await confirm(m, { mobile: next, code: over.code ?? code, old: over.old }, over.token ?? m.token)
      expect(r.code).not.toBe(0)
      expect(r.msg).toBe(c.msg)
      expect(await mobileOf(m.userId)).toBe(before)
    } finally {
      // The server runs on this clock too; left ahead by `PROOF_TTL`, it would carry over into
      // later tests, even when an assertion above fails.
      clock.set(start)
    }
  })
})

describe('mobile change under parallel confirms', () => {
  it('gives a new number to one of two members confirming at once', async () => {
    // How the two requests interleave is up to scheduling, so a few rounds give different orders a
    // chance to occur.
    for (let round = 0; round < 3; round++) {
      const [a, b] = [await member(), await member()]
      await stepOne(a)
      await stepOne(b)
      const next = freshMobile()
      const code = await sendAndRead(next, 5, a.token)
      // Both members submit the same code, sent at the request of `a`. One must win; which message
      // the other gets is left open.
      const replies = await Promise.all([a, b].map((m) => confirm(m, { mobile: next, code })))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      const holders = await s.db.selectFrom('users').select('id').where('mobile', '=', next).execute()
      expect(holders).toHaveLength(1)
      // The winner is read from the stored row, not from the replies, and the other member must
      // still have the old number.
      const loser = holders[0].id === a.userId ? b : a
      expect(await mobileOf(loser.userId)).toBe(loser.mobile)
    }
  })
})

describe('mobile change racing a registration', () => {
  it('leaves the number with exactly one member; a lost change is refused as taken', async () => {
    for (let round = 0; round < 3; round++) {
      const m = await member()
      await stepOne(m)
      const next = freshMobile()
      const change = await sendAndRead(next, 5, m.token)
      const guest = await s.guest()
      // A second live code for the same number but another purpose, so both racing requests arrive
      // with a valid code of their own.
      const signup = await sendAndRead(next, 1, guest)
      const [moved] = await Promise.all([
        confirm(m, { mobile: next, code: change }),
        s.post('base/user/api/Login/login', { type: 1, mobile_phone: next, code: signup }, guest),
      ])
      const holders = await s.db.selectFrom('users').select('id').where('mobile', '=', next).execute()
      expect(holders).toHaveLength(1)
      // Either side may win. If the change went through, the number is the member's; otherwise the
      // refusal must say it is taken and the old number must be intact.
      if (moved.code === 0) expect(holders[0].id).toBe(m.userId)
      else expect([moved.msg, await mobileOf(m.userId)]).toEqual(['该手机号已被其他账号绑定', m.mobile])
    }
  })
})

describe('account cancellation', () => {
  // Binds a weixin account to the member behind `token`, and returns a function that signs in
  // later with that same account.
  async function linkWeixin(token: string) {
    const r = await s.raw('/dev/provider/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'weixin', openid: '' }),
    })
    const a = r.json.authResult as { openid: string; unionid?: string; access_token: string }
    // Only the access token varies: each authorisation supplies its own, while the identity stays
    // that of the first.
    const profile = (access_token: string) => ({
      type: 'weixin',
      openid: a.openid,
      unionid: a.unionid ?? '',
      nickname: '松风',
      headimgurl: '',
      sex: '1',
      province: '',
      city: '',
      country: '',
      language: 'zh_CN',
      access_token,
    })
    const bound = await s.post('base/app/api/ThirdAuth/info', profile(a.access_token), token)
    // Type 3 answers a successful binding; after cancellation the same account gets type 1, the
    // start of a registration.
    expect(bound.data).toEqual({ type: 3 })
    // a later sign-in with the same WeChat account, as a guest
    return async (guest: string) => {
      const again = await s.raw('/dev/provider/authorize', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'weixin', openid: a.openid }),
      })
      return s.post('base/app/api/ThirdAuth/info', profile(again.json.authResult.access_token), guest)
    }
  }

  it('ends every session, unlinks providers, frees the number and answers a guest token for the device', async () => {
    const m = await member()
    const other = await otherDevice(m)
    const signInWithWeixin = await linkWeixin(m.token)
    // Shows the link exists beforehand, so finding no provider rows later really means
    // cancellation removed it.
    expect((await s.post('base/user/api/User/account', {}, m.token)).data.account.weixin_nick_name).toBe('松风')

    const r = await s.post('base/user/api/User/destory', { loading: 1 }, m.token)
    expect(r.code, r.msg).toBe(0)
    const guest = r.data.access_token as string
    // Sessions are looked up by the token's hash. The new one must be a live guest session on the
    // same device: no user, not revoked.
    const row = await s.db
      .selectFrom('sessions')
      .select(['user_id', 'device_id', 'revoked_at'])
      .where('token_hash', '=', s.server.rt.tokens.hash(guest))
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ user_id: null, device_id: m.deviceId, revoked_at: null })

    // the old token and the other device's token are guests now; so is the new one
    for (const token of [m.token, other, guest]) expect((await s.post('base/user/api/User/account', {}, token)).code).toBe(Code.notSignedIn)
    const live = await s.db.selectFrom('sessions').select('id').where('user_id', '=', m.userId).where('revoked_at', 'is', null).execute()
    expect(live).toEqual([])

    // the WeChat account belongs to nobody: signing in with it starts a registration
    expect(await s.db.selectFrom('provider_accounts').select('id').where('user_id', '=', m.userId).execute()).toEqual([])
    expect((await signInWithWeixin(await s.guest())).data.type).toBe(1)

    // the number registers again, as a new empty account
    expect(await mobileOf(m.userId)).toBeNull()
    const fresh = await s.guest()
    const login = await s.post(
      'base/user/api/Login/login',
      { type: 1, mobile_phone: m.mobile, code: await sendAndRead(m.mobile, 1, fresh) },
      fresh,
    )
    expect(login.code, login.msg).toBe(0)
    expect(login.data.user_id).not.toBe(m.userId)
    // The user row is kept, with its status, name and password hash overwritten, so rows referring
    // to the old id still find it.
    const old = await s.db
      .selectFrom('users')
      .select(['status', 'nick_name', 'password_hash'])
      .where('id', '=', m.userId)
      .executeTakeFirstOrThrow()
    expect(old).toEqual({ status: 2, nick_name: '已注销用户', password_hash: '' })
  })

  it('drops the addresses and push bindings of the member and leaves other members alone', async () => {
    const [m, bystander] = [await member(), await member()]
    const address = (userId: number) => ({
      user_id: userId,
      linkman: '林清',
      mobile_phone: '13917264581',
      province_id: 9,
      city_id: 107,
      area_id: 1044,
      province: '上海市',
      city: '上海市',
      area: '徐汇区',
      address: '宜山路 88 号',
      created_at: 0,
      updated_at: 0,
      deleted_at: null,
    })
    await s.db
      .insertInto('addresses')
      .values([address(m.userId), address(bystander.userId)])
      .execute()
    await s.db
      .insertInto('push_bindings')
      .values([
        { client_id: `c-${m.userId}`, user_id: m.userId, device_id: m.deviceId, updated_at: 0 },
        { client_id: `c-${bystander.userId}`, user_id: bystander.userId, device_id: bystander.deviceId, updated_at: 0 },
      ])
      .execute()
    expect((await s.post('base/user/api/User/destory', { loading: 1 }, m.token)).code).toBe(0)
    // Counts rows not marked deleted, so a marked row passes as dropped. Push bindings are checked
    // without such a filter and must really be gone.
    const liveAddresses = async (userId: number) =>
      (await s.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).execute()).length
    expect([await liveAddresses(m.userId), await liveAddresses(bystander.userId)]).toEqual([0, 1])
    const bindings = await s.db.selectFrom('push_bindings').select('user_id').where('user_id', 'in', [m.userId, bystander.userId]).execute()
    expect(bindings).toEqual([{ user_id: bystander.userId }])
    expect((await s.post('base/user/api/User/account', {}, bystander.token)).data.account.mobile_phone).toBe(bystander.mobile)
  })

  // Statuses 1, 2, 3 and 6 count as unfinished and block cancellation; 4 and 8 let it through.
  it.each([
    [1, '待支付', false],
    [2, '待发货', false],
    [3, '待收货', false],
    [6, '售后中', false],
    [4, '待评价', true],
    [8, '已取消', true],
  ])('with an order in status %i (%s): cancelled %s', async (status, _name, allowed) => {
    const m = await member()
    const t = Math.floor(Date.now() / 1000)
    await s.db
      .insertInto('mall_orders')
      .values({
        user_id: m.userId,
        order_number: `T${m.userId}${status}${t}`,
        status,
        total_price: 5000,
        freight: 0,
        pay_money: 5000,
        linkman: '周建国',
        mobile_phone: '13917264581',
        province: '上海市',
        city: '上海市',
        area: '徐汇区',
        address: '宜山路700号',
        create_time: t,
        expires_at: t + 900,
        pay_time: null,
        express_time: null,
        confirm_time: null,
        cancel_time: null,
      })
      .execute()
    const r = await s.post('base/user/api/User/destory', { loading: 1 }, m.token)
    if (allowed) expect(r.code, r.msg).toBe(0)
    else {
      expect(r).toMatchObject({ msg: '您还有未完成的订单，请在订单完成后再注销账户' })
      expect(r.code).not.toBe(0)
      // A refused cancellation must leave the session signed in and the number in place.
      expect((await s.post('base/user/api/User/account', {}, m.token)).data.account.mobile_phone).toBe(m.mobile)
    }
  })

  it('is for members only', async () => {
    expect((await s.post('base/user/api/User/destory', { loading: 1 }, await s.guest())).code).toBe(Code.notSignedIn)
  })
})
