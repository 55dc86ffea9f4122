/*
 * Drives the HTTP endpoints of one running server and checks the answers and, where an answer
 * can't show the effect, the database rows or the token store. The server and its database are
 * shared from start to end, so each test makes its own members and relies on no rows of another.
 * The token passed as the last argument of a post decides who is asking: a member, a guest or
 * nobody known. The setting written in the first test stays in place, which does no harm because
 * no later test reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeSetting } from '../src/store.js'
import { startServer, type TestServer } from './helpers.js'

// The Mine tab's member record, the profile form's two paths and log-out. Runs on PostgreSQL too.

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Nothing is uploaded: the address is put together from the signature's answer, so a save that
 * accepts it rests on the address alone. No separator is added, so `dir` has to end in a slash.
 */
const pictureUrl = async (token: string, name = 'face.png') => {
  const g = (await s.post('base/oss/api/Upload/getOssSignature', {}, token)).data
  return `${g.show_host}/${g.dir}${name}`
}
const info = async (token: string) => (await s.post('base/user/api/User/info', {}, token)).data.data
/** Today in the service's time zone, moved by `days`. */
const day = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

describe('the member record of the Mine tab', () => {
  it('answers the member its own avatar and nick name, the members’ service line and the 宁捷汇 text; a guest is refused', async () => {
    const m = await s.member({ nick_name: '晨练的老李' })
    // The column holds a path without a host; the answer checked below puts `uploadsUrl` in front
    // of it.
    await s.db.updateTable('users').set({ head_img: 'seed/member-a.svg' }).where('id', '=', m.userId).execute()
    // The seeded members' line differs from the home page's.
    const home = (await s.post('home/api/Article/getConfig')).data.customer
    // Read before the setting is written, since the write replaces this line for members.
    const seeded = (await s.post('home/api/Vip/getMyData', {}, m.token)).data.customer
    expect(seeded).toBe('400-826-1888')
    expect(seeded).not.toBe(home)
    await writeSetting(s.db, 'member_service', { customer: '400-111-2222' })
    const r = await s.post('home/api/Vip/getMyData', {}, m.token)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ head_img: `${s.uploadsUrl}/seed/member-a.svg`, nick_name: '晨练的老李', customer: '400-111-2222' })
    expect(typeof r.data.fast_text).toBe('string')
    const g = await s.post('home/api/Vip/getMyData', {}, await s.guest())
    expect([g.code, g.msg]).toEqual([401, '请先登录'])
  })
})

describe('the profile', () => {
  it('reads the own record, saves the five fields and ignores every other one', async () => {
    const m = await s.member({ nick_name: '会员一' })
    const other = await s.member({ nick_name: '会员二' })
    // An exact match, so an extra field in the answer, such as a mobile number, would fail here.
    expect(await info(m.token)).toEqual({ head_img: '', nick_name: '会员一', gender: 0, birth_day: '', sign: '' })
    const face = await pictureUrl(m.token)
    // The body mixes forms on purpose: the name comes back trimmed, gender '2' comes back as the
    // number 2, and the line break in the sign is kept.
    const r = await s.post(
      'base/user/api/User/infoUpdate',
      {
        head_img: face,
        nick_name: ' 太极张 ',
        gender: '2',
        birth_day: '1956-03-08',
        sign: '每天打一套拳\n身体好',
        mobile_phone: '13000000000',
        user_id: other.userId,
        status: 2,
      },
      m.token,
    )
    expect([r.code, r.msg]).toEqual([0, '保存成功'])
    expect(await info(m.token)).toEqual({
      head_img: face,
      nick_name: '太极张',
      gender: 2,
      birth_day: '1956-03-08',
      sign: '每天打一套拳\n身体好',
    })
    const row = await s.db.selectFrom('users').select(['mobile', 'status', 'head_img']).where('id', '=', m.userId).executeTakeFirstOrThrow()
    // Only the part after the host is stored: an address ending in `/m/7/face.png` gives
    // `m/7/face.png`.
    expect(row.head_img).toBe(face.slice(face.indexOf('/m/') + 1))
    expect(Number(row.status)).toBe(1)
    expect(row.mobile).not.toBe('13000000000')
    // The body named the other member's id, yet the write went to the token's owner.
    expect((await info(other.token)).nick_name).toBe('会员二')
    // Saved again untouched: the stored avatar (a seed picture here) passes as it is.
    await s.db.updateTable('users').set({ head_img: 'seed/member-a.svg' }).where('id', '=', m.userId).execute()
    // Today is the latest birthday accepted; the refusals below try tomorrow. `day` adds eight
    // hours first: at 20:00 UTC on 1 May it gives 2 May.
    const again = await s.post('base/user/api/User/infoUpdate', { ...(await info(m.token)), birth_day: day() }, m.token)
    expect(again.code, again.msg).toBe(0)
    expect(await s.post('base/user/api/User/info', {}, await s.guest())).toMatchObject({ code: 401 })
  })

  it('refuses bad input with a clear message and changes nothing', async () => {
    const m = await s.member({ nick_name: '原来的名字' })
    const other = await s.member()
    const own = await pictureUrl(m.token)
    // Cut without a closing slash, so the look-alike below begins with exactly the same text as
    // the real host and a bare prefix comparison would let it pass.
    const host = own.slice(0, own.indexOf('/m/'))
    const good = { head_img: own, nick_name: '新名字', gender: 1, birth_day: '1960-05-01', sign: '' }
    const before = await info(m.token)
    // Each case changes one field of `good`, so the message must concern that field. The lengths
    // are one over the limits, 21 for 20 and 101 for 100, and February 30th has the right shape
    // but is no calendar day.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['no avatar', { head_img: '' }, /请选择头像/],
      ['a foreign avatar', { head_img: 'https://evil.example/m/1/a.png' }, /头像/],
      ['a host look-alike', { head_img: `${host}.evil.example/m/${m.userId}/a.png` }, /头像/],
      ['another member’s upload', { head_img: await pictureUrl(other.token) }, /头像/],
      ['a video as avatar', { head_img: own.replace(/\.png$/, '.mp4') }, /头像/],
      ['no nick name', { nick_name: '  ' }, /请填写昵称/],
      ['an over-long nick name', { nick_name: '长'.repeat(21) }, /20/],
      ['a line break in the nick name', { nick_name: '老\n李' }, /无效字符/],
      ['a control character', { nick_name: 'a\u0007b' }, /无效字符/],
      ['a direction override', { nick_name: '\u202Eabc' }, /无效字符/],
      ['gender 3', { gender: 3 }, /请选择性别/],
      ['no gender', { gender: '' }, /请选择性别/],
      ['no birthday', { birth_day: '' }, /请选择出生日期/],
      ['February 30th', { birth_day: '1980-02-30' }, /出生日期不正确/],
      ['month 13', { birth_day: '1980-13-01' }, /出生日期不正确/],
      ['another form', { birth_day: '1980/1/2' }, /出生日期不正确/],
      ['before 1900', { birth_day: '1899-12-31' }, /出生日期不正确/],
      ['tomorrow', { birth_day: day(1) }, /晚于今天/],
      ['an over-long sign', { sign: '签'.repeat(101) }, /100/],
      ['a control character in the sign', { sign: 'a\u0000b' }, /无效字符/],
    ]
    for (const [name, change, msg] of cases) {
      // `change` is spread last so that it overrides the good value.
      const r = await s.post('base/user/api/User/infoUpdate', { ...good, ...change }, m.token)
      expect(r.code, name).not.toBe(0)
      expect(r.msg, name).toMatch(msg)
    }
    // One check after the loop is enough: no case sends the old nick name, so a single save would
    // show.
    expect(await info(m.token)).toEqual(before)
  })
})

describe('log-out', () => {
  it('ends the member session and answers a guest token of the same device', async () => {
    const m = await s.member()
    const r = await s.post('base/user/api/Logout/logout', { loading: 1 }, m.token)
    expect(r.code).toBe(0)
    const sessions = await s.db
      .selectFrom('sessions')
      .select(['user_id', 'device_id', 'revoked_at'])
      .where('device_id', '=', m.deviceId)
      .execute()
    // Exactly one session of the device is still live, and it belongs to no member.
    expect(sessions.filter((x) => x.revoked_at === null).map((x) => x.user_id)).toEqual([null])
    expect((await s.post('base/user/api/User/info', {}, m.token)).code).toBe(401)
    // The new token is refused here too, because a guest has no member record.
    expect((await s.post('base/user/api/User/info', {}, r.data.access_token)).code).toBe(401)
  })

  it('answers code 0 and a working guest token for a guest, a dead or an unknown token, and none', async () => {
    const dead = await s.member()
    // Logging out first is what makes this token dead for the loop below.
    await s.post('base/user/api/Logout/logout', {}, dead.token)
    const tokens: [string, string][] = [
      ['a guest token', await s.guest()],
      ['a dead member token', dead.token],
      ['an unknown token', 'not-a-token-of-ours'],
      ['no token', ''],
    ]
    for (const [name, token] of tokens) {
      const r = await s.post('base/user/api/Logout/logout', { loading: 1 }, token)
      expect(r.code, name).toBe(0)
      const t = r.data.access_token
      expect(typeof t, name).toBe('string')
      // A live session of no member.
      const session = await s.server.rt.tokens.resolve(s.db, t)
      // Asked of the token store directly, as the member record answers 401 to guest and dead
      // tokens alike.
      expect(session, name).not.toBeNull()
      expect(session!.userId, name).toBeNull()
    }
  })
})
