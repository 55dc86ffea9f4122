/*
 * Checks the forum from the public lists through publishing, moderation, comments and praise, on
 * one server shared by all tests. Topics come in two ways: through the publishing endpoint when
 * its rules matter, or straight into the database when a test needs a certain state at once.
 * Replies are then compared with the stored rows. Because the server, three members and one
 * category are shared, tests look for their own ids or unique texts, and those that change a
 * global setting put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run.js'
import { now } from '../src/db/schema.js'
import { writeSwitches } from '../src/modules/home/switches.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

let s: TestServer
let A: { userId: number; token: string }
let B: { userId: number; token: string }
/** Publishes through the app path; kept apart so the pending topics of other tests do not count. */
let P: { userId: number; token: string }
let guest: string
/**
 * The category with the lowest id, used wherever a test needs a valid one.
 */
let cate: number

// The server must be up before members and the guest token can be created, and the category is
// read from the seeded data.
beforeAll(async () => {
  s = await startServer()
  A = await s.member({ nick_name: '甲' })
  B = await s.member({ nick_name: '乙' })
  P = await s.member({ nick_name: '丙' })
  guest = await s.guest()
  cate = (await s.db.selectFrom('topic_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/** A topic written straight into the database, in any state. */
async function topic(userId: number, status = 2, extra: { is_delete?: number; content?: string } = {}) {
  const r = await s.db
    .insertInto('topics')
    .values({
      user_id: userId,
      cate_id: cate,
      content: extra.content ?? `话题${Math.random()}`,
      img_path: '[]',
      status,
      is_delete: extra.is_delete ?? 0,
      created_at: now(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
/**
 * Reads the whole stored row with no filter on status or deletion, so tests can compare it before
 * and after a refused action.
 */
const row = (id: number) => s.db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts the comments of the whole table, so a before and after comparison holds only while
 * nothing else writes comments.
 */
const reviewCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('topic_reviews')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const topicCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('topics')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Returns the exit code and the printed text of a staff command. It acts on the same database as
 * the server, so its effects show in the next request.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(
    argv,
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, text: lines.join('\n') }
}

/** A picture address as the upload chain returns it for a member. */
async function pictureUrl(token: string, name = 'a.png') {
  const g = (await s.post('base/oss/api/Upload/getOssSignature', {}, token)).data
  return `${g.show_host}/${g.dir}${name}`
}

describe('the forum head', () => {
  it('starts the chips with 全部 and sends notices cleaned', async () => {
    const r = await s.post('home/api/Topic/getIndexData', {}, guest)
    // Id 0 is the chip for all categories and no real category. The list from getTopicCate must
    // therefore leave it out, as a topic cannot be filed under it.
    expect(r.data.cate[0]).toEqual({ id: 0, name: '全部' })
    expect(r.data.carousel.length).toBeGreaterThan(0)
    expect(r.data.carousel.some((b: { link_url: string }) => b.link_url === '/pages/market/quickGet')).toBe(true)
    const cates = await s.post('home/api/Topic/getTopicCate', {}, guest)
    expect(cates.data.cate.map((c: { id: number }) => c.id)).not.toContain(0)
    // Opens each notice through the detail endpoint and checks that no script tag is left in its
    // content, in upper or lower case.
    for (const n of r.data.notice) {
      const d = await s.post('home/api/Topic/getNoticeDetail', { notice_id: n.id }, guest)
      expect(d.data.content).not.toMatch(/<script/i)
    }
  })

  it('lists the seeded forum by category with counts a guest can read', async () => {
    // Category 0 asks for all topics. A guest has praised nothing, so is_praise is 0 on each row.
    const all = await s.post('home/api/Topic/getTopicList', { cate_id: 0, page: 1 }, guest)
    expect(all.data.list.data.length).toBeGreaterThan(0)
    expect(all.data.list.data.every((t: { is_praise: number }) => t.is_praise === 0)).toBe(true)
    const withPics = all.data.list.data.find((t: { img_path: string[] }) => t.img_path.length > 0)
    // Seeded pictures must come out as full web addresses, ready for display.
    expect(withPics.img_path[0]).toMatch(/^https?:\/\/.+\/seed\/forum-.+\.svg$/)
    const one = await s.post('home/api/Topic/getTopicList', { cate_id: cate, page: 1 }, guest)
    // The rows are checked by cate_name, so the name of the requested category is looked up first.
    const name = (await s.db.selectFrom('topic_categories').select('name').where('id', '=', cate).executeTakeFirstOrThrow()).name
    expect(one.data.list.data.every((t: { cate_name: string }) => t.cate_name === name)).toBe(true)
  })
})

describe('the status and action matrix', () => {
  // status: 1 pending, 2 approved, 3 rejected, 4 cancelled; "deleted" is 4 after the owner's delete.
  const cases = [
    { state: 'pending', status: 1, del: 0, cancel: true, remove: false, ownerViews: true, othersView: false },
    { state: 'approved', status: 2, del: 0, cancel: true, remove: false, ownerViews: true, othersView: true },
    { state: 'rejected', status: 3, del: 0, cancel: false, remove: true, ownerViews: true, othersView: false },
    { state: 'cancelled', status: 4, del: 0, cancel: false, remove: true, ownerViews: true, othersView: false },
    { state: 'deleted', status: 4, del: 1, cancel: false, remove: false, ownerViews: false, othersView: false },
  ]

  // A row of the table reads like this: for pending, cancel is allowed and moves status 1 to 4,
  // while delete is refused. Delete needs a rejected or cancelled topic, so a pending or approved
  // one has to be cancelled first. Once deleted, even its author cannot open it.
  it.each(cases)('$state: owner cancel $cancel, delete $remove, owner views $ownerViews, others view $othersView', async (c) => {
    // Makes a new topic for each look, so the three viewers do not depend on each other, and turns
    // the reply code into a yes or no.
    const view = async (token: string) =>
      (await s.post('home/api/Topic/getTopicDetail', { topic_id: await topic(A.userId, c.status, { is_delete: c.del }) }, token)).code === 0
    expect(await view(A.token)).toBe(c.ownerViews)
    expect(await view(B.token)).toBe(c.othersView)
    expect(await view(guest)).toBe(c.othersView)

    // Another member never changes it, whatever user_id says.
    for (const action of ['home/api/Vip/cancelTopic', 'home/api/Vip/deleteTopic'] as const) {
      // A new topic per action, so the second action meets the intended state and not what the
      // first one left.
      const id = await topic(A.userId, c.status, { is_delete: c.del })
      // The whole row is compared, which would also reveal a changed counter or timestamp.
      const before = await row(id)
      const r = await s.post(action, { list_id: id, user_id: A.userId }, B.token)
      expect(r.code).not.toBe(0)
      expect(r.msg).toBeTruthy()
      expect(await row(id)).toEqual(before)
    }

    const c1 = await topic(A.userId, c.status, { is_delete: c.del })
    const r1 = await s.post('home/api/Vip/cancelTopic', { list_id: c1 }, A.token)
    expect(r1.code === 0).toBe(c.cancel)
    // An allowed cancel gives status 4; a refused one must leave the status the case began with.
    expect(Number((await row(c1)).status)).toBe(c.cancel ? 4 : c.status)

    // Uses a second topic on purpose. After the cancel above, a pending topic would have status 4
    // and could be deleted, which would spoil the expected refusal.
    const d1 = await topic(A.userId, c.status, { is_delete: c.del })
    const r2 = await s.post('home/api/Vip/deleteTopic', { list_id: d1, user_id: A.userId }, A.token)
    expect(r2.code === 0).toBe(c.remove)
    // A successful delete sets is_delete to 1 and keeps the row. A refused one leaves the old
    // value, which is already 1 in the deleted case.
    expect(Number((await row(d1)).is_delete)).toBe(c.remove ? 1 : c.del)
    if (r2.code !== 0) expect(r2.msg).toBeTruthy()
  })

  it('refuses guests on every member action', async () => {
    // An approved topic is open to cancelling, comments and praise for members, so a 401 here is
    // due to the guest token.
    const id = await topic(A.userId, 2)
    for (const [path, fields] of [
      ['home/api/Vip/cancelTopic', { list_id: id }],
      ['home/api/Vip/deleteTopic', { list_id: id }],
      ['home/api/Vip/submitTopicReview', { topic_id: id, pid: '', content: '好' }],
      ['home/api/vip/TopicReviewPraise', { review_id: 1 }],
      ['home/api/Vip/TopicPraise', { list_id: id }],
      ['home/api/Vip/getMyTopicList', { index: 1 }],
    ] as const) {
      const r = await s.post(path, fields, guest)
      expect(r.code, path).toBe(401)
    }
    // The guest's cancel is among the calls above; the topic must still be approved.
    expect(Number((await row(id)).status)).toBe(2)
  })
})

describe('whose topics', () => {
  it('lists only the token member’s own topics, by status, whatever user_id says', async () => {
    // One waiting topic for each of two members. The request carries P's token and B's user_id, so
    // a server that trusted user_id would return the wrong one.
    const mine = await topic(P.userId, 1)
    const theirs = await topic(B.userId, 1)
    const r = await s.post('home/api/Vip/getMyTopicList', { index: 1, page: 1, user_id: B.userId }, P.token)
    expect(r.code).toBe(0)
    const ids = r.data.list.data.map((t: { id: number }) => t.id)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(theirs)
    // The index selects the status: 1 gives the waiting topics and 2 the approved ones.
    const approved = await s.post('home/api/Vip/getMyTopicList', { index: 2, user_id: B.userId }, P.token)
    expect(approved.data.list.data.every((t: { status: number }) => t.status === 2)).toBe(true)
  })

  it('publishes as the token member even when user_id names another', async () => {
    const r = await s.post(
      'home/api/Vip/submitTopic',
      { user_id: B.userId, content: '由甲发布', img_path: '', cate_id: String(cate) },
      P.token,
    )
    expect(r.code).toBe(0)
    // The text is used by no other topic here, so it finds the new row; status 1 means it waits
    // for approval.
    const t = await s.db.selectFrom('topics').select(['user_id', 'status']).where('content', '=', '由甲发布').executeTakeFirstOrThrow()
    expect(t).toEqual({ user_id: P.userId, status: 1 })
  })
})

describe('publishing', () => {
  it('takes our own pictures as keys and gives them back as addresses, the first as the cover', async () => {
    const pics = [await pictureUrl(P.token, 'x.png'), await pictureUrl(P.token, 'y.jpg')]
    // The text has outer spaces and a Windows line break. It must be stored trimmed, with a plain
    // newline between its two lines.
    const r = await s.post(
      'home/api/Vip/submitTopic',
      { content: '  带图的话题\r\n第二行  ', img_path: pics.join(','), cate_id: cate },
      P.token,
    )
    expect(r.code).toBe(0)
    expect(r.msg).toContain('审核')
    // The highest id of this member is the topic just published, as nothing else publishes for P
    // meanwhile.
    const t = await s.db
      .selectFrom('topics')
      .select(['id', 'content', 'img_path'])
      .where('user_id', '=', P.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(t.content).toBe('带图的话题\n第二行')
    // The database holds keys without the host. Slicing one past the slash of "/m/" turns
    // "host/m/7/x.png" into "m/7/x.png". The detail reply puts the host back and keeps the order.
    expect(JSON.parse(t.img_path)).toEqual(pics.map((p) => p.slice(p.indexOf('/m/') + 1)))
    const detail = await s.post('home/api/Topic/getTopicDetail', { topic_id: t.id }, P.token)
    expect(detail.data.img_path).toEqual(pics)
    const mine = await s.post('home/api/Vip/getMyTopicList', { index: 1 }, P.token)
    // The list row carries a single cover, which must be the first picture sent and not the last.
    expect(mine.data.list.data.find((x: { id: number }) => x.id === t.id).cover_img).toBe(pics[0])
  })

  it('refuses a bad draft with code 2 and a clear message, storing nothing', async () => {
    const own = await pictureUrl(P.token)
    const others = await pictureUrl(B.token)
    // The part before "/m/" is the real host; the look-alike case extends it into a different
    // domain.
    const host = own.slice(0, own.indexOf('/m/'))
    // Each entry is a label, the fields and the expected message. The userinfo case puts "x@"
    // before the host, which in a URL still leads to the same host, yet it is refused. In the
    // empty entry case, two commas in a row give a blank middle item, which is an error and is not
    // skipped. 2001 characters and ten pictures are one past their limits.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['blank', { content: '', cate_id: cate }, /请输入话题内容/],
      ['whitespace', { content: ' \n\t ', cate_id: cate }, /请输入话题内容/],
      ['too long', { content: '长'.repeat(2001), cate_id: cate }, /2000/],
      ['control character', { content: 'a\u0007b', cate_id: cate }, /字符/],
      ['no category', { content: '好', cate_id: '' }, /分类/],
      ['unknown category', { content: '好', cate_id: 999999 }, /分类/],
      ['picture elsewhere', { content: '好', cate_id: cate, img_path: 'https://evil.example/a.png' }, /图片/],
      ['host look-alike', { content: '好', cate_id: cate, img_path: `${host}.evil.example/m/${P.userId}/a.png` }, /图片/],
      ['userinfo trick', { content: '好', cate_id: cate, img_path: own.replace('://', '://x@') }, /图片/],
      ['another member’s picture', { content: '好', cate_id: cate, img_path: others }, /图片/],
      ['a video', { content: '好', cate_id: cate, img_path: own.replace(/\.png$/, '.mp4') }, /图片/],
      ['not a picture', { content: '好', cate_id: cate, img_path: own.replace(/\.png$/, '.html') }, /图片/],
      ['ten pictures', { content: '好', cate_id: cate, img_path: Array(10).fill(own).join(',') }, /9/],
      ['an empty entry', { content: '好', cate_id: cate, img_path: `${own},,${own}` }, /图片/],
    ]
    for (const [name, fields, msg] of cases) {
      // Counting anew for each case lets a failure name the draft that was stored.
      const before = await topicCount()
      const r = await s.post('home/api/Vip/submitTopic', fields, P.token)
      // Code 2 marks a draft that cannot be taken; too many waiting topics answer with code 1
      // instead.
      expect(r.code, name).toBe(2)
      expect(r.msg, name).toMatch(msg)
      expect(await topicCount(), name).toBe(before)
    }
  })

  it('is refused while publishing is switched off', async () => {
    // The value '1' hides publishing and '2' opens it. The switch is shared, so the finally block
    // must reset it or later publishing tests would be refused.
    await writeSwitches(s.db, { is_topic_hide: '1' })
    try {
      const r = await s.post('home/api/Vip/submitTopic', { content: '好', cate_id: cate }, P.token)
      expect(r.code).toBe(2)
      expect(r.msg).toMatch(/未开放/)
    } finally {
      await writeSwitches(s.db, { is_topic_hide: '2' })
    }
  })

  it('answers code 1 once the member has too many topics waiting', async () => {
    // A new member has no waiting topics, so the count starts at zero.
    const m = await s.member()
    // Five topics, i from 0 to 4, are accepted one after another. They stay pending, so the sixth
    // meets the limit.
    for (let i = 0; i < 5; i++)
      expect((await s.post('home/api/Vip/submitTopic', { content: `第${i}条`, cate_id: cate }, m.token)).code).toBe(0)
    const r = await s.post('home/api/Vip/submitTopic', { content: '第六条', cate_id: cate }, m.token)
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(/审核中/)
  })
})

describe('moderation', () => {
  it('keeps a pending topic out of every public list but readable by its author, until approved', async () => {
    // The random text identifies the topic when its id is looked up in the database.
    const content = `待审核${Math.random()}`
    expect((await s.post('home/api/Vip/submitTopic', { content, cate_id: cate }, P.token)).code).toBe(0)
    const id = (await s.db.selectFrom('topics').select('id').where('content', '=', content).executeTakeFirstOrThrow()).id
    // Looks as another member, and at the first page alone, for the id.
    const listed = async (cate_id: number) => {
      const r = await s.post('home/api/Topic/getTopicList', { cate_id, page: 1 }, B.token)
      return r.data.list.data.some((t: { id: number }) => t.id === id)
    }
    expect(await listed(0)).toBe(false)
    expect(await listed(cate)).toBe(false)
    // While it waits, the author can open the topic. Another member can neither open it nor
    // comment on it nor praise it, even when knowing its id.
    expect((await s.post('home/api/Topic/getTopicDetail', { topic_id: id }, P.token)).code).toBe(0)
    expect((await s.post('home/api/Topic/getTopicDetail', { topic_id: id }, B.token)).code).not.toBe(0)
    expect((await s.post('home/api/Vip/submitTopicReview', { topic_id: id, content: '抢先' }, B.token)).code).not.toBe(0)
    expect((await s.post('home/api/Vip/TopicPraise', { list_id: id }, B.token)).code).not.toBe(0)

    expect((await admin('topics', 'pending')).text).toContain(`#${id}`)
    // Approval must show at once in both the full list and the category list.
    expect((await admin('topics', 'approve', String(id))).text).toContain(`#${id} approved`)
    expect(await listed(0)).toBe(true)
    expect(await listed(cate)).toBe(true)
    // Approving twice, or rejecting an approved topic, changes nothing.
    expect((await admin('topics', 'reject', String(id))).text).toMatch(/unchanged/)
    // The reject command printed that nothing changed, and the stored status confirms it.
    expect(Number((await row(id)).status)).toBe(2)
  })

  it('lists pending topics without letting member text act on the moderator’s terminal', async () => {
    // The nickname contains the escape sequence that clears a terminal screen.
    const m = await s.member({ nick_name: '坏\u001b[2J人' })
    // More than 300 characters with a recognisable end, so a shortened listing would fail the
    // comparison below.
    const tail = `${'长'.repeat(300)}末尾`
    const key = `m/${m.userId}/pic.png`
    // Inserted directly because the publishing endpoint refuses control characters. The listing
    // has to clean such text itself, whatever way it reached the table.
    const id = (
      await s.db
        .insertInto('topics')
        .values({
          user_id: m.userId,
          cate_id: cate,
          content: `清屏\u001b]0;title\u0007之后\n${tail}`,
          img_path: JSON.stringify([key]),
          status: 1,
          created_at: now(),
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const { text } = await admin('topics', 'pending')
    const lines = text.split('\n')
    // The space after the id stops "#1" from matching the line of "#12".
    const at = lines.findIndex((l) => l.startsWith(`#${id} `))
    expect(at).toBeGreaterThanOrEqual(0)
    // Of the characters below the space, the pattern allows just the newline that joins the lines;
    // tabs, escapes and the delete character are all refused.
    expect(text).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F]/)
    // Every line of the text in full, and where each picture can be looked at.
    expect(lines.slice(at, at + 4).map((l) => l.trim())).toEqual([
      expect.stringMatching(/坏 \[2J人.*1 picture/),
      '清屏 ]0;title 之后',
      tail,
      expect.stringMatching(new RegExp(`^picture .*${key}$`)),
    ])
  })

  it('rejects, and approves at once with auto-approve on', async () => {
    const id = await topic(P.userId, 1)
    await admin('topics', 'reject', String(id))
    expect(Number((await row(id)).status)).toBe(3)
    // An id that is not a number makes the command end with exit code 1.
    expect((await admin('topics', 'approve', 'x')).code).toBe(1)

    // Auto-approve outlives the command that sets it and affects later submissions on this server,
    // so it must be switched off again in the finally block.
    expect((await admin('topics', 'auto-approve', 'on')).text).toMatch(/on/)
    try {
      const content = `自动${Math.random()}`
      const r = await s.post('home/api/Vip/submitTopic', { content, cate_id: cate }, P.token)
      // The message differs from the usual one about waiting for approval, and the topic starts
      // with status 2 in place of 1.
      expect([r.code, r.msg]).toEqual([0, '发布成功'])
      const t = await s.db.selectFrom('topics').select('status').where('content', '=', content).executeTakeFirstOrThrow()
      expect(t.status).toBe(2)
    } finally {
      await admin('topics', 'auto-approve', 'off')
    }
  })
})

describe('the review tree', () => {
  it('stores replies in one topic, threads them and tells the addressed member', async () => {
    const id = await topic(A.userId, 2)
    // Posts a comment and returns its id, found by its text, so each text must be unique. An empty
    // pid makes a top-level comment; a number makes it a reply to that comment.
    const send = async (token: string, content: string, pid: number | '' = '') => {
      const r = await s.post('home/api/Vip/submitTopicReview', { topic_id: id, pid, content }, token)
      expect(r.code, r.msg).toBe(0)
      return (await s.db.selectFrom('topic_reviews').select('id').where('content', '=', content).executeTakeFirstOrThrow()).id
    }
    // Builds one chain: A's comment, B's answer to it, A's answer to B, and B's answer to that.
    // Each step needs the id from the one before.
    const head = await send(A.token, '顶层评论')
    const reply = await send(B.token, '乙回复甲', head)
    const deeper = await send(A.token, '甲回复乙', reply)
    await send(B.token, '乙再回复', deeper)

    const reviews = await s.post('home/api/Topic/getTopicReview', { list_id: id, page: 1 }, B.token)
    // The topic list shows just the top comment, with a count of 3 for the replies at all depths
    // below it. The topic itself counts 1 + 3 = 4.
    expect(reviews.data.list.data.map((r: { id: number; count: number }) => [r.id, r.count])).toEqual([[head, 3]])
    expect((await s.post('home/api/Topic/getTopicDetail', { topic_id: id }, B.token)).data.review_num).toBe(4)

    // A thread has the top comment in data and its direct replies in the list. Deeper replies are
    // not nested further: they lie flat in son, in the order written.
    const thread = await s.post('home/api/Topic/getReviewList', { pid: head, page: 1 }, B.token)
    expect(thread.data.data).toMatchObject({ id: head, nick_name: '甲', content: '顶层评论' })
    expect(thread.data.list.data).toHaveLength(1)
    expect(thread.data.list.data[0]).toMatchObject({ id: reply, nick_name: '乙' })
    // nick_name is the writer and nickname the member being answered, so a flat row still shows
    // whom it addresses.
    expect(
      thread.data.list.data[0].son.map((x: { nick_name: string; nickname: string; content: string }) => [
        x.nick_name,
        x.nickname,
        x.content,
      ]),
    ).toEqual([
      ['甲', '乙', '甲回复乙'],
      ['乙', '甲', '乙再回复'],
    ])

    const mentions = await s.post('home/api/Vip/getJsonReviewList', { page: 1 }, A.token)
    const texts = mentions.data.list.data.map((m: { content: string; nickname: string; nick_name: string }) => [
      m.nick_name,
      m.nickname,
      m.content,
    ])
    // A is told of the two replies that B wrote to A. Other tests may add more, so the check asks
    // that these be among them.
    expect(texts).toEqual(
      expect.arrayContaining([
        ['乙', '甲', '乙回复甲'],
        ['乙', '甲', '乙再回复'],
      ]),
    )
    // A's own reply addresses B and must not show up in A's messages.
    expect(texts).not.toContainEqual(['甲', '乙', '甲回复乙'])
  })

  it('refuses a pid of another topic, blank or overlong text, changing nothing', async () => {
    const one = await topic(A.userId, 2)
    const other = await topic(A.userId, 2)
    // Creates a real comment on the other topic, to be used below as a pid that exists but belongs
    // elsewhere.
    expect((await s.post('home/api/Vip/submitTopicReview', { topic_id: other, content: '别处的评论' }, A.token)).code).toBe(0)
    const foreign = (await s.db.selectFrom('topic_reviews').select('id').where('topic_id', '=', other).executeTakeFirstOrThrow()).id
    // Holds the total number of comments and the counter of both topics, since a half-finished
    // reply could raise a counter without adding a comment.
    const before = [await reviewCount(), (await row(one)).review_num, (await row(other)).review_num]
    // A pid from another topic and one that does not exist get the same message. The long text has
    // 501 characters, one over the limit.
    for (const [fields, msg] of [
      [{ topic_id: one, pid: foreign, content: '跨话题回复' }, /评论不存在/],
      [{ topic_id: one, pid: 99999999, content: '回复不存在的评论' }, /评论不存在/],
      [{ topic_id: one, content: '   ' }, /请输入评论内容/],
      [{ topic_id: one, content: '字'.repeat(501) }, /500/],
      [{ topic_id: one, content: 'x\u0000y' }, /字符/],
      [{ topic_id: 99999999, content: '没有的话题' }, /话题/],
    ] as const) {
      const r = await s.post('home/api/Vip/submitTopicReview', fields, B.token)
      expect(r.code, JSON.stringify(fields)).not.toBe(0)
      expect(r.msg).toMatch(msg)
    }
    expect([await reviewCount(), (await row(one)).review_num, (await row(other)).review_num]).toEqual(before)
  })

  it('shows an own review’s topic as gone once its author deletes it', async () => {
    const id = await topic(A.userId, 2, { content: '将被删除的话题' })
    expect((await s.post('home/api/Vip/submitTopicReview', { topic_id: id, content: '乙的评论' }, B.token)).code).toBe(0)
    // Fetches the list again on each call, so the same comment can be compared before and after
    // the topic disappears.
    const find = async () =>
      (await s.post('home/api/Vip/getMyTopicReview', { page: 1 }, B.token)).data.list.data.find(
        (r: { topic: { content: string }; content: string; is_delete: number }) => r.content === '乙的评论',
      )
    expect(await find()).toMatchObject({ is_delete: 0, topic: { content: '将被删除的话题' } })
    // An approved topic cannot be deleted directly, so its author cancels it first and then
    // deletes it.
    expect((await s.post('home/api/Vip/cancelTopic', { list_id: id }, A.token)).code).toBe(0)
    expect((await s.post('home/api/Vip/deleteTopic', { list_id: id }, A.token)).code).toBe(0)
    // B's comment stays in B's list, but the topic's text and pictures come back empty so that
    // nothing deleted is shown.
    expect(await find()).toMatchObject({ is_delete: 1, topic: { img_path: [], content: '' } })
  })
})

describe('praise and collection', () => {
  it('routes the lower-case review praise path exactly as written', async () => {
    const id = await topic(A.userId, 2)
    await s.post('home/api/Vip/submitTopicReview', { topic_id: id, content: '可点赞的评论' }, A.token)
    const review = (await s.db.selectFrom('topic_reviews').select('id').where('topic_id', '=', id).executeTakeFirstOrThrow()).id
    // This path is written with a small "vip", unlike its neighbours, and must answer in that
    // form.
    const on = await s.post('home/api/vip/TopicReviewPraise', { review_id: review }, B.token)
    expect([on.code, on.msg]).toEqual([0, '点赞成功'])
    const list = await s.post('home/api/Topic/getTopicReview', { list_id: id }, B.token)
    expect(list.data.list.data[0]).toMatchObject({ is_praise: 1, actual_number: 1 })
    // The same call a second time takes the praise back.
    expect((await s.post('home/api/vip/TopicReviewPraise', { review_id: review }, B.token)).msg).toBe('已取消点赞')
    // Paths are matched by case, so the capital form is unknown and gives 404. The cast is there
    // because the typed paths do not include it.
    expect((await s.post('home/api/Vip/TopicReviewPraise' as 'home/api/vip/TopicReviewPraise', { review_id: review }, B.token)).code).toBe(
      404,
    )
  })

  it('toggles topic praise and stores the collection; a deleted topic cannot be praised', async () => {
    const id = await topic(A.userId, 2)
    expect((await s.post('home/api/Vip/TopicPraise', { list_id: id }, B.token)).code).toBe(0)
    const c = await s.post('home/api/Vip/TopicCollage', { list_id: id }, B.token)
    // For collections 1 means collected and 2 means not, unlike praise, which uses 1 and 0.
    expect(c.data).toEqual({ is_collect: 1 })
    const d = await s.post('home/api/Topic/getTopicDetail', { topic_id: id }, B.token)
    expect(d.data).toMatchObject({ is_praise: 1, actual_number: 1, is_collect: 1 })
    // The flags belong to the viewer: A sees neither praise nor collection of its own, although B
    // has both.
    expect((await s.post('home/api/Topic/getTopicDetail', { topic_id: id }, A.token)).data).toMatchObject({ is_praise: 0, is_collect: 2 })
    expect((await s.post('home/api/Vip/TopicCollage', { list_id: id }, B.token)).data).toEqual({ is_collect: 2 })

    // Set up directly as cancelled and deleted. The refused praise must also leave the stored
    // counter at 0.
    const gone = await topic(A.userId, 4, { is_delete: 1 })
    const r = await s.post('home/api/Vip/TopicPraise', { list_id: gone }, B.token)
    expect(r.code).not.toBe(0)
    expect(Number((await row(gone)).praise_num)).toBe(0)
  })
})
