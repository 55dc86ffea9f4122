/*
 * Exercises the running server and the admin commands, then compares the totals they keep with the
 * rows behind them. One server and database serve the cases in order, so rows left by one case are
 * still there for the next, and expectations are written as a starting value plus a change. Totals
 * are read through the HTTP lists, while driftOf compares kept with counted and gives an empty
 * array when they agree.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as fillTotals } from '../src/db/migrations/0710_list_totals.js'
import { runAdmin } from '../src/admin/run.js'
import { now } from '../src/db/schema.js'
import { driftOf } from '../src/db/totals.js'
import { KEPT_LISTS } from '../src/keptLists.js'
import { TOPIC_LISTS, writeForumSettings } from '../src/modules/home/forum.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// Feeds answer their totals from list_totals, kept where the rows change, instead of counting the
// whole tab on every page. Runs on PostgreSQL too (TEST_DATABASE_URL), where the writers race.
let s: TestServer
let cate: number
beforeAll(async () => {
  s = await startServer()
  cate = (await s.db.selectFrom('topic_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(
    argv,
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, text: lines.join('\n') }
}
const feedTotal = async () => (await s.post('home/api/Article/getIndexList', { type: 1, page: 1 })).data.list.total as number
/**
 * The pair is the total for cate_id 0, then for the chosen category. A public topic filed in that
 * category moves both by one.
 */
const topicTotals = async () =>
  Promise.all(
    [0, cate].map(async (cate_id) => (await s.post('home/api/Topic/getTopicList', { cate_id, page: 1 })).data.list.total as number),
  )
const allDrift = async () => (await Promise.all(KEPT_LISTS.map((l) => driftOf(s.db, l)))).flat()

describe('kept list totals', () => {
  it('match every list after the seeds', async () => {
    expect(await allDrift()).toEqual([])
    // This count comes from the published rows themselves, so it checks the served total without
    // relying on driftOf.
    const news = (await s.post('news/api/News/getCategoryData')).data.category[0].id
    const rows = await s.db.selectFrom('news').select('id').where('cate_id', '=', news).where('published', '=', 1).execute()
    expect((await s.post('news/api/News/getNewsList', { category_id: news, page: 1 })).data.list.total).toBe(rows.length)
  })

  it('are filled from the rows already there when the table is first made', async () => {
    // Dropping the table makes the migration create and fill it again, this time with the seeded
    // rows already present.
    await sql`drop table list_totals`.execute(s.db)
    await fillTotals(s.db)
    expect(await allDrift()).toEqual([])
    expect(
      Number(
        (
          await s.db
            .selectFrom('list_totals')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBeGreaterThan(5)
  })

  it('are read, not counted: rows loaded straight in show once the admin rebuilds', async () => {
    const before = await feedTotal()
    const t = now()
    // A direct insert bypasses the code that maintains the totals. With 20 kept before, the feed
    // still says 20 while the check reports kept 20, counted 23.
    await s.db
      .insertInto('articles')
      .values(
        [1, 2, 3].map((i) => ({
          section: 'home',
          type: 1,
          title: `直接载入的文章${i}`,
          cover_img: '',
          author: '',
          content: '',
          created_at: t,
        })),
      )
      .execute()
    expect(await feedTotal()).toBe(before)
    const check = await admin('totals', 'check')
    expect(check.text).toContain(`article_feed home/1: kept ${before}, counted ${before + 3}`)
    expect((await admin('totals', 'rebuild')).code).toBe(0)
    expect(await feedTotal()).toBe(before + 3)
    expect((await admin('totals')).text).toBe('every kept total matches its rows')
  })

  it('follow publishing, approval and cancelling of topics', async () => {
    const m = await s.member()
    const [all, one] = await topicTotals()
    // The setting is stored on the shared server, so the finally block turns it off even after a
    // failed expectation; otherwise the next topic would be public at once instead of waiting.
    await writeForumSettings(s.db, { auto_approve: true })
    try {
      expect((await s.post('home/api/Vip/submitTopic', { content: '直接公开的话题', cate_id: cate }, m.token)).code).toBe(0)
    } finally {
      await writeForumSettings(s.db, { auto_approve: false })
    }
    expect(await topicTotals()).toEqual([all + 1, one + 1])
    expect((await s.post('home/api/Vip/submitTopic', { content: '等待审核的话题', cate_id: cate }, m.token)).code).toBe(0)
    expect(await topicTotals()).toEqual([all + 1, one + 1])
    const pending = (await s.db.selectFrom('topics').select('id').where('content', '=', '等待审核的话题').executeTakeFirstOrThrow()).id
    await admin('topics', 'approve', String(pending))
    // Approving again must not count the topic again: one public from the start plus one approved
    // gives +2, not +3.
    await admin('topics', 'approve', String(pending))
    expect(await topicTotals()).toEqual([all + 2, one + 2])
    // Likewise the second cancel changes nothing, so the totals drop from +2 to +1.
    for (const id of [pending, pending]) await s.post('home/api/Vip/cancelTopic', { list_id: id }, m.token)
    expect(await topicTotals()).toEqual([all + 1, one + 1])
    expect(await driftOf(s.db, TOPIC_LISTS)).toEqual([])
  })

  it('stay exact under parallel publishing and cancelling', async () => {
    const members = await Promise.all(Array.from({ length: 8 }, () => s.member()))
    await writeForumSettings(s.db, { auto_approve: true })
    try {
      const sent = await Promise.all(
        members.flatMap((m, i) =>
          [1, 2].map((k) => s.post('home/api/Vip/submitTopic', { content: `并发话题${i}-${k}`, cate_id: cate }, m.token)),
        ),
      )
      // Each of the 16 submits must succeed, or the cancelling below would race over fewer topics
      // than intended.
      expect(sent.every((r) => r.code === 0)).toBe(true)
    } finally {
      await writeForumSettings(s.db, { auto_approve: false })
    }
    const mine = await s.db
      .selectFrom('topics')
      .select(['id', 'user_id'])
      .where(
        'user_id',
        'in',
        members.map((m) => m.userId),
      )
      .execute()
    // every topic cancelled twice at once by its author: one of the two moves it
    await Promise.all(
      mine.flatMap((t) =>
        [1, 2].map(() => s.post('home/api/Vip/cancelTopic', { list_id: t.id }, members.find((m) => m.userId === t.user_id)!.token)),
      ),
    )
    // Had both cancels of a topic been subtracted, the kept total would now be below the counted
    // one.
    expect(await driftOf(s.db, TOPIC_LISTS)).toEqual([])
  })
})
