/*
 * Exercises the member feedback endpoints against a real running server and checks the results
 * twice, through the replies and through the database or the staff command. One server is shared
 * by the tests of the first group; they keep apart by creating new members, so a list read back
 * for a member starts empty. A submission goes from a signed upload address to the form post, then
 * to the member's list, and from there to the staff reply. The hourly limit needs another setting
 * and so starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// Runs on PostgreSQL too (TEST_DATABASE_URL): there the parallel submits really race for the hourly limit.

const F = 'feedback/api/Feedback/'
type Member = { userId: number; token: string }

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Builds an address inside the folder that the upload signature grants to this token, without
 * uploading a file. Submitting needs such an address, because pictures outside the member's own
 * folder are refused.
 */
const pictureUrl = async (token: string, name = 'screen.png') => {
  const g = (await s.post('base/oss/api/Upload/getOssSignature', {}, token)).data
  return `${g.show_host}/${g.dir}${name}`
}
/**
 * Takes a member or a bare token, since s.guest() yields just a token. The cast gives one typed
 * path to the post helper; at run time the path passed in is used.
 */
const call = (m: Member | string, path: string, fields: Record<string, unknown> = {}) =>
  s.post(`${F}${path}` as 'feedback/api/Feedback/getFeedbackList', fields, typeof m === 'string' ? m : m.token)
const ids = async (m: Member) => (await call(m, 'getFeedbackList')).data.list.data.map((r: { id: number }) => r.id)
/**
 * Counts rows of all members that are not soft-deleted. Number() is needed because a PostgreSQL
 * driver may return a count as a string.
 */
const liveRows = async () =>
  Number(
    (
      await s.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Submits a valid form, with `more` overriding single fields, and returns the first id of the
 * member's list. That is the new row as long as the list is newest first and nothing else submits
 * for this member meanwhile.
 */
async function submit(m: Member, more: Record<string, unknown> = {}): Promise<number> {
  const pic = await pictureUrl(m.token)
  const r = await call(m, 'submitFeedback', {
    linkman: '王桂兰',
    mobile_phone: '14712345678',
    content: '视频播放时声音太小',
    image_path: pic,
    ...more,
  })
  expect(r.code, r.msg).toBe(0)
  return (await ids(m))[0]
}
/**
 * Runs the staff command in this process and collects its output, so a test can check both the
 * exit code and the text.
 */
const admin = async (...args: string[]) => {
  const lines: string[] = []
  const code = await runAdmin(
    ['feedback', ...args],
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, text: lines.join('\n') }
}

describe('feedback', () => {
  it('is owned by the token’s member whatever user_id says, and reads back with its pictures and the staff reply', async () => {
    const m = await s.member()
    const other = await s.member()
    const pics = [await pictureUrl(m.token, 'a.png'), await pictureUrl(m.token, 'b.jpg')]
    // The token belongs to one member and user_id names another; the stored row must follow the
    // token.
    const r = await call(m, 'submitFeedback', {
      user_id: other.userId,
      linkman: '王桂兰',
      mobile_phone: '14712345678',
      content: '视频播放时\n声音太小',
      image_path: pics.join(','),
    })
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('提交成功') })
    const [id] = await ids(m)
    expect(await ids(other)).toEqual([])
    const row = await s.db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.user_id).toBe(m.userId)
    const d = (await call(m, 'getFeedbackDetail', { feedback_id: id, user_id: other.userId })).data.detail
    // Before an answer is_reply is 1 and the reply fields are empty strings, not null; after the
    // answer below it is 2.
    expect(d).toMatchObject({ id, linkman: '王桂兰', content: '视频播放时\n声音太小', is_reply: 1, reply_time: '', reply_content: '' })
    expect(d.image_path).toEqual(pics.map((image_url) => ({ image_url })))

    expect((await admin('list')).text).toContain(`#${id}`)
    // The reply text arrives as two arguments and is stored joined by one space, as the next check
    // shows.
    expect((await admin('reply', String(id), '已为您调大默认音量，', '请更新后再试')).code).toBe(0)
    const replied = (await call(m, 'getFeedbackDetail', { feedback_id: id })).data.detail
    expect(replied).toMatchObject({ is_reply: 2, reply_content: '已为您调大默认音量， 请更新后再试' })
    expect(replied.reply_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The space after the id keeps a short id from matching a longer one: "#1 " is not found in
    // "#12 ". An answered feedback leaves the default list.
    expect((await admin('list')).text).not.toContain(`#${id} `)
    expect((await admin('reply', '999999', '好')).code).not.toBe(0)
    expect((await admin('reply', String(id))).code).not.toBe(0)
  })

  it('refuses another member’s ids on detail and delete, whatever user_id says, and changes nothing', async () => {
    const owner = await s.member()
    const other = await s.member()
    const id = await submit(owner)
    // Tries once with no user_id value and once with the owner's id. Both must answer as if the
    // feedback did not exist.
    for (const user_id of [undefined, owner.userId]) {
      const d = await call(other, 'getFeedbackDetail', { feedback_id: id, user_id })
      expect([d.code, d.msg]).toEqual([1, '反馈不存在或已删除'])
      const del = await call(other, 'deleteFeedback', { feedback_id: id, user_id })
      expect([del.code, del.msg]).toEqual([1, '反馈不存在或已删除'])
    }
    // The refused deletes must have left the row in place. The owner's delete then works once; a
    // repeat gets code 1.
    expect(await ids(owner)).toEqual([id])
    expect((await call(owner, 'deleteFeedback', { feedback_id: id })).code).toBe(0)
    expect(await ids(owner)).toEqual([])
    expect((await call(owner, 'getFeedbackDetail', { feedback_id: id })).code).toBe(1)
    expect((await call(owner, 'deleteFeedback', { feedback_id: id })).code).toBe(1)
  })

  it('refuses guests with 请先登录 and bad forms with clear messages, storing nothing', async () => {
    const m = await s.member()
    const other = await s.member()
    const own = await pictureUrl(m.token)
    // Keeps what stands before "/m/". The look-alike case appends more domain labels to it, so the
    // address starts with the right text but points to another host.
    const host = own.slice(0, own.indexOf('/m/'))
    // A form that passes every check, so each case below fails because of the one field it
    // replaces.
    const good = { linkman: '王桂兰', mobile_phone: '13912345678', content: '好', image_path: own }
    const guest = await s.guest()
    // The guest sends valid fields too, which shows that the refusal comes from the missing login
    // and not from the form.
    for (const path of ['submitFeedback', 'getFeedbackList', 'getFeedbackDetail', 'deleteFeedback']) {
      const r = await call(guest, path, { ...good, feedback_id: 1 })
      expect([r.code, r.msg], path).toEqual([401, '请先登录'])
    }
    // Each entry holds a label, the changed field and the expected message. The length and count
    // cases sit one past the limit: 33 for 32, 501 for 500, ten pictures for 9.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['no name', { linkman: ' ' }, /请填写姓名/],
      ['a long name', { linkman: '名'.repeat(33) }, /32/],
      ['a control character in the name', { linkman: 'a\u0007' }, /无效字符/],
      ['no mobile', { mobile_phone: '' }, /请填写手机号码/],
      ['a 154 number', { mobile_phone: '15412345678' }, /手机号码格式有误，请重新填写/],
      ['a 144 number', { mobile_phone: '14412345678' }, /格式有误/],
      ['ten digits', { mobile_phone: '1391234567' }, /格式有误/],
      ['no content', { content: '' }, /反馈内容/],
      ['501 characters', { content: '长'.repeat(501) }, /500/],
      ['no picture', { image_path: '' }, /请上传图片/],
      ['ten pictures', { image_path: Array(10).fill(own).join(',') }, /9/],
      ['a foreign picture', { image_path: 'https://evil.example/a.png' }, /图片/],
      ['a host look-alike', { image_path: `${host}.evil.example/m/${m.userId}/a.png` }, /图片/],
      ['another member’s upload', { image_path: await pictureUrl(other.token) }, /图片/],
      ['a video', { image_path: own.replace(/\.png$/, '.mp4') }, /图片/],
    ]
    const before = await liveRows()
    for (const [name, change, msg] of cases) {
      const r = await call(m, 'submitFeedback', { ...good, ...change })
      expect(r.code, name).not.toBe(0)
      expect(r.msg, name).toMatch(msg)
    }
    expect(await liveRows()).toBe(before)
  })

  it('seeds the password member two feedbacks, one answered', async () => {
    const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
    if (!demo) return // seeded only where stand-ins are on
    const rows = await s.db.selectFrom('feedback').select(['is_reply', 'reply_content']).where('user_id', '=', demo.id).execute()
    // One feedback still waits, is_reply 1, and one is answered, is_reply 2; sorting makes the row
    // order irrelevant.
    expect(rows.map((r) => Number(r.is_reply)).sort()).toEqual([1, 2])
  })
})

describe('the hourly feedback limit', () => {
  it('lets exactly the limit through when a member submits in parallel', async () => {
    // A low limit of 3 makes the race small; the extra server is closed in the finally block even
    // when a check fails.
    const t = await startServer({ FEEDBACK_PER_HOUR: '3' })
    try {
      const m = await t.member()
      const g = (await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      const form = { linkman: '王桂兰', mobile_phone: '13912345678', content: '好', image_path: `${g.show_host}/${g.dir}a.png` }
      // Six posts start before any is awaited. With a limit of 3, three must succeed and 6 - 3 = 3
      // must get 429. Counting and then inserting as separate unguarded steps could let more
      // through.
      const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('feedback/api/Feedback/submitFeedback', form, m.token)))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
      expect(replies.filter((r) => r.code === 429).map((r) => r.msg)).toEqual(Array(3).fill('反馈提交过于频繁，请稍后再试'))
      // Counts the stored rows as well, so that a reply of 429 cannot hide a row that was written
      // anyway.
      const n = await t.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', m.userId)
        .executeTakeFirstOrThrow()
      expect(Number(n.n)).toBe(3)
    } finally {
      await t.close()
    }
  })
})
