/*
 * Runs the news lists, the detail page and praise over HTTP on one seeded server shared by both
 * suites. The hook loads the categories, which every list call needs, and the helpers wrap the
 * calls that the tests repeat. Several tests use the same first news item, so each one that
 * praises it takes the praise back before it ends. Counts on that item are compared with a value
 * read beforehand, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let guest: string
let cats: { id: number; name: string }[]
beforeAll(async () => {
  s = await startServer()
  guest = await s.guest()
  cats = (await s.post('news/api/News/getCategoryData')).data.category
})
afterAll(() => s.close())

/**
 * Passes the server's message to expect, so a failed call shows its reason and not only a code.
 */
const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(0)
const list = async (fields: Record<string, unknown>) => (await s.post('news/api/News/getNewsList', fields)).data.list
/**
 * Each call also counts as a view, so it changes browse. Without a token it reads as a visitor;
 * extra fields go into the body, which lets a test post a user_id.
 */
const detail = async (news_id: number, token = '', extra: Record<string, unknown> = {}) =>
  (await s.post('news/api/News/getNewsDetail', { news_id, ...extra }, token)).data.detail
const firstNews = async () => (await list({ category_id: cats[0].id })).data[0].id as number

describe('news list', () => {
  it('has two categories, each paging three times, pinned first then newest', async () => {
    expect(cats.map((c) => c.name)).toEqual(['健康资讯', '书院动态'])
    for (const c of cats) {
      const rows: any[] = []
      // Three pages must add up to 30 rows, so each holds ten and none of the three runs short.
      for (let page = 1; page <= 3; page++) rows.push(...(await list({ category_id: c.id, page })).data)
      expect(rows).toHaveLength(30)
      // Finds the last pinned row; everything up to it must be pinned as well. With pinned rows at
      // 0 and 2 the result is 2, and the unpinned row 1 fails the check. With no pinned row it is
      // -1, which the next line refuses.
      const pinned = rows.findLastIndex((r) => r.is_top === 2)
      expect(pinned).toBeGreaterThanOrEqual(0)
      expect(rows.slice(0, pinned + 1).every((r) => r.is_top === 2)).toBe(true)
      const times = rows.slice(pinned + 1).map((r) => r.publish_time)
      // The times are sorted as text, which matches time order only while publish_time keeps a
      // format that sorts that way. Pinned rows are left out because they may be older than those
      // below them.
      expect(times).toEqual([...times].sort().reverse())
      for (const r of rows) {
        expect(Array.isArray(r.img_path)).toBe(true)
        r.img_path.forEach((p: any) => expect(p.image_url).toMatch(/^https?:\/\//))
      }
      // both list forms appear: exactly one picture, and none or several
      expect(rows.some((r) => r.img_path.length === 1)).toBe(true)
      expect(rows.some((r) => r.img_path.length !== 1)).toBe(true)
    }
  })

  it('matches the keyword inside the name only, as plain text', async () => {
    const hit = await list({ category_id: cats[0].id, keyword: '补钙' })
    expect(hit.total).toBeGreaterThan(0)
    expect(hit.data.every((r: any) => r.name.includes('补钙'))).toBe(true)
    // As LIKE wildcards, the first two would match every name; the quote must travel as data and
    // not end a string. The keyword is passed as the message, so a failure names it.
    for (const keyword of ['%', '_', "'"]) expect((await list({ category_id: cats[0].id, keyword })).total, keyword).toBe(0)
    expect((await list({ category_id: 99999999 })).total).toBe(0)
  })

  it('refuses a list without a category', async () => {
    const r = await s.post('news/api/News/getNewsList', { page: 1 })
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain('category_id')
  })
})

describe('news detail and praise', () => {
  it('counts a view on each read and refuses a missing news item', async () => {
    const id = await firstNews()
    const a = await detail(id)
    const b = await detail(id)
    // Compares two reads in a row, since other tests also raise the count.
    expect(b.browse).toBe(a.browse + 1)
    expect(b.content).toContain('<p>')
    const r = await s.post('news/api/News/getNewsDetail', { news_id: 99999999 })
    expect([r.code !== 0, r.msg]).toEqual([true, '新闻不存在或已下架'])
  })

  it('takes the member from the token and ignores a posted user_id', async () => {
    const a = await s.member()
    const b = await s.member()
    const id = await firstNews()
    // The token belongs to one member and the posted user_id to another; the praise must land on
    // the token's owner.
    ok(await s.post('news/api/News/newsPraise', { news_id: id, user_id: b.userId }, a.token))
    expect((await detail(id, a.token, { user_id: b.userId })).is_praise).toBe(1)
    expect((await detail(id, b.token, { user_id: a.userId })).is_praise).toBe(0)
    expect((await detail(id, guest, { user_id: a.userId })).is_praise).toBe(0)
    const rows = await s.db.selectFrom('toggles').select('user_id').where('kind', '=', 'news_praise').where('target_id', '=', id).execute()
    // Expects exactly one row, so it also relies on no other test leaving a praise on this item.
    expect(rows.map((r) => r.user_id)).toEqual([a.userId])
    // Praise is a toggle, so this second call removes the row and restores the item for the tests
    // that follow.
    ok(await s.post('news/api/News/newsPraise', { news_id: id }, a.token))
  })

  it('praising twice returns the word and the count to the start, with a message each time', async () => {
    const m = await s.member()
    const id = await firstNews()
    const start = await detail(id, m.token)
    const on = await s.post('news/api/News/newsPraise', { news_id: id }, m.token)
    // The expected count is built from the value read at the start, so existing praises do not
    // matter.
    expect([on.code, on.msg, on.data]).toEqual([0, '点赞成功', { is_praise: 1, praise: start.praise + 1 }])
    const off = await s.post('news/api/News/newsPraise', { news_id: id }, m.token)
    expect([off.code, off.msg, off.data]).toEqual([0, '已取消点赞', { is_praise: 0, praise: start.praise }])
    expect((await detail(id, m.token)).is_praise).toBe(0)
  })

  it('refuses a guest praise, even with a user_id, and a praise of a missing item', async () => {
    const m = await s.member()
    const id = await firstNews()
    const before = (await detail(id)).praise
    // A guest token and no token at all must both be refused, even though the body names a real
    // member.
    for (const token of [guest, '']) {
      const r = await s.post('news/api/News/newsPraise', { news_id: id, user_id: m.userId }, token)
      expect([r.code !== 0, r.msg]).toEqual([true, '请先登录'])
    }
    expect((await detail(id)).praise).toBe(before)
    const r = await s.post('news/api/News/newsPraise', { news_id: 99999999 }, m.token)
    expect(r.code).not.toBe(0)
  })

  it('N members praising at once leave the count equal to the rows', async () => {
    // Takes an item of the second category, which the other praise tests do not touch, because
    // these 16 praises stay in place.
    const id = (await list({ category_id: cats[1].id })).data[0].id
    // The members must be distinct: a second praise by the same one would undo the first.
    const members = await Promise.all(Array.from({ length: 16 }, () => s.member()))
    ;(await Promise.all(members.map((m) => s.post('news/api/News/newsPraise', { news_id: id }, m.token)))).forEach(ok)
    const rows = await s.db.selectFrom('toggles').select('user_id').where('kind', '=', 'news_praise').where('target_id', '=', id).execute()
    // The shown count must equal the stored rows. If two requests read the same old count and both
    // wrote it plus one, it would end below 16.
    expect((await detail(id)).praise).toBe(rows.length)
    expect(rows.length).toBe(16)
  })
})
