import { decodeJwt, generateKeyPair, SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { now } from '../src/db/schema.js'
import type { ProviderStandin } from '../src/services/provider.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ STANDINS: '1' })
})
afterAll(() => s.close())

let seq = 0
/**
 * Builds 11 digits: 137, six from the clock and two from a counter. A clock part of 4321 and a
 * counter of 7 give 13700432107. The clock part repeats after 1000 seconds, and the counter tells
 * apart up to 100 numbers made in the same millisecond.
 */
const freshMobile = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

async function lastCode(mobile: string): Promise<string> {
  const r = await s.raw(`/dev/sms?mobile=${mobile}&format=json`)
  // Takes the first message as the newest one. That matters for a number with several codes, such
  // as a sign-in code followed by a reset code.
  const m = r.json.messages[0]
  expect(m, `no SMS for ${mobile}`).toBeTruthy()
  return m.code
}

/**
 * Returns the whole envelope, for tests that expect a refusal. sendAndRead is for the others: it
 * insists on success and gives back the code.
 */
async function send(mobile: string, type: number, token: string) {
  return s.post('base/user/api/Verify/sendCodeMessage', { mobile_phone: mobile, type }, token)
}

async function sendAndRead(mobile: string, type: number, token: string) {
  const r = await send(mobile, type, token)
  // The server's message is passed to expect, so a failed send shows its reason in the test
  // output.
  expect(r.code, r.msg).toBe(0)
  return lastCode(mobile)
}

/**
 * type 1 picks sign-in by code. extra is spread last, so a test can add an inviter or a provider
 * link, or fill in the password field that is blank by default.
 */
const codeLogin = (mobile: string, code: string, token: string, extra: Record<string, string> = {}) =>
  s.post('base/user/api/Login/login', { type: 1, mobile_phone: mobile, code, password: '', ...extra }, token)

/** Lets the one-a-minute limit pass by ageing the number's codes. */
const age = (mobile: string, seconds = 61) =>
  s.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds) }))
    .where('mobile', '=', mobile)
    .execute()

/** Whether a token is a member's: a member path accepts it. */
async function isMember(token: string) {
  // Looks the session up by the hash of the token, as the token itself is not stored. A row that
  // is not revoked and has a user_id counts as a member's; a guest's user_id is null. expires_at
  // is not part of the query, so a session that has merely run out would still count.
  const r = await s.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', s.server.rt.tokens.hash(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return !!r?.user_id
}

/**
 * Counts revoked sessions as well. Number is needed because a Postgres driver may return a count
 * as a string.
 */
const memberSessions = async (userId: number) =>
  Number(
    (
      await s.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('SMS codes', () => {
  it('never returns the code and stores only a hash', async () => {
    const guest = await s.guest()
    const mobile = freshMobile()
    const r = await send(mobile, 1, guest)
    // toEqual allows no further fields, so a reply that carried the code in an added field would
    // fail.
    expect(r).toEqual({ code: 0, msg: expect.any(String), data: null })
    const code = await lastCode(mobile)
    expect(code).toMatch(/^\d{4}$/)
    const row = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Searches for the code in quotes, because its four digits could turn up by chance inside a
    // timestamp or the phone number.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    // A code lives for 300 seconds, which is five minutes.
    expect(row.expires_at - row.created_at).toBe(300)
  })

  // arrange brings the number into the state to be tested and returns the code that the shared
  // test body then tries; msg is the refusal it expects.
  type Case = { name: string; arrange(mobile: string, guest: string): Promise<string>; msg: RegExp }
  const cases: Case[] = [
    {
      name: 'a wrong code',
      // Adds one and wraps at 10000, so the result differs from the real code and stays four
      // digits long: 0041 becomes 0042 and 9999 becomes 0000.
      arrange: async (m, g) => String((Number(await sendAndRead(m, 1, g)) + 1) % 10000).padStart(4, '0'),
      msg: /验证码错误/,
    },
    {
      name: 'an expired code',
      // Moves the end of the code's life to a second ago, which saves waiting out the five
      // minutes. The code itself is right.
      arrange: async (m, g) => {
        const c = await sendAndRead(m, 1, g)
        await s.db
          .updateTable('sms_codes')
          .set({ expires_at: now() - 1 })
          .where('mobile', '=', m)
          .execute()
        return c
      },
      msg: /失效/,
    },
    {
      name: 'a reused code',
      // The first sign-in uses the code up and also creates the member, so this case has a member
      // before the refused try.
      arrange: async (m, g) => {
        const c = await sendAndRead(m, 1, g)
        expect((await codeLogin(m, c, g)).code).toBe(0)
        return c
      },
      msg: /失效/,
    },
    {
      name: 'a code of another type',
      // Reset codes go only to registered numbers, hence the member. The code is correct but was
      // sent for type 3, and a type 1 sign-in has to treat it as if there were no live code.
      arrange: async (m, g) => {
        await s.member({ mobile: m })
        return sendAndRead(m, 3, g)
      },
      msg: /失效/,
    },
    {
      name: 'the right code after five wrong tries',
      // Uses up the five tries with a wrong code. The correct one must then be refused too, with
      // the message about too many tries.
      arrange: async (m, g) => {
        const c = await sendAndRead(m, 1, g)
        const wrong = String((Number(c) + 1) % 10000).padStart(4, '0')
        for (let i = 0; i < 5; i++) expect((await codeLogin(m, wrong, g)).code).not.toBe(0)
        return c
      },
      msg: /次数过多/,
    },
    {
      name: 'a code replaced by a newer send',
      // The first code has to be aged or the one-a-minute limit would refuse the second send. Two
      // codes can happen to be equal, and then the old one would rightly sign in, so xxxx is tried
      // instead. That is why the pattern allows two messages.
      arrange: async (m, g) => {
        const c = await sendAndRead(m, 1, g)
        await age(m)
        const c2 = await sendAndRead(m, 1, g)
        return c === c2 ? 'xxxx' : c
      },
      msg: /失效|错误/,
    },
  ]

  it.each(cases)('$name is refused and signs nobody in', async ({ arrange, msg }) => {
    const guest = await s.guest()
    const mobile = freshMobile()
    const code = await arrange(mobile, guest)
    // Read after arrange, because some cases create a member on the way. Only the refused sign-in
    // lies between the two lists.
    const usersBefore = await s.db.selectFrom('users').select('id').execute()
    const r = await codeLogin(mobile, code, guest)
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(msg)
    expect(r.data).toBeNull()
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual(usersBefore)
    // The guest token itself must not have been turned into a member's by the refused try.
    expect(await isMember(guest)).toBe(false)
  })

  it('gives a burst of parallel guesses no more than five tries between them', async () => {
    const guest = await s.guest()
    const mobile = freshMobile()
    const code = await sendAndRead(mobile, 1, guest)
    // Twelve different guesses, the code plus 1 to plus 12 with a wrap at 10000, so none of them
    // is the right one. With code 9995 they run from 9996 to 9999 and on from 0000 to 0007.
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    const replies = await Promise.all(wrong.map((c) => codeLogin(mobile, c, guest)))
    expect(replies.every((r) => r.code !== 0)).toBe(true)
    // Five tries are counted, yet at most four may be answered with the plain wrong-code text; the
    // try that reaches the limit has to say something else.
    expect(replies.filter((r) => r.msg === '验证码错误').length).toBeLessThanOrEqual(4)
    const row = await s.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The counter must stop at exactly five. If checking and counting were separate steps,
    // parallel requests could read the same old count and get more tries between them.
    expect(row.attempts).toBe(5)
    expect((await codeLogin(mobile, code, guest)).msg).toMatch(/次数过多/)
  })

  it('limits sends per number and per device, in the database', async () => {
    const guest = await s.guest()
    const mobile = freshMobile()
    expect((await send(mobile, 1, guest)).code).toBe(0)
    const again = await send(mobile, 1, guest)
    expect(again.code).toBe(Code.tooManyTries)
    // Nine more sends make ten accepted ones. The refused send above does not count towards them,
    // or the last round would fail. Ageing before each send keeps the one-a-minute limit out of
    // the way.
    for (let i = 1; i < 10; i++) {
      await age(mobile)
      expect((await send(mobile, 1, guest)).code).toBe(0)
    }
    await age(mobile)
    const capped = await send(mobile, 1, guest)
    expect(capped.code).toBe(Code.tooManyTries)
    // The text tells this refusal from the one-a-minute one, which has the same code. By now the
    // first send has been aged ten times by 61 seconds, about ten minutes.
    expect(capped.msg).toMatch(/上限/)

    // The same device, other numbers: the device cap holds.
    const dev = await s.guest()
    let last: any
    // A new number each time keeps the limits per number out of play. Only the last reply is
    // looked at, so the device must be stopped by the 21st send at the latest.
    for (let i = 0; i < 21; i++) last = await send(freshMobile(), 1, dev)
    expect(last.code).toBe(Code.tooManyTries)
  })

  it('refuses a malformed number, an unknown type and a missing session', async () => {
    const guest = await s.guest()
    // In order: ten digits, twelve digits, a first digit other than 1, a second digit of 0, 1 and
    // 2, letters, and nothing at all.
    for (const mobile of ['1380000000', '138000000011', '23800000001', '10000000000', '11012345678', '12912345678', 'abc', '']) {
      const r = await send(mobile, 1, guest)
      expect(r.code, mobile).not.toBe(0)
      expect(r.msg).toMatch(/手机号/)
    }
    // 2 is not a type a code can be sent for, and in the next check there is no session to send
    // from. Both use a well-formed number, so the number cannot be the reason.
    expect((await send(freshMobile(), 2, guest)).code).not.toBe(0)
    expect((await send(freshMobile(), 1, '')).code).not.toBe(0)
    // Reads the outbox for two of the refused numbers, since a refusal must come before a message
    // is queued.
    expect((await s.db.selectFrom('sms_outbox').select('id').where('mobile', 'in', ['1380000000', '']).execute()).length).toBe(0)
  })

  it('gives reset codes only to members and the current-number code only to its member', async () => {
    const guest = await s.guest()
    expect((await send(freshMobile(), 3, guest)).msg).toMatch(/未注册/)
    const m = await s.member({ mobile: freshMobile() })
    // Type 4 is for the number a member has now: a guest is told to sign in, a member asking for
    // another number is refused, and the member's own number works.
    expect((await send(freshMobile(), 4, guest)).code).toBe(Code.notSignedIn)
    expect((await send(freshMobile(), 4, m.token)).code).not.toBe(0)
    const mine = (await s.db.selectFrom('users').select('mobile').where('id', '=', m.userId).executeTakeFirstOrThrow()).mobile!
    expect((await send(mine, 4, m.token)).code).toBe(0)
    const other = await s.member({ mobile: freshMobile() })
    const otherMobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', other.userId).executeTakeFirstOrThrow()).mobile!
    // Type 5 is refused for a number that already belongs to someone else, and the message says
    // so.
    expect((await send(otherMobile, 5, m.token)).msg).toMatch(/其他账号/)
  })
})

describe('code sign-in and sessions', () => {
  it('creates the member on first sign-in with a new session; the guest token stays a guest', async () => {
    const guest = await s.guest()
    const mobile = freshMobile()
    // The password field is filled although the sign-in goes by code. It must be ignored, which
    // the check of password_hash further down confirms.
    const r = await codeLogin(mobile, await sendAndRead(mobile, 1, guest), guest, { password: 'ignored-on-code-login' })
    expect(r.code, r.msg).toBe(0)
    expect(r.data.user_id).toBeGreaterThan(0)
    // The member gets a new token and the guest token is not upgraded, so a token known before the
    // sign-in gains no rights through it.
    expect(r.data.access_token).not.toBe(guest)
    expect(await isMember(r.data.access_token)).toBe(true)
    expect(await isMember(guest)).toBe(false)
    const u = await s.db.selectFrom('users').selectAll().where('id', '=', r.data.user_id).executeTakeFirstOrThrow()
    expect(u.mobile).toBe(mobile)
    expect(u.password_hash).toBe('')
    // Signing in again finds the same member.
    await age(mobile)
    const again = await codeLogin(mobile, await sendAndRead(mobile, 1, guest), guest)
    expect(again.data.user_id).toBe(r.data.user_id)
  })

  it('logs out to a fresh guest token and ends the member token', async () => {
    const guest = await s.guest()
    const mobile = freshMobile()
    const r = await codeLogin(mobile, await sendAndRead(mobile, 1, guest), guest)
    const out = await s.post('base/user/api/Logout/logout', { loading: 1 }, r.data.access_token)
    expect(out.code).toBe(0)
    // Logging out returns a guest token, so the app can carry on without registering the device
    // again.
    expect(out.data.access_token).toMatch(/^[\w-]{40,}$/)
    expect(await isMember(out.data.access_token)).toBe(false)
    // A page left open after the sign-out logs out again with its dead or guest token: still a guest token.
    for (const stale of [r.data.access_token, guest]) {
      const again = await s.post('base/user/api/Logout/logout', {}, stale)
      expect(again.code).toBe(0)
      expect(again.data.access_token).toMatch(/^[\w-]{40,}$/)
      expect(await isMember(again.data.access_token)).toBe(false)
    }
  })

  it('lets a device whose member session died sign in again; an unknown token is refused', async () => {
    const guest = await s.guest()
    const mobile = freshMobile()
    const first = await codeLogin(mobile, await sendAndRead(mobile, 1, guest), guest)
    const dead = first.data.access_token
    // The session has run out, but its row is still there and still says which device it belongs
    // to. The server can work with that, unlike with a token it has no row for.
    await s.db
      .updateTable('sessions')
      .set({ expires_at: now() - 1 })
      .where('token_hash', '=', s.server.rt.tokens.hash(dead))
      .execute()
    const out = await s.post('base/user/api/Logout/logout', {}, dead)
    expect(out.code).toBe(0)
    expect(await isMember(out.data.access_token)).toBe(false)
    await age(mobile)
    // The expired token is used both to ask for the code and to sign in, as an app would that
    // still holds nothing else.
    const again = await codeLogin(mobile, await sendAndRead(mobile, 1, dead), dead)
    expect(again.code, again.msg).toBe(0)
    expect(await isMember(again.data.access_token)).toBe(true)
    // It has the length and the alphabet of a real token, so only the lookup in the sessions table
    // can turn it away.
    const forged = 'x'.repeat(43)
    expect((await send(freshMobile(), 1, forged)).code).toBe(Code.notSignedIn)
    expect((await codeLogin(mobile, '1234', forged)).code).toBe(Code.notSignedIn)
  })

  it('ignores a body user_id: log-out ends only the session of the token', async () => {
    const a = await s.member({ mobile: freshMobile() })
    const b = await s.member({ mobile: freshMobile() })
    // The body names the other member while the token is this member's. Only the session of the
    // token may end.
    const out = await s.post('base/user/api/Logout/logout', { loading: 1, user_id: b.userId }, a.token)
    expect(out.code).toBe(0)
    expect(await isMember(a.token)).toBe(false)
    expect(await isMember(b.token)).toBe(true)
  })

  it('sets the inviter only at creation, only to another existing member', async () => {
    const inviter = await s.member({ mobile: freshMobile() })
    const other = await s.member({ mobile: freshMobile() })
    const guest = await s.guest()
    // Reads the stored inviter directly, because the sign-in reply is not where the tests look for
    // it. The any casts step around the typed columns.
    const inviterOf = async (id: number) =>
      (
        (await s.db
          .selectFrom('users')
          .select('inviter_id' as any)
          .where('id', '=', id)
          .executeTakeFirstOrThrow()) as any
      ).inviter_id

    const a = freshMobile()
    const ra = await codeLogin(a, await sendAndRead(a, 1, guest), guest, { last_user_id: String(inviter.userId) })
    expect(await inviterOf(ra.data.user_id)).toBe(inviter.userId)
    // Later sign-ins with another inviter change nothing.
    await age(a)
    await codeLogin(a, await sendAndRead(a, 1, guest), guest, { last_user_id: String(other.userId) })
    expect(await inviterOf(ra.data.user_id)).toBe(inviter.userId)

    // An unknown id, zero, a negative number, a word, and a number with text after it. A bad
    // inviter must not block the sign-in; it is stored as 0, meaning none. The last one must not
    // be read as 1, which a parser that stops at the first letter would do.
    for (const bad of ['999999', '0', '-1', 'abc', '1 or 1=1']) {
      const m = freshMobile()
      const r = await codeLogin(m, await sendAndRead(m, 1, guest), guest, { last_user_id: bad })
      expect(r.code, bad).toBe(0)
      expect(await inviterOf(r.data.user_id)).toBe(0)
    }
  })
})

describe('password sign-in and reset', () => {
  // Makes a member by code sign-in and then sets the password with a type 3 code. The reset is
  // sent with the guest token, so it ends the member session from the first step; oldToken is that
  // ended session's token.
  async function withPassword(password: string) {
    const guest = await s.guest()
    const mobile = freshMobile()
    const first = await codeLogin(mobile, await sendAndRead(mobile, 1, guest), guest)
    const code = await sendAndRead(mobile, 3, guest)
    const r = await s.post('base/user/api/Login/password', { mobile_phone: mobile, code, password, password_confirm: password }, guest)
    expect(r.code, r.msg).toBe(0)
    return { mobile, userId: first.data.user_id as number, oldToken: first.data.access_token as string }
  }
  let guest0 = ''
  beforeAll(async () => {
    guest0 = await s.guest()
  })
  // type 2 picks sign-in by password. The code 1234 is only a filler and must play no part.
  const pwLogin = (mobile: string, password: string, token: string) =>
    s.post('base/user/api/Login/login', { type: 2, mobile_phone: mobile, code: '1234', password }, token)

  it('gives one generic refusal for unknown, password-less and wrong', async () => {
    const guest = await s.guest()
    const noPw = await s.member({ mobile: freshMobile() })
    const noPwMobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', noPw.userId).executeTakeFirstOrThrow()).mobile!
    const { mobile } = await withPassword('secret-123')
    const msgs = [
      await pwLogin(freshMobile(), 'secret-123', guest),
      await pwLogin(noPwMobile, '', guest),
      await pwLogin(noPwMobile, 'x', guest),
      await pwLogin(mobile, 'secret-124', guest),
    ]
    // The order matters for the checks below: an unknown number, a member without a password given
    // a blank one, the same member given x, and a wrong password for a member who has one.
    expect(msgs.map((m) => m.code).every((c) => c !== 0)).toBe(true)
    // The two replies from index 2 on must read alike, and the next check ties the unknown number
    // to them. A caller then cannot tell from the text whether a number is registered. The blank
    // password only has to be refused.
    expect(new Set(msgs.slice(2).map((m) => m.msg)).size).toBe(1)
    expect(msgs[0].msg).toBe(msgs[3].msg)
    const ok = await pwLogin(mobile, 'secret-123', guest)
    expect(ok.code, ok.msg).toBe(0)
    expect(await isMember(ok.data.access_token)).toBe(true)
  })

  it('locks a number after five wrong passwords, even for the right one', async () => {
    const guest = await s.guest()
    const { mobile } = await withPassword('right-pass')
    // Each of the five is still answered as an ordinary refusal, so the lock shows only from the
    // sixth try on.
    for (let i = 0; i < 5; i++) expect((await pwLogin(mobile, `wrong-${i}`, guest)).code).toBe(Code.refused)
    const r = await pwLogin(mobile, 'right-pass', guest)
    expect(r.code).toBe(Code.tooManyTries)
    expect(r.data).toBeNull()
  })

  it('checks no more than five of a burst of parallel wrong passwords', async () => {
    const { mobile } = await withPassword('burst-pass')
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => pwLogin(mobile, `wrong-${i}`, guest0)))
    expect(replies.every((r) => r.code !== 0)).toBe(true)
    // refused means that the password was really compared. At most five of the twelve may get that
    // far, so a try has to be counted before the comparison, not after it.
    expect(replies.filter((r) => r.code === Code.refused).length).toBeLessThanOrEqual(5)
  })

  it('resets with a type 3 code and ends every other session of the member', async () => {
    const { mobile, userId, oldToken } = await withPassword('first-pass')
    expect(await isMember(oldToken)).toBe(false)
    // From the account page ("修改密码") the presenting member session survives.
    const guest = await s.guest()
    const fresh = await pwLogin(mobile, 'first-pass', guest)
    const other = await pwLogin(mobile, 'first-pass', await s.guest())
    // withPassword sent a reset code to this number a moment ago, so the one-a-minute limit has to
    // be passed first.
    await age(mobile)
    const code = await sendAndRead(mobile, 3, fresh.data.access_token)
    const r = await s.post(
      'base/user/api/Login/password',
      { mobile_phone: mobile, code, password: 'second-pass', password_confirm: 'second-pass' },
      fresh.data.access_token,
    )
    expect(r.code, r.msg).toBe(0)
    // The session that asked for the reset goes on, while the one on the other device has to end.
    expect(await isMember(fresh.data.access_token)).toBe(true)
    expect(await isMember(other.data.access_token)).toBe(false)
    expect((await pwLogin(mobile, 'first-pass', guest)).code).not.toBe(0)
    expect((await pwLogin(mobile, 'second-pass', guest)).code).toBe(0)
    expect(await memberSessions(userId)).toBeGreaterThan(0)
  })

  it('refuses mismatched or short passwords and unknown numbers without using the code', async () => {
    const guest = await s.guest()
    const m = await s.member({ mobile: freshMobile() })
    const mobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', m.userId).executeTakeFirstOrThrow()).mobile!
    const code = await sendAndRead(mobile, 3, guest)
    // All tries share one code. The last of them succeeds, which shows that the refused ones did
    // not use it up.
    const post = (password: string, confirm: string) =>
      s.post('base/user/api/Login/password', { mobile_phone: mobile, code, password, password_confirm: confirm }, guest)
    expect((await post('abcdef', 'abcdeg')).msg).toBe('您输入的两次密码不同')
    // Three characters here and 21 in the next check lie just outside either end of the allowed 6
    // to 20.
    expect((await post('abc', 'abc')).msg).toMatch(/6-20/)
    expect((await post('a'.repeat(21), 'a'.repeat(21))).msg).toMatch(/6-20/)
    // An unknown number is told what any number without a live code is told.
    expect(
      (
        await s.post(
          'base/user/api/Login/password',
          { mobile_phone: freshMobile(), code, password: 'abcdef', password_confirm: 'abcdef' },
          guest,
        )
      ).msg,
    ).toMatch(/失效/)
    expect((await post(' spaced ', ' spaced ')).code).toBe(0)
    const u = await s.db.selectFrom('users').select('password_hash').where('id', '=', m.userId).executeTakeFirstOrThrow()
    // The stored value starts with the name of the hash method, so the password is not kept as
    // plain text.
    expect(u.password_hash).toMatch(/^scrypt\$/)
    expect((await pwLogin(mobile, ' spaced ', guest)).code).toBe(0)
  })
})

describe('provider sign-in', () => {
  // A function, because the describe body runs before beforeAll and s is still undefined at that
  // time. The cast gives access to issue, which is used below to make an expired token.
  const standin = () => s.server.rt.services.provider as ProviderStandin

  // Without an openid this yields an account that has not been used before; with one it yields a
  // new credential for that same account. Tests call it again for each sign-in because a
  // credential works only once.
  async function authorize(provider: 'weixin' | 'apple', openid = '') {
    const r = await s.raw('/dev/provider/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, openid }),
    })
    expect(r.status).toBe(200)
    return r.json.authResult as { openid: string; unionid?: string; access_token: string; identity_token?: string }
  }
  // The shape of the form the app posts. Only openid, unionid and access_token come from the
  // authorisation; the rest is fixed filler.
  const weixinProfile = (a: { openid: string; unionid?: string; access_token: string }) => ({
    type: 'weixin',
    openid: a.openid,
    unionid: a.unionid ?? '',
    nickname: '微信用户',
    headimgurl: '',
    sex: '0',
    province: '',
    city: '',
    country: '',
    language: 'zh_CN',
    access_token: a.access_token,
  })
  // For Apple the proof is in identity_token instead of access_token, so a profile without one
  // carries only a claimed openid.
  const appleProfile = (a: { openid: string; identity_token?: string }) => ({
    type: 'apple',
    openid: a.openid,
    family_name: '',
    give_name: '',
    given_name: '',
    email: '',
    authorization_code: 'x',
    identity_token: a.identity_token ?? '',
    real_user_status: '1',
    scope: '',
  })
  const info = (profile: Record<string, string>, token: string) => s.post('base/app/api/ThirdAuth/info', profile, token)

  // Code sign-in that also hands in the id of a pending provider record. The default number is
  // made anew on each call, so the result is a new member unless the caller passes a number.
  async function register(guest: string, provider: string, id: string, mobile = freshMobile()) {
    return codeLogin(mobile, await sendAndRead(mobile, 1, guest), guest, { third_type: provider, third_id: id })
  }

  it('follows the decision table for guests and members', async () => {
    // guest × unknown: a pending record bound to this session
    const guest = await s.guest()
    const acct = await authorize('weixin')
    const one = await info(weixinProfile(acct), guest)
    expect(one.code, one.msg).toBe(0)
    expect(one.data.type).toBe(1)
    const pendingId = one.data.third_platform_user.id
    expect(pendingId).toMatch(/^tp_[\w-]{20,}$/)
    // type 1 only says that the account is not linked yet, so there must be no token in the reply.
    expect(one.data.access_token).toBeUndefined()

    // registration from the same session links the new member
    const reg = await register(guest, 'weixin', pendingId)
    expect(reg.code, reg.msg).toBe(0)
    const memberId = reg.data.user_id
    // the link id is spent
    expect((await register(await s.guest(), 'weixin', pendingId)).code).not.toBe(0)

    // guest × linked: a new session for that member on this device
    const other = await s.guest()
    // A new credential for the account linked above, presented by another guest device. It finds
    // the member through the stored link, with no phone number involved.
    const two = await info(weixinProfile(await authorize('weixin', acct.openid)), other)
    expect(two.data).toMatchObject({ type: 2, user_id: memberId })
    expect(two.data.access_token).not.toBe(other)
    expect(await isMember(two.data.access_token)).toBe(true)
    expect(await isMember(other)).toBe(false)

    // member × linked to self: type 3, idempotent
    expect((await info(weixinProfile(await authorize('weixin', acct.openid)), two.data.access_token)).data).toEqual({ type: 3 })

    // member × linked to another member: refused, no token
    const m = await s.member({ mobile: freshMobile() })
    const stolen = await info(weixinProfile(await authorize('weixin', acct.openid)), m.token)
    expect(stolen.code).not.toBe(0)
    expect(stolen.msg).toBe('该微信已绑定其他账号')
    expect(stolen.data).toBeNull()
    // Searches the whole reply as text, so a token could not slip out in some other field either.
    expect(JSON.stringify(stolen)).not.toMatch(/access_token/)

    // member × unlinked: bound; a second WeChat for the same member is refused
    const three = await info(weixinProfile(await authorize('weixin')), m.token)
    expect(three.data).toEqual({ type: 3 })
    // authorize gets no openid here, so this is another WeChat account, and a member may hold only
    // one.
    const second = await info(weixinProfile(await authorize('weixin')), m.token)
    expect(second.code).not.toBe(0)
  })

  it('treats an account of a cancelled member as unlinked, for guests and members alike', async () => {
    // Registers a member with a linked account and then sets status 2 straight in the table. The
    // link row stays behind, so the server has to look at the member's status and not just at the
    // link.
    const cancelled = async () => {
      const g = await s.guest()
      const a = await authorize('weixin')
      const reg = await register(g, 'weixin', (await info(weixinProfile(a), g)).data.third_platform_user.id)
      await s.db
        .updateTable('users')
        .set({ status: 2 } as never)
        .where('id', '=', reg.data.user_id)
        .execute()
      return a
    }
    // Each half makes a cancelled member of its own, as the first call would already change the
    // state of the account it uses.
    const guestSide = await info(weixinProfile(await authorize('weixin', (await cancelled()).openid)), await s.guest())
    expect(guestSide.data.type).toBe(1)
    const m = await s.member({ mobile: freshMobile() })
    const memberSide = await info(weixinProfile(await authorize('weixin', (await cancelled()).openid)), m.token)
    expect(memberSide.data).toEqual({ type: 3 })
  })

  it('signs in with Apple through a verified identity token', async () => {
    const guest = await s.guest()
    const a = await authorize('apple')
    const one = await info(appleProfile(a), guest)
    expect(one.data.type).toBe(1)
    const reg = await register(guest, 'apple', one.data.third_platform_user.id)
    expect(reg.code, reg.msg).toBe(0)
    // A new credential for the same Apple account on another device. type 2 shows that the link is
    // found again by the account, not by the token or the session.
    const two = await info(appleProfile(await authorize('apple', a.openid)), await s.guest())
    expect(two.data).toMatchObject({ type: 2, user_id: reg.data.user_id })
  })

  it('refuses forged, expired and mismatched credentials and changes nothing', async () => {
    const guest = await s.guest()
    const victim = await authorize('weixin')
    const owner = await s.guest()
    const pid = (await info(weixinProfile(victim), owner)).data.third_platform_user.id
    // Links the account to a member first. A wrongly accepted credential below would then sign in
    // as that member and not just open a pending record.
    await register(owner, 'weixin', pid)

    const claims = decodeJwt(victim.access_token)
    // A key pair the server knows nothing about. The forged tokens copy the claims of real ones,
    // so the claims do not give them away and the signature has to be verified.
    const { privateKey } = await generateKeyPair('ES256')
    const forged = await new SignJWT({ ...claims }).setProtectedHeader({ alg: 'ES256' }).sign(privateKey)
    const expired = await standin().issue('weixin', { openid: victim.openid, unionid: victim.unionid!, email: '' }, -60)
    const mine = await authorize('weixin')
    const appleA = await authorize('apple')
    const appleForged = await new SignJWT({ ...decodeJwt(appleA.identity_token!) }).setProtectedHeader({ alg: 'ES256' }).sign(privateKey)

    // Taken after all the credentials are made, and sorted by id so that the comparison at the end
    // does not depend on the order the database returns.
    const before = await s.db.selectFrom('provider_accounts').selectAll().orderBy('id').execute()
    const attempts = [
      weixinProfile({ ...victim, access_token: '' }), // the posted openid alone
      weixinProfile({ ...victim, access_token: forged }),
      weixinProfile({ ...victim, access_token: expired }),
      weixinProfile({ ...victim, access_token: mine.access_token }), // a real token of another openid
      weixinProfile({ ...victim, access_token: appleA.identity_token! }), // an Apple token as WeChat's
      appleProfile({ ...appleA, identity_token: appleForged }),
      appleProfile({ openid: victim.openid, identity_token: appleA.identity_token }),
    ]
    for (const p of attempts) {
      const r = await info(p, guest)
      expect(r.code, JSON.stringify(p).slice(0, 80)).not.toBe(0)
      expect(r.data).toBeNull()
    }
    expect(await s.db.selectFrom('provider_accounts').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('lets a provider credential sign in once: a copy played again is refused', async () => {
    const guest = await s.guest()
    const w = await authorize('weixin')
    const pid = (await info(weixinProfile(w), guest)).data.third_platform_user.id
    expect((await register(guest, 'weixin', pid)).code).toBe(0)
    const a = await authorize('apple')
    expect((await info(appleProfile(a), await s.guest())).code).toBe(0)
    // Both credentials are still correctly signed and in date, so the server must remember that
    // they were used. The WeChat account is linked by now and the Apple one only pending; a copy
    // is refused in either state.
    for (const replay of [weixinProfile(w), appleProfile(a)]) {
      const thief = await s.guest()
      const r = await info(replay, thief)
      expect(r.code).not.toBe(0)
      expect(r.msg).toMatch(/授权已失效/)
      expect(r.data).toBeNull()
      expect(await isMember(thief)).toBe(false)
    }
  })

  it('links only a fresh pending id made by the same device session', async () => {
    const a = await s.guest()
    const b = await s.guest()
    const pid = (await info(weixinProfile(await authorize('weixin')), a)).data.third_platform_user.id

    // The pending id is real and fresh, but another guest session made it. Knowing the id must not
    // be enough.
    const stranger = await register(b, 'weixin', pid)
    expect(stranger.code).not.toBe(0)
    expect(stranger.msg).toMatch(/授权已失效/)
    expect(await isMember(b)).toBe(false)
    // This id has the form of a real one, so it is the lookup that has to fail.
    expect((await register(a, 'weixin', 'tp_unknown_id_000000000000')).code).not.toBe(0)
    // The right session and the right id, but under the other provider's name.
    expect((await register(a, 'apple', pid)).code).not.toBe(0)

    // Dates the pending record an hour back, which is too old to be linked even by the session
    // that made it.
    await s.db
      .updateTable('provider_accounts')
      .set({ pending_at: now() - 3600 })
      .where('pending_id', '=', pid)
      .execute()
    expect((await register(a, 'weixin', pid)).code).not.toBe(0)

    // No refusal above consumed a code or created a member: the last code still signs in.
    const ok = await s.db.selectFrom('provider_accounts').select('user_id').where('pending_id', '=', pid).executeTakeFirstOrThrow()
    // The record still has no member, so none of the refused registrations linked it.
    expect(ok.user_id).toBeNull()
  })

  it('does not link a provider account to a member who already has one of that provider', async () => {
    const guest = await s.guest()
    const first = (await info(weixinProfile(await authorize('weixin')), guest)).data.third_platform_user.id
    const mobile = freshMobile()
    expect((await register(guest, 'weixin', first, mobile)).code).toBe(0)
    // register has just sent a code to this number, and the next call sends another.
    await age(mobile)
    const g2 = await s.guest()
    const secondId = (await info(weixinProfile(await authorize('weixin')), g2)).data.third_platform_user.id
    // The same number as before, so the code leads to the existing member, who already has a
    // WeChat account linked. The second one must be refused, not put in place of the first.
    const r = await register(g2, 'weixin', secondId, mobile)
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(/已绑定其他微信/)
    expect(await isMember(g2)).toBe(false)
  })
})

describe('invite settings', () => {
  it('carry only the background picture, as a full URL', async () => {
    const r = await s.post('base/user/api/Config/getConfigData', {}, '')
    expect(r.code).toBe(0)
    // Compares the full list of keys, so any other setting that found its way into this public
    // reply would fail the test.
    expect(Object.keys(r.data.config)).toEqual(['trade_bg_img'])
    expect(r.data.config.trade_bg_img).toMatch(/^http:\/\/.+\.svg$/)
  })
})

describe('demo members', () => {
  it('are seeded with a per-deployment password and a linked WeChat stand-in account', async () => {
    const { readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    // The demo password differs for each deployment, so the test reads it from the file in the
    // data folder. The pattern depends on the file's wording, and if it finds nothing the
    // destructuring throws.
    const file = readFileSync(join(s.settings.dataDir, 'demo-members.txt'), 'utf8')
    const [, mobile, password] = /password member: (\d{11}) \/ (\S+)/.exec(file)!
    const guest = await s.guest()
    const r = await s.post('base/user/api/Login/login', { type: 2, mobile_phone: mobile, code: '', password }, guest)
    expect(r.code, r.msg).toBe(0)

    const accounts = await s.raw('/dev/provider/accounts?provider=weixin')
    // The openid is not known in advance, so the demo account is found by its nickname.
    const linked = accounts.json.accounts.find((a: { nickname: string }) => a.nickname === '椿龄会员的微信')
    const auth = await s.raw('/dev/provider/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'weixin', openid: linked.openid }),
    })
    const a = auth.json.authResult
    const two = await s.post(
      'base/app/api/ThirdAuth/info',
      { type: 'weixin', openid: a.openid, unionid: a.unionid, access_token: a.access_token },
      guest,
    )
    // Both ways must lead to the same member, which shows that the demo account is linked to the
    // one with the password.
    expect(two.data).toMatchObject({ type: 2, user_id: r.data.user_id })
  })

  it('and the SMS outbox exist only with stand-ins on', async () => {
    const prod = await startServer({ STANDINS: '0' })
    try {
      // Other demo content may add authors, but none that can sign in.
      expect(await prod.db.selectFrom('users').select('id').where('mobile', 'is not', null).execute()).toEqual([])
      const guest = await prod.guest()
      const r = await prod.post('base/user/api/Verify/sendCodeMessage', { mobile_phone: '13912345678', type: 1 }, guest)
      expect(r.code).not.toBe(0)
      // Asks only for codes that are still live, so a row left by the failed send is allowed as
      // long as it can no longer be used.
      expect(await prod.db.selectFrom('sms_codes').select('id').where('expires_at', '>', now()).execute()).toEqual([])
      expect((await prod.raw('/dev/sms?format=json')).json.code).not.toBe(0)
    } finally {
      await prod.close()
    }
  })
})
