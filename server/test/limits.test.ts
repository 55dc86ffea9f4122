/*
 * Runs a real server at its default limits and checks over HTTP that each limit or cap lets
 * through the exact number allowed, often under parallel requests, and that refusals reveal
 * nothing extra. The tests share one server, one database and one client address, so what one test
 * spends counts against the next. For that reason devices and members are mostly inserted straight
 * into the database, a second loopback address shows that budgets are separate, and some tests
 * empty or backdate counter rows. Each helper that needs the server reads the shared variable, so
 * it works only after the setup hook has finished.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { now } from '../src/db/schema.js'
import { LIMITS } from '../src/limits.js'
import { PASSWORD_LIMITS } from '../src/modules/base-user/Login.js'
import { LIMITS as SEND_LIMITS } from '../src/modules/base-user/codes.js'
import { HISTORY_KEEP } from '../src/modules/project/Search.js'
import { MAX_PENDING } from '../src/modules/home/forum.js'
import { formBody, startServer, type TestServer } from './helpers.js'

// Every limit at its default: '' stands for "not set".
let s: TestServer
beforeAll(async () => {
  // An empty string is not nullish, so the `??` in startServer keeps it instead of falling back to
  // the raised limit. Leaving a setting out of this map would run its test against the raised
  // value.
  s = await startServer({ STANDINS: '1', ...Object.fromEntries(Object.values(LIMITS).map((l) => [l.setting, ''])) })
})
afterAll(() => s.close())

let seq = 0
/**
 * Builds eleven digits: 136, six from the millisecond clock and two from the counter. With a clock
 * remainder of 4321 and a counter of 7 the result is 13600432107. Calls in the same millisecond
 * differ as long as fewer than 100 counter steps lie between them, and `device` advances the same
 * counter. Members made without a number start with 139, so the two kinds do not collide.
 */
const freshMobile = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

/** POSTs a form from another loopback address, as a second client address would. */
function postFrom(ip: string, path: string, fields: Record<string, unknown>, token = ''): Promise<any> {
  const u = new URL(`${s.url}/index.php/${path}`)
  const body = formBody(fields)
  return new Promise((resolve, reject) => {
    // The request goes through node:http because `localAddress` picks the source address of the
    // socket, which the standard fetch options behind `s.post` do not offer. The host must have
    // that loopback address, or the bind error rejects the promise.
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded', access_token: token },
      },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a Chinese character whole when its UTF-8 bytes are split
        // between two chunks. Appending raw buffers would decode each chunk by itself and garble
        // it.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A device with a guest session, made in the database, so that tests of other limits spend no registrations. */
async function device(): Promise<{ id: number; token: string }> {
  const t = now()
  const d = await s.db
    .insertInto('devices')
    .values({
      uuid: `lim-${seq++}-${Math.random()}`,
      brand: '',
      model: '',
      pixel_ratio: '',
      language: '',
      version: '',
      system: '',
      platform: '',
      created_at: t,
      seen_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The null takes the place of the user id that createMember passes to the same call, which is
  // what leaves this session without a member.
  return { id: d.id, token: await s.server.rt.tokens.issue(s.db, d.id, null) }
}

/** Waits, if need be, so that the next `seconds` fall inside one window of the limit. */
async function inOneWindow(window: number, seconds = 5) {
  // Windows are taken to start at whole multiples of their length since the epoch. For a 60 second
  // window at second 57, 3 seconds are left, fewer than 5, so the wait is 3050 ms; the extra 50 ms
  // lands past the boundary. At second 20 there is no wait. Without this a burst could straddle
  // two windows and be granted more than one budget.
  const left = window - ((Date.now() / 1000) % window)
  if (left < seconds) await new Promise((r) => setTimeout(r, left * 1000 + 50))
}

async function lastCode(mobile: string): Promise<string> {
  // Takes the first message listed as the newest. memberWithPassword depends on that order, since
  // it sends two codes to one number and needs the second. With no message for the number this
  // throws.
  return (await s.raw(`/dev/sms?mobile=${mobile}&format=json`)).json.messages[0].code
}
/**
 * Type 1 asks for a sign-in code and type 3 for the code that sets a password. The envelope comes
 * back unchecked, because several tests expect a refusal.
 */
const send = (mobile: string, type: number, token: string) =>
  s.post('base/user/api/Verify/sendCodeMessage', { mobile_phone: mobile, type }, token)
const pwLogin = (mobile: string, password: string, token: string) =>
  s.post('base/user/api/Login/login', { type: 2, mobile_phone: mobile, code: '', password }, token)

/** A member with a password, signed in once on a phone of its own; that phone's token is a guest again. */
async function memberWithPassword(password: string) {
  const mobile = freshMobile()
  const phone = await device()
  expect((await send(mobile, 1, phone.token)).code).toBe(0)
  // The number is new, so this sign-in by code is what creates the member.
  const first = await s.post('base/user/api/Login/login', { type: 1, mobile_phone: mobile, code: await lastCode(mobile) }, phone.token)
  // Moves the code already sent 61 seconds into the past, so that later sends to this number come
  // more than a minute after it without a real wait.
  await s.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61) }))
    .where('mobile', '=', mobile)
    .execute()
  expect((await send(mobile, 3, phone.token)).code).toBe(0)
  const set = await s.post(
    'base/user/api/Login/password',
    { mobile_phone: mobile, code: await lastCode(mobile), password, password_confirm: password },
    first.data.access_token,
  )
  expect(set.code, set.msg).toBe(0)
  // Signing out returns a new token for the same device. The lock-out test uses it as the owner's
  // own phone: a guest session on a device where the member has signed in before.
  const out = await s.post('base/user/api/Logout/logout', {}, first.data.access_token)
  return { mobile, userId: first.data.user_id as number, phone: out.data.access_token as string }
}

describe('device registration', () => {
  it(`takes ${LIMITS.registerPerIp.max} an hour from one address, in parallel too, then refuses in words`, async () => {
    // This test spends the hour's registrations for the shared address, so tests after it must get
    // their devices from `device` or `s.member`.
    await inOneWindow(LIMITS.registerPerIp.window)
    const max = LIMITS.registerPerIp.max
    const replies = await Promise.all(
      Array.from({ length: max + 20 }, (_, i) => s.post('base/app/api/User/user', { device_id: `reg-${i}` })),
    )
    // Exactly the maximum must succeed. If the server read the count and raised it in separate
    // steps, parallel requests could all see room and overshoot.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(max)
    const refused = replies.filter((r) => r.code !== 0)
    // A refusal still arrives as HTTP 200 with a code in the envelope, since `s.post` throws on
    // any other status.
    expect(refused.every((r) => r.code === Code.tooManyTries && r.msg === '设备注册过于频繁，请稍后再试' && r.data === null)).toBe(true)
    // PostgreSQL counts arrive as strings and SQLite counts as numbers, hence the conversion. The
    // count has to come before the request from the second address, whose uuid also matches the
    // pattern. Devices made by the helpers use other prefixes and stay out of it.
    expect(
      Number(
        (
          await s.db
            .selectFrom('devices')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('uuid', 'like', 'reg-%')
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(max)
    // Another address has its own budget.
    expect((await postFrom('127.0.0.2', 'base/app/api/User/user', { device_id: 'reg-other' })).code).toBe(0)
  })
})

describe('reviews', () => {
  it(`take ${LIMITS.reviewsPerMember.max} a minute per member, articles and topics together, in parallel too`, async () => {
    // Relies on a fresh database already holding a published article that takes reviews, and
    // likewise a topic below; the lookup throws if there is none.
    const article = (
      await s.db
        .selectFrom('articles')
        .select('id')
        .where('published', '=', 1)
        .where('is_review', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    const topic = (
      await s.db
        .selectFrom('topics')
        .select('id')
        .where('status', '=', 2)
        .where('is_delete', '=', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    // Odd numbers review the article and even ones the topic, so the 12 parallel calls split six
    // and six. Separate budgets for the two kinds would let more than one maximum through.
    const review = (token: string, i: number) =>
      i % 2
        ? s.post('home/api/Vip/submitReview', { list_id: article, content: `评论${i}` }, token)
        : s.post('home/api/Vip/submitTopicReview', { topic_id: topic, content: `评论${i}` }, token)
    const reviews = async () =>
      Number(
        (
          await s.db
            .selectFrom('article_reviews')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) +
      Number(
        (
          await s.db
            .selectFrom('topic_reviews')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    await inOneWindow(LIMITS.reviewsPerMember.window)
    const m = await s.member()
    // The starting total is subtracted out because the tables may already hold reviews.
    const before = await reviews()
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => review(m.token, i)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(LIMITS.reviewsPerMember.max)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === Code.tooManyTries && r.msg === '评论过于频繁，请稍后再试')).toBe(
      true,
    )
    expect(await reviews()).toBe(before + LIMITS.reviewsPerMember.max)
    // Another member is not held up; the next minute the first may write again.
    const other = await s.member()
    expect((await review(other.token, 1)).code).toBe(0)
    // Shifting the stored window start back by 60 seconds makes the counters belong to the
    // previous minute, which stands in for waiting.
    await s.db
      .updateTable('limit_counters')
      .set((eb) => ({ window_start: eb('window_start', '-', 60) }))
      .where('kind', '=', 'reviewsPerMember')
      .execute()
    expect((await review(m.token, 2)).code).toBe(0)
  })
})

describe('caps counted before an insert hold in parallel', () => {
  it(`leaves ${MAX_PENDING} pending topics of 60 parallel submits`, async () => {
    const m = await s.member()
    const cate = (await s.db.selectFrom('topic_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => s.post('home/api/Vip/submitTopic', { content: `并发话题${i}`, cate_id: cate }, m.token)),
    )
    // Replies and stored rows are both checked, so neither a false success nor a row left behind
    // by a refused submit can pass.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(MAX_PENDING)
    const pending = await s.db.selectFrom('topics').select('id').where('user_id', '=', m.userId).where('status', '=', 1).execute()
    expect(pending).toHaveLength(MAX_PENDING)
  })

  it(`keeps ${HISTORY_KEEP} search words of 100 parallel adds`, async () => {
    const m = await s.member()
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => s.post('project/api/Search/addHistorySearch', { keyword: `词${i}` }, m.token)),
    )
    // Unlike the pending topics, no add is refused here: the cap holds by keeping only part of the
    // words.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(await s.db.selectFrom('search_histories').select('id').where('user_id', '=', m.userId).execute()).toHaveLength(HISTORY_KEEP)
  })
})

describe('push binding', () => {
  it("refuses a client id bound to another member's live session, and moves it once that session has ended", async () => {
    const a = await s.member()
    const b = await s.member()
    const bind = (token: string) => s.post('home/api/Vip/bindClientId', { client_id: 'cid-shared' }, token)
    const owner = async () =>
      (await s.db.selectFrom('push_bindings').select('user_id').where('client_id', '=', 'cid-shared').executeTakeFirstOrThrow()).user_id
    expect((await bind(a.token)).code).toBe(0)
    const taken = await bind(b.token)
    expect(taken.code).not.toBe(0)
    expect(taken.msg).toBe('该推送标识已绑定其他账号')
    // The refused attempt must leave the stored owner untouched, and the owner may bind the same
    // id again.
    expect(await owner()).toBe(a.userId)
    expect((await bind(a.token)).code).toBe(0)
    // Signing out ends the session that held the id, which is the only change between the refusal
    // of the second member and the success below.
    await s.post('base/user/api/Logout/logout', {}, a.token)
    expect((await bind(b.token)).code).toBe(0)
    expect(await owner()).toBe(b.userId)
  })
})

describe('password sign-in', () => {
  it("keeps a number's lock-out from the owner's own phone and from a code sign-in", async () => {
    const { mobile, userId, phone } = await memberWithPassword('owner-pass')
    // Strangers guess from devices of their own.
    for (let i = 0; i < PASSWORD_LIMITS.perNumber; i++)
      expect((await pwLogin(mobile, `guess-${i}`, (await device()).token)).code).toBe(Code.refused)
    const stranger = await device()
    // The password is right this time, so the refusal can only come from the lock-out.
    expect((await pwLogin(mobile, 'owner-pass', stranger.token)).code).toBe(Code.tooManyTries)

    expect((await send(mobile, 1, stranger.token)).code).toBe(0)
    const byCode = await s.post(
      'base/user/api/Login/login',
      { type: 1, mobile_phone: mobile, code: await lastCode(mobile) },
      stranger.token,
    )
    expect(byCode.code, byCode.msg).toBe(0)
    expect(byCode.data.user_id).toBe(userId)

    // The number is still locked for strangers, yet the phone that has signed in before gets
    // through with the password.
    const own = await pwLogin(mobile, 'owner-pass', phone)
    expect(own.code, own.msg).toBe(0)
    expect(own.data.user_id).toBe(userId)
  })

  it(`compares ${LIMITS.passwordPerIp.max} wrong passwords per address across numbers and devices`, async () => {
    try {
      // Number and device change on every guess, leaving the address as the only thing the
      // failures share.
      for (let i = 0; i < LIMITS.passwordPerIp.max; i++)
        expect((await pwLogin(freshMobile(), 'guess', (await device()).token)).code).toBe(Code.refused)
      // This still works with the address's password budget spent, because it signs in by code and
      // never compares a password.
      const { mobile } = await memberWithPassword('right-pass')
      const next = await pwLogin(mobile, 'right-pass', (await device()).token)
      expect(next.code).toBe(Code.tooManyTries)
      expect(next.msg).toMatch(/次数过多/)
      const elsewhere = await postFrom(
        '127.0.0.2',
        'base/user/api/Login/login',
        { type: 2, mobile_phone: mobile, password: 'right-pass' },
        (await device()).token,
      )
      expect(elsewhere.code, elsewhere.msg).toBe(0)
    } finally {
      // Failures are kept in this table; emptying it gives the shared address its password budget
      // back even when an assertion fails.
      await s.db.deleteFrom('login_failures').execute()
    }
  })
})

describe('whether a number is registered', () => {
  it('is told only within the send limits of a device, in parallel too, and then every number reads alike', async () => {
    const d = await device()
    const max = SEND_LIMITS.perDeviceDay
    // Asking about an unregistered number uses up the device's sends too, so only the first `max`
    // replies say that the number is unknown.
    const replies = await Promise.all(Array.from({ length: max + 10 }, () => send(freshMobile(), 3, d.token)))
    expect(replies.filter((r) => r.msg === '该手机号未注册')).toHaveLength(max)
    const member = await s.member({ mobile: freshMobile() })
    const registered = (await s.db.selectFrom('users').select('mobile').where('id', '=', member.userId).executeTakeFirstOrThrow()).mobile!
    const unknown = await send(freshMobile(), 3, d.token)
    expect(unknown.code).toBe(Code.tooManyTries)
    // The whole envelopes are compared: any difference in code, text or data would tell a
    // registered number from an unknown one.
    expect(await send(registered, 3, d.token)).toEqual(unknown)
    expect((await s.db.selectFrom('sms_outbox').select('id').where('mobile', '=', registered).execute()).length).toBe(0)
  })

  it('is told only within the send limits of an address', async () => {
    // Sends are counted from these rows. Clearing them first drops what earlier tests sent from
    // this address, and clearing them again afterwards returns the budget.
    const clear = () => s.db.deleteFrom('sms_codes').execute()
    await clear()
    try {
      // Makes enough devices that the address limit is reached before their own limits add up to
      // it. With 25 per address and 10 per device, for instance, the result would be 3 + 1 = 4
      // devices and 40 sends.
      const devices = await Promise.all(Array.from({ length: Math.ceil(SEND_LIMITS.perIpDay / SEND_LIMITS.perDeviceDay) + 1 }, device))
      const replies = await Promise.all(
        devices.flatMap((d) => Array.from({ length: SEND_LIMITS.perDeviceDay }, () => send(freshMobile(), 3, d.token))),
      )
      expect(replies.filter((r) => r.msg === '该手机号未注册')).toHaveLength(SEND_LIMITS.perIpDay)
      // A device with no sends behind it is refused as well, which ties the refusal to the
      // address.
      expect((await send(freshMobile(), 3, (await device()).token)).code).toBe(Code.tooManyTries)
      expect(
        (
          await postFrom(
            '127.0.0.2',
            'base/user/api/Verify/sendCodeMessage',
            { mobile_phone: freshMobile(), type: 3 },
            (await device()).token,
          )
        ).msg,
      ).toBe('该手机号未注册')
    } finally {
      await clear()
    }
  })

  it('is not told by a password reset without the code', async () => {
    const d = await device()
    const member = await s.member({ mobile: freshMobile() })
    const registered = (await s.db.selectFrom('users').select('mobile').where('id', '=', member.userId).executeTakeFirstOrThrow()).mobile!
    const reset = (mobile: string) =>
      s.post(
        'base/user/api/Login/password',
        { mobile_phone: mobile, code: '1234', password: 'abcdef', password_confirm: 'abcdef' },
        d.token,
      )
    // Neither number was ever sent a code, so both resets fail, and the replies must match in
    // full.
    const [a, b] = [await reset(registered), await reset(freshMobile())]
    expect(a.code).not.toBe(0)
    expect(a).toEqual(b)
  })
})

describe('provider sign-in', () => {
  async function signIn(profile: { nickname: string; headimgurl: string }, avatar = '') {
    const a = (
      await s.raw('/dev/provider/authorize', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'weixin' }),
      })
    ).json.authResult
    // The provider's own record has to change before the sign-in below, which is when the server
    // takes the verified profile from it.
    if (avatar) await s.db.updateTable('standin_provider_users').set({ avatar }).where('openid', '=', a.openid).execute()
    const r = await s.post(
      'base/app/api/ThirdAuth/info',
      { type: 'weixin', openid: a.openid, access_token: a.access_token, ...profile },
      (await device()).token,
    )
    expect(r.code, r.msg).toBe(0)
    // Returns the stored row instead of the reply, since the cases are about what is kept.
    return s.db.selectFrom('provider_accounts').select(['nickname', 'avatar']).where('openid', '=', a.openid).executeTakeFirstOrThrow()
  }

  it('keeps the nick name as member text and an avatar only from the verified profile or our own storage', async () => {
    const grant = (await s.post('base/oss/api/Upload/getOssSignature', {}, (await s.member()).token)).data
    const picture = `${grant.dir}face.png`
    const ours = `${grant.show_host}/${picture}`
    // Each case gives a name, the profile the client posts, the avatar in the provider's record,
    // and the row expected. A picture of our own storage is stored as its path without the host.
    // The look-alike puts `x@` before the host, so the host is unchanged but the address no longer
    // begins with ours. A name of 100 characters is cut to 32, and direction marks, control
    // characters and outer spaces disappear.
    const cases: [string, { nickname: string; headimgurl: string }, string, { nickname: string; avatar: string }][] = [
      [
        'a flipped, padded name and a foreign picture',
        { nickname: '  \u202E好友\u0007\u2066名字  ', headimgurl: 'https://evil.example/a.png' },
        '',
        { nickname: '好友名字', avatar: '' },
      ],
      ['a long name', { nickname: '长'.repeat(100), headimgurl: '' }, '', { nickname: '长'.repeat(32), avatar: '' }],
      ['a picture of our own storage', { nickname: '会员', headimgurl: ours }, '', { nickname: '会员', avatar: picture }],
      ['a look-alike of our storage', { nickname: '会员', headimgurl: ours.replace('://', '://x@') }, '', { nickname: '会员', avatar: '' }],
      [
        'a video of our own storage',
        { nickname: '会员', headimgurl: ours.replace(/\.png$/, '.mp4') },
        '',
        { nickname: '会员', avatar: '' },
      ],
      [
        'the verified profile over the posted picture',
        { nickname: '会员', headimgurl: 'https://evil.example/a.png' },
        'https://wx.qlogo.invalid/a/132',
        { nickname: '会员', avatar: 'https://wx.qlogo.invalid/a/132' },
      ],
    ]
    for (const [name, profile, verified, want] of cases) expect(await signIn(profile, verified), name).toEqual(want)
  })
})
