/*
 * Checks the article side of the home API against a seeded server: feeds and chips, article
 * detail, praise and collection, reviews, and life articles with their cases. Requests go through
 * s.post, and results are compared with direct queries where the reply leaves out what matters,
 * such as a row's owner or category. The database is shared by the whole run, so counts are
 * compared with a value read beforehand or with the rows themselves, and a withdrawn article is
 * put back. One test reads the query plan of the feed on either SQL dialect.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedPage } from '../src/modules/home/Article.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
/**
 * The token of a visitor who has a session but no member account; an empty token stands for no
 * session at all.
 */
let guest: string
beforeAll(async () => {
  s = await startServer()
  guest = await s.guest()
})
afterAll(() => s.close())

/**
 * Shows the server's message when the code is not 0. It takes a single argument, so it can be
 * handed straight to forEach.
 */
const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(0)
/**
 * Returns the lowest matching id, so tests that call it with the same filter work on the same
 * article and must not expect untouched counters. `??` is needed for is_review: 0, which `||`
 * would turn back into 1.
 */
const anArticle = async (where: { section?: string; is_review?: number } = {}) =>
  (
    await s.db
      .selectFrom('articles')
      .select('id')
      .where('section', '=', where.section ?? 'home')
      .where('is_review', '=', where.is_review ?? 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
/**
 * Counts the toggles behind a counter, to compare with the number stored on the article. Number()
 * covers drivers that return a count as text.
 */
const toggleRows = async (kind: string, id: number) =>
  Number(
    (
      await s.db
        .selectFrom('toggles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('target_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Without a token the personal flags have no member to refer to, so pass one when is_praise or
 * is_collage is under test.
 */
const detail = async (id: number, token = '') => (await s.post('home/api/Article/getListDetail', { list_id: id }, token)).data

describe('home tab', () => {
  it('has the eight tiles in the order the grid acts on, and the chips', async () => {
    const tiles = await s.post('home/api/Article/getIndexCate')
    ok(tiles)
    // The grid acts on position, so the order matters as much as the names.
    expect(tiles.data.map((t: any) => t.name)).toEqual([
      '抗衰老商城',
      '寿比椿龄',
      '认识生命',
      '客服电话',
      '体检记录',
      '领券中心',
      '健康档案',
      '我的信息',
    ])
    expect(tiles.data.every((t: any) => /^https?:\/\//.test(t.cover_img))).toBe(true)
    const huan = (await s.post('home/api/Article/getHuanCate')).data
    expect(huan[0]).toEqual({ id: 0, name: '全部' })
    expect(huan.length).toBeGreaterThan(2)
    const chang = (await s.post('home/api/Article/getChangCate')).data
    expect(chang.length).toBeGreaterThan(1)
    // Unlike the first chip list, this one has no "全部" entry with id 0.
    expect(chang.some((c: any) => c.id === 0)).toBe(false)
    expect((await s.post('home/api/Article/getConfig')).data.customer).toMatch(/^[\d+-]+$/)
  })

  // `as const` keeps the paths as literal types, which s.post needs to find the matching fields
  // and reply.
  it.each([
    ['home/api/Article/getIndexList', 1, 0],
    ['home/api/Article/getIndexList', 3, 0],
    ['home/api/Article/getLifeList', 2, 0],
  ] as const)('%s type %i pages three times without repeats', async (path, type, cate_id) => {
    // Lives across the three pages, so a row that slips from one page to the next is caught; 30
    // different ids must come out.
    const seen = new Set<number>()
    for (let page = 1; page <= 3; page++) {
      const r = await s.post(path, { type, cate_id, keyword: '', page })
      ok(r)
      expect(r.data.list.data).toHaveLength(10)
      expect(r.data.list.last_page).toBeGreaterThanOrEqual(3)
      for (const row of r.data.list.data) {
        // An exact key list: a feed row that starts to carry the article's content would fail
        // here.
        expect(Object.keys(row).sort()).toEqual(['cover_img', 'id', 'title'])
        expect(seen.has(row.id)).toBe(false)
        seen.add(row.id)
      }
    }
  })

  it('filters by chip within the third tab and by keyword as plain text', async () => {
    const chips = (await s.post('home/api/Article/getHuanCate')).data.filter((c: any) => c.id !== 0)
    const r = await s.post('home/api/Article/getIndexList', { type: 3, cate_id: chips[1].id, page: 1 })
    const ids = r.data.list.data.map((x: any) => x.id)
    // Feed rows don't carry cate_id, type or section, so the filter is verified on the stored
    // articles.
    const rows = await s.db.selectFrom('articles').select(['cate_id', 'type', 'section']).where('id', 'in', ids).execute()
    expect(rows.every((x) => x.cate_id === chips[1].id && x.type === 3 && x.section === 'home')).toBe(true)
    // A chip of another section finds nothing here.
    const chang = (await s.post('home/api/Article/getChangCate')).data
    expect((await s.post('home/api/Article/getIndexList', { type: 3, cate_id: chang[0].id })).data.list.total).toBe(0)

    const word = await s.post('home/api/Article/getIndexList', { type: 1, keyword: '小米粥' })
    expect(word.data.list.total).toBeGreaterThan(0)
    expect(word.data.list.data.every((x: any) => x.title.includes('小米粥'))).toBe(true)
    // `%` and `_` are wildcards in LIKE and a backslash can escape them. Passed on raw, '%' would
    // match all titles; taken as plain text, none of these occurs in a title of this tab, so the
    // total is 0.
    for (const keyword of ['%', '_', '\\', "' or 1=1 --"]) {
      const r2 = await s.post('home/api/Article/getIndexList', { type: 1, keyword })
      ok(r2)
      expect(r2.data.list.total, keyword).toBe(0)
    }
  })

  it.each([['0'], ['-1'], ['abc'], ['1000000000']])('refuses page %s clearly', async (page) => {
    const r = await s.post('home/api/Article/getIndexList', { type: 1, page })
    expect(r.code).not.toBe(0)
    // The message has to name the parameter, so a client can tell which field was refused.
    expect(r.msg).toContain('page')
  })

  it('seeds newer articles with higher ids, so the feed runs newest first, and no review lies in the future', async () => {
    const rows = await s.db.selectFrom('articles').select(['id', 'created_at']).orderBy('id', 'desc').execute()
    const times = rows.map((r) => Number(r.created_at))
    // Sorts a copy, because sort() works in place and would otherwise make the comparison
    // trivially true. Articles with the same time are accepted in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const latest = await s.db
      .selectFrom('article_reviews')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .executeTakeFirstOrThrow()
    // created_at is in seconds while Date.now() is in milliseconds.
    expect(Number(latest.t)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
  })

  // 99999 is a valid page number, unlike the 1000000000 refused above, so the answer is an empty
  // page and not an error.
  it('answers a page past the end with no rows', async () => {
    const r = await s.post('home/api/Article/getIndexList', { type: 1, page: 99999 })
    ok(r)
    expect(r.data.list.data).toEqual([])
  })

  it('walks an index in feed order, with no sort step', async () => {
    const chips = (await s.post('home/api/Article/getHuanCate')).data
    for (const f of [
      { type: 1, cate_id: 0 },
      { type: 3, cate_id: chips[1].id },
    ]) {
      // compile() yields the SQL text and its parameters without running it, so explain can be put
      // in front of the query that feedPage builds.
      const q = feedPage(s.db, 'home', { ...f, keyword: '', page: 50 }).compile()
      if (s.server.conn.dialect === 'postgres') {
        // `set local` lasts until the transaction ends, so the planner switches don't leak into
        // other queries, and the transaction keeps all three statements on one connection.
        const plan = await s.db.transaction().execute(async (trx) => {
          // A small test table invites a scan and a sort; with scans that lose the order put off,
          // the plan shows whether an index gives the feed order.
          await sql`set local enable_seqscan = off`.execute(trx)
          await sql`set local enable_bitmapscan = off`.execute(trx)
          // The placeholders are replaced by literals, as explain is sent here without parameters.
          // $1 belongs to parameters[0], hence the minus one.
          const r = await sql
            .raw<{ 'QUERY PLAN': string }>('explain ' + q.sql.replace(/\$(\d+)/g, (_, i) => lit(q.parameters[Number(i) - 1])))
            .execute(trx)
          return r.rows.map((x) => x['QUERY PLAN']).join('\n')
        })
        expect(plan).toMatch(/Index/)
        expect(plan).not.toMatch(/Sort/)
      } else {
        // Copied because shift() empties the array. SQLite placeholders carry no number, so they
        // are filled from left to right.
        const params = [...q.parameters]
        const r = await sql.raw<{ detail: string }>('explain query plan ' + q.sql.replace(/\?/g, () => lit(params.shift()))).execute(s.db)
        const plan = r.rows.map((x) => x.detail).join('\n')
        // cate_id 0 means no chip and is falsy, so the plain feed must use articles_feed and the
        // chip filter articles_cate.
        expect(plan).toMatch(f.cate_id ? /articles_cate/ : /articles_feed/)
        // SQLite reports a separate sort step as a temporary B-tree.
        expect(plan).not.toMatch(/TEMP B-TREE/)
      }
    }
  })
})

/**
 * Writes a value as an SQL literal: 1 stays 1, and a quote inside text is doubled, so it's becomes
 * 'it''s'. It is declared below the tests that use it, which works because they run after the
 * module has loaded.
 */
const lit = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`)

describe('article detail', () => {
  it('shows the article, its products as money text and playable videos', async () => {
    // The inner joins keep just articles that have at least one product and at least one video, so
    // product[0] and video[0] below exist.
    const withBoth = await s.db
      .selectFrom('articles as a')
      .innerJoin('article_products as p', 'p.article_id', 'a.id')
      .innerJoin('article_videos as v', 'v.article_id', 'a.id')
      .select('a.id')
      .executeTakeFirst()
    expect(withBoth, 'seed has an article with products and a video (ffmpeg)').toBeTruthy()
    const d = await detail(withBoth!.id)
    expect(d.data).toMatchObject({ id: withBoth!.id, is_praise: 0, is_collage: 0 })
    expect(d.data.content).toContain('<p>')
    expect(d.is_review).toBe(1)
    // Two decimals as text, such as 128.00, and not a number.
    expect(d.product[0].price).toMatch(/^\d+\.\d{2}$/)
    const v = d.video[0]
    // Fetches the video itself, so a link to a file that isn't served fails here.
    const res = await fetch(v.video_url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000)
  })

  it('refuses a missing or withdrawn article', async () => {
    const id = await anArticle()
    await s.db.updateTable('articles').set({ published: 0 }).where('id', '=', id).execute()
    // The finally block republishes the article even when an expectation fails; anArticle() hands
    // the same one to later tests, which would otherwise break with it.
    try {
      // A withdrawn and an unknown article get the same answer.
      for (const list_id of [id, 99999999]) {
        const r = await s.post('home/api/Article/getListDetail', { list_id })
        expect(r.code).not.toBe(0)
        expect(r.msg).toBe('文章不存在或已下架')
      }
    } finally {
      await s.db.updateTable('articles').set({ published: 1 }).where('id', '=', id).execute()
    }
  })
})

describe('praise and collection', () => {
  it('praising twice returns the count and the flag to the start', async () => {
    const m = await s.member()
    const id = await anArticle()
    // Earlier tests may have praised this article, so the count is compared with this starting
    // value.
    const start = (await detail(id, m.token)).data
    const on = await s.post('home/api/Vip/ListPraise', { list_id: id }, m.token)
    ok(on)
    expect((await detail(id, m.token)).data).toMatchObject({ is_praise: 1, praise_number: start.praise_number + 1 })
    // the same member's flag is theirs alone
    expect((await detail(id, guest)).data.is_praise).toBe(0)
    ok(await s.post('home/api/Vip/ListPraise', { list_id: id }, m.token))
    expect((await detail(id, m.token)).data).toMatchObject({ is_praise: 0, praise_number: start.praise_number })
  })

  it('N members praising at once leave the count equal to the rows', async () => {
    const id = await anArticle()
    // Sixteen different members, since two praises by the same one would cancel out.
    const members = await Promise.all(Array.from({ length: 16 }, () => s.member()))
    const replies = await Promise.all(members.map((m) => s.post('home/api/Vip/ListPraise', { list_id: id }, m.token)))
    replies.forEach(ok)
    const count = (await detail(id)).data.praise_number
    // Compares the counter with the rows and not with 16. Parallel updates that each write back a
    // count read earlier would lose some and leave the two apart.
    expect(count).toBe(await toggleRows('article_praise', id))
    // and a burst of double taps by each of them, too
    await Promise.all(members.flatMap((m) => [1, 2].map(() => s.post('home/api/Vip/ListPraise', { list_id: id }, m.token))))
    // Depending on how the two taps of a member interleave, the praise may end on or off, so just
    // the agreement of counter and rows is fixed.
    expect((await detail(id)).data.praise_number).toBe(await toggleRows('article_praise', id))
  })

  it('collects and uncollects with a message to show', async () => {
    const m = await s.member()
    const id = await anArticle()
    const a = await s.post('home/api/Vip/ListCollage', { list_id: id }, m.token)
    expect([a.code, a.msg]).toEqual([0, '收藏成功'])
    expect((await detail(id, m.token)).data.is_collage).toBe(1)
    const b = await s.post('home/api/Vip/ListCollage', { list_id: id }, m.token)
    expect([b.code, b.msg]).toEqual([0, '已取消收藏'])
    expect((await detail(id, m.token)).data.is_collage).toBe(0)
  })

  it.each([
    ['home/api/Vip/ListPraise', { list_id: 1 }],
    ['home/api/Vip/ListCollage', { list_id: 1 }],
    ['home/api/Vip/ReviewPraise', { review_id: 1 }],
    ['home/api/Vip/submitReview', { list_id: 1, content: '好文章' }],
  ] as const)('%s refuses a guest', async (path, fields) => {
    // Covers both a guest session and no token; the two must be refused with the same words.
    for (const token of [guest, '']) {
      const r = await s.post(path, fields, token)
      expect(r.code).not.toBe(0)
      expect(r.msg).toBe('请先登录')
    }
  })

  it('refuses praise of a missing target and changes nothing', async () => {
    const m = await s.member()
    for (const [path, fields] of [
      ['home/api/Vip/ListPraise', { list_id: 99999999 }],
      ['home/api/Vip/ReviewPraise', { review_id: 99999999 }],
    ] as const) {
      const r = await s.post(path, fields, m.token)
      expect(r.code).not.toBe(0)
      expect(r.msg).toBe('内容不存在或已删除')
    }
    // The member is new, so a single toggle row here would have come from one of the two refused
    // calls.
    expect(await s.db.selectFrom('toggles').select('kind').where('user_id', '=', m.userId).execute()).toEqual([])
  })
})

describe('reviews', () => {
  // Returns the page object, with the rows in data and the count over all pages in total.
  const reviews = async (id: number, token = '', page = 1) =>
    (await s.post('home/api/Article/getDetailReview', { list_id: id, page }, token)).data.list

  it('a member posts a review, stored and listed as the raw text, and the count is recounted', async () => {
    const m = await s.member({ nick_name: '<i>阿福</i>' })
    const id = await anArticle()
    const before = (await detail(id)).data.review_num
    // Markup and quotes must come back character for character, so escaping is left to whoever
    // displays the text.
    const text = '<b>真好</b> & "实用"'
    // user_id in the body claims another author; the stored row below must still name the member
    // behind the token.
    const r = await s.post('home/api/Vip/submitReview', { list_id: id, content: text, user_id: 1 }, m.token)
    ok(r)
    // The newest review leads the list, so the one just posted is at index 0.
    const top = (await reviews(id, m.token)).data[0]
    expect(top).toMatchObject({ content: text, nick_name: '<i>阿福</i>', is_praise: 0, actual_number: 0 })
    expect(top.publish_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const after = (await detail(id)).data.review_num
    expect(after).toBe(before + 1)
    const stored = await s.db.selectFrom('article_reviews').select('user_id').where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(stored.user_id).toBe(m.userId)
  })

  // 501 characters is one past the limit. The last column is a fragment matched with toContain, so
  // '500' stands for the limit named in the message.
  it.each([
    ['blank', '   ', '请输入评论内容'],
    ['too long', '好'.repeat(501), '500'],
    ['control characters', 'ok\u0000\u0007\u001b', '无效字符'],
  ])('refuses a %s review and stores nothing', async (_, content, msg) => {
    const m = await s.member()
    const id = await anArticle()
    const r = await s.post('home/api/Vip/submitReview', { list_id: id, content }, m.token)
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
    expect(await s.db.selectFrom('article_reviews').select('id').where('user_id', '=', m.userId).execute()).toEqual([])
  })

  it('refuses a review of an article closed to reviews or missing', async () => {
    const m = await s.member()
    // An article that exists but has reviews switched off gets its own message, different from the
    // one for a missing article.
    const closed = await anArticle({ is_review: 0 })
    const a = await s.post('home/api/Vip/submitReview', { list_id: closed, content: '好' }, m.token)
    expect([a.code !== 0, a.msg]).toEqual([true, '该文章暂未开放评论'])
    const b = await s.post('home/api/Vip/submitReview', { list_id: 99999999, content: '好' }, m.token)
    expect([b.code !== 0, b.msg]).toEqual([true, '文章不存在或已下架'])
  })

  it('concurrent reviews leave review_num equal to the shown reviews', async () => {
    const id = (
      await s.db
        .selectFrom('articles')
        .select('id')
        .where('section', '=', 'home')
        .where('is_review', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
    const members = await Promise.all(Array.from({ length: 10 }, () => s.member()))
    ;(await Promise.all(members.map((m, i) => s.post('home/api/Vip/submitReview', { list_id: id, content: `第${i}条` }, m.token)))).forEach(
      ok,
    )
    // total counts the reviews a reader can see, so a lost update of review_num would show as a
    // difference.
    expect((await detail(id)).data.review_num).toBe((await reviews(id)).total)
    // At least ten, because the article may have had reviews before this test.
    expect((await reviews(id)).total).toBeGreaterThanOrEqual(10)
  })

  it('review praise is a true toggle, per member, and refuses a hidden review', async () => {
    const m = await s.member()
    const id = (await s.db.selectFrom('articles').select('id').where('review_num', '>', 10).orderBy('id').executeTakeFirstOrThrow()).id
    const first = (await reviews(id, m.token)).data[0]
    ok(await s.post('home/api/Vip/ReviewPraise', { review_id: first.id }, m.token))
    // The praised review is still at index 0, so praise does not reorder the list.
    expect((await reviews(id, m.token)).data[0]).toMatchObject({ id: first.id, is_praise: 1, actual_number: first.actual_number + 1 })
    expect((await reviews(id, guest)).data[0].is_praise).toBe(0)
    ok(await s.post('home/api/Vip/ReviewPraise', { review_id: first.id }, m.token))
    expect((await reviews(id, m.token)).data[0]).toMatchObject({ is_praise: 0, actual_number: first.actual_number })

    // status 0 hides the review. It must then refuse praise although its row still exists, and
    // drop out of the list.
    await s.db.updateTable('article_reviews').set({ status: 0 }).where('id', '=', first.id).execute()
    const r = await s.post('home/api/Vip/ReviewPraise', { review_id: first.id }, m.token)
    expect(r.code).not.toBe(0)
    expect((await reviews(id)).data.some((x: any) => x.id === first.id)).toBe(false)
  })

  it('pages the reviews of a busy article', async () => {
    // 21 is the smallest count that reaches a third page of ten: 10 + 10 + 1.
    const id = (await s.db.selectFrom('articles').select('id').where('review_num', '>=', 21).orderBy('id').executeTakeFirstOrThrow()).id
    const p1 = await reviews(id, '', 1)
    const p3 = await reviews(id, '', 3)
    expect(p1.data).toHaveLength(10)
    expect(p3.data.length).toBeGreaterThan(0)
    expect(p1.data.map((x: any) => x.id)).not.toContain(p3.data[0].id)
  })
})

describe('life detail and cases', () => {
  it('shows the life article, its videos and its paged cases with their pages', async () => {
    // More than 20 cases guarantee that page 3 below has rows.
    const id = (
      await s.db
        .selectFrom('article_cases')
        .select('article_id')
        .groupBy('article_id')
        .having((eb) => eb.fn.countAll(), '>', 20)
        .executeTakeFirstOrThrow()
    ).article_id
    const d = await s.post('home/api/Article/getLifeDetail', { list_id: id })
    ok(d)
    expect(d.data.data.title).toBeTruthy()
    // This article was picked for its cases and may have no video, so just the type is checked; a
    // filled list is tested on another article at the end.
    expect(Array.isArray(d.data.video_list)).toBe(true)
    const ids = new Set<number>()
    for (let page = 1; page <= 3; page++) {
      const c = (await s.post('home/api/Article/getCaseList', { list_id: id, page })).data.list
      c.data.forEach((x: any) => ids.add(x.id))
      // Pages 1 and 2 must be full, while page 3 holds what is left of up to ten.
      if (page < 3) expect(c.data).toHaveLength(10)
    }
    // The set drops repeats, so more than 20 ids means that page 3 brought cases not seen on the
    // first two.
    expect(ids.size).toBeGreaterThan(20)
    const one = await s.post('home/api/Article/getCaseDetail', { case_id: [...ids][0] })
    ok(one)
    expect(one.data.content).toContain('<p>')
    expect((await s.post('home/api/Article/getCaseDetail', { case_id: 99999999 })).code).not.toBe(0)
    // a life article with videos exists in the seed
    const withVideo = await s.db
      .selectFrom('article_videos as v')
      .innerJoin('articles as a', 'a.id', 'v.article_id')
      .where('a.section', '=', 'life')
      .select('a.id')
      .executeTakeFirstOrThrow()
    expect((await s.post('home/api/Article/getLifeDetail', { list_id: withVideo.id })).data.video_list.length).toBeGreaterThan(0)
  })
})
