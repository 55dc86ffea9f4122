/*
 * Sends history and collection requests to a started server and compares the replies with rows
 * read straight from the database. Setup makes two members and three products that the tests
 * share, and both tables are emptied before each test, so a test sees only rows it made itself.
 * Rows are mostly inserted directly with a chosen age, which fixes their order without waiting.
 * The member whose token is sent should see an effect; the other member's rows act as the control
 * and must stay put.
 */
import { BROWSE_MAX_ROWS, ID_LIST_MAX } from '@chunling/contract/paths/mall'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/schema.js'
import { dayText } from '../src/modules/mall/browses.js'
import { serviceDay } from '../src/modules/mall/products.js'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { startServer, type TestServer } from './helpers.js'

// History and collections over HTTP: each member reads and prunes only their own rows. Runs on
// PostgreSQL too (TEST_DATABASE_URL).
let s: TestServer
let a: { userId: number; token: string }
let b: { userId: number; token: string }
let tea: number
let mug: number
let gone: number
/**
 * Read once during setup, because the per-test wipe deletes the demo member's rows before the
 * first test runs.
 */
let seeded: { days: number; collects: { listed: number }[] }

/**
 * `extra` is spread last, so a test can make a product unlisted or deleted. Prices are in cents:
 * 1990 comes back over HTTP as '19.90'.
 */
async function product(name: string, price: number, extra: { listed?: number; is_delete?: number } = {}) {
  const r = await s.db
    .insertInto('mall_products')
    .values({
      first_category_id: 0,
      second_category_id: 0,
      name,
      cover_img: 'seed/x.svg',
      price_min: price,
      price_max: price,
      created_at: now(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

const DAY = 86400
/**
 * `day` and `created_at` come from the same instant, so the entry always falls in the group its
 * age calls for. The insert goes around the browse endpoint and so around its trimming. The
 * returned row id is what browseDel takes.
 */
async function view(userId: number, productId: number, daysAgo: number) {
  const t = now() - daysAgo * DAY
  const r = await s.db
    .insertInto('mall_browses')
    .values({ user_id: userId, product_id: productId, day: serviceDay(t), created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
/**
 * `ago` is in seconds, unlike the days of `view`. A test that checks order must pass different
 * ages, or the rows can share a second.
 */
const collect = (userId: number, productId: number, ago = 0) =>
  s.db
    .insertInto('mall_collects')
    .values({ user_id: userId, product_id: productId, created_at: now() - ago })
    .execute()
const rows = (table: 'mall_browses' | 'mall_collects', userId: number) =>
  s.db.selectFrom(table).select('product_id').where('user_id', '=', userId).execute()

beforeAll(async () => {
  s = await startServer()
  const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirstOrThrow()
  // The set collapses several views on one day, so this counts distinct days rather than rows.
  seeded = {
    days: new Set((await s.db.selectFrom('mall_browses').select('day').where('user_id', '=', demo.id).execute()).map((r) => r.day)).size,
    collects: await s.db
      .selectFrom('mall_collects as c')
      .innerJoin('mall_products as p', 'p.id', 'c.product_id')
      .select('p.listed')
      .where('c.user_id', '=', demo.id)
      .execute(),
  }
  a = await s.member()
  b = await s.member()
  // The name ends in the two SQL LIKE wildcards, so the keyword test can tell a literal match from
  // a pattern match.
  tea = await product('红茶_%', 1990)
  mug = await product('马克杯', 990)
  gone = await product('旧茶具', 500, { listed: 0 })
})
// When the server fails to start, `s` is still undefined; the optional call keeps a second error
// from covering the real one.
afterAll(() => s?.close())
beforeEach(async () => {
  await s.db.deleteFrom('mall_browses').execute()
  await s.db.deleteFrom('mall_collects').execute()
})

it('the demo member has history over several days and collections, one off sale', () => {
  expect(seeded.days).toBeGreaterThanOrEqual(4)
  expect(seeded.collects.length).toBeGreaterThanOrEqual(3)
  expect(seeded.collects.filter((c) => Number(c.listed) === 0)).toHaveLength(1)
})

describe('browse history', () => {
  it('groups by day, newest first, and pages over days', async () => {
    // Even ages view the mug and odd ones the tea, one entry for each of 12 days. The extra tea
    // view below gives today a second entry.
    for (let d = 0; d < 12; d++) await view(a.userId, d % 2 ? tea : mug, d)
    await view(a.userId, tea, 0)
    await view(b.userId, tea, 0)
    const p1 = (await s.post('mall/api/Browse/getMyBrowseList', { page: 1 }, a.token)).data.list
    // The total counts days, not entries: the caller has 13 entries on 12 days. With ten days to a
    // page that makes two pages, the second holding two.
    expect(p1.total).toBe(12)
    expect(p1.last_page).toBe(2)
    expect(p1.data).toHaveLength(10)
    expect(p1.data[0].browse_date_text).toBe('今天')
    expect(p1.data[1].browse_date_text).toBe('昨天')
    // Both entries of today can carry the same second, yet the later insert must still come first.
    // A third entry here would mean the other member's view leaked in.
    expect(p1.data[0].mallBrowse.map((e: any) => e.product_id)).toEqual([tea, mug])
    expect(p1.data[0].mallBrowse[0]).toMatchObject({ product_name: '红茶_%', product_price: '19.90', is_select: 1 })
    const p2 = (await s.post('mall/api/Browse/getMyBrowseList', { page: 2 }, a.token)).data.list
    expect(p2.data).toHaveLength(2)
  })

  it('writes the day as text', () => {
    // Months count from 0, so this is 10 January 2027, divided down to seconds. Passing the time
    // in keeps the result independent of the clock; a day in an earlier year also shows its year.
    const at = Date.UTC(2027, 0, 10, 4) / 1000
    expect([dayText('2027-01-10', at), dayText('2027-01-09', at), dayText('2027-01-03', at), dayText('2026-10-30', at)]).toEqual([
      '今天',
      '昨天',
      '1月3日',
      '2026年10月30日',
    ])
  })

  it('keeps only the newest entries of a member', async () => {
    // Using 28 days a month keeps each date valid: i = 27 gives 2020-01-28 and i = 28 gives
    // 2020-02-01. `created_at` grows by one second per row, so which rows are oldest is never in
    // doubt.
    const values = Array.from({ length: BROWSE_MAX_ROWS + 5 }, (_, i) => ({
      user_id: a.userId,
      product_id: tea,
      day: `2020-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      created_at: 1_600_000_000 + i,
    }))
    await s.db.insertInto('mall_browses').values(values).execute()
    await view(b.userId, tea, 1)
    expect((await s.post('mall/api/Browse/browse', { product_id: mug }, a.token)).code).toBe(0)
    expect(await rows('mall_browses', a.userId)).toHaveLength(BROWSE_MAX_ROWS)
    expect(await rows('mall_browses', b.userId)).toHaveLength(1)
    const oldest = await s.db
      .selectFrom('mall_browses')
      .select('day')
      .where('user_id', '=', a.userId)
      .orderBy('created_at')
      .executeTakeFirstOrThrow()
    // The cap plus 5 old rows and one new view are 6 too many, so indexes 0 to 5 are dropped and
    // index 6 is the oldest left.
    expect(oldest.day).toBe(values[6].day)
  })
})

describe('collections', () => {
  it('lists newest first with invalid products marked, and matches the keyword literally', async () => {
    await collect(a.userId, tea, 30)
    await collect(a.userId, mug, 20)
    await collect(a.userId, gone, 10)
    await collect(b.userId, mug)
    const list = (await s.post('mall/api/Collect/getMyCollectList', {}, a.token)).data.list
    // The `id` in this list is the product's id. 2 marks an invalid product, here the unlisted
    // one, and 1 a valid one.
    expect(list.map((r: any) => [r.id, r.is_invalid])).toEqual([
      [gone, 2],
      [mug, 1],
      [tea, 1],
    ])
    expect(list[1].mallProduct).toMatchObject({ name: '马克杯', price_min: '9.90' })
    const hit = async (keyword: string) => (await s.post('mall/api/Collect/getMyCollectList', { keyword }, a.token)).data.list.length
    // Read as patterns, '_%' and '%' would match all three products; taken literally they match
    // only the tea's name. '茶' is in two names, and 'a_' in none.
    expect([await hit('_%'), await hit('%'), await hit('茶'), await hit('a_')]).toEqual([1, 1, 2, 0])
    await s.db.updateTable('mall_products').set({ is_delete: 1 }).where('id', '=', mug).execute()
    const after = (await s.post('mall/api/Collect/getMyCollectList', {}, a.token)).data.list
    expect(after.find((r: any) => r.id === mug).is_invalid).toBe(2)
    // Products are not reset between tests, so the shared mug has to be put back on the shelf.
    await s.db.updateTable('mall_products').set({ is_delete: 0 }).where('id', '=', mug).execute()
  })

  it('invalidCancel clears only the caller’s invalid ones', async () => {
    await collect(a.userId, tea)
    await collect(a.userId, gone)
    await collect(b.userId, gone)
    const r = await s.post('mall/api/Collect/invalidCancel', {}, a.token)
    expect(r.code).toBe(0)
    expect((await rows('mall_collects', a.userId)).map((x) => x.product_id)).toEqual([tea])
    expect(await rows('mall_collects', b.userId)).toHaveLength(1)
  })
})

describe('ownership', () => {
  // Each id-taking path is sent a mix of the caller's and another member's ids: the caller's go, the other's stay.
  const cases = [
    { path: 'mall/api/Browse/browseDel', field: 'browse_id', table: 'mall_browses' },
    { path: 'mall/api/Collect/collectCancel', field: 'collect_id', table: 'mall_collects' },
    { path: 'mall/api/Browse/browseAllDel', field: '', table: 'mall_browses' },
    { path: 'mall/api/Collect/invalidCancel', field: '', table: 'mall_collects' },
  ] as const
  it.each(cases)('$path touches only the caller’s rows', async ({ path, field, table }) => {
    const mine: number[] = []
    const theirs: number[] = []
    // One product is on sale and one is not, which gives invalidCancel something to remove.
    for (const p of [tea, gone]) {
      if (table === 'mall_browses') {
        mine.push(await view(a.userId, p, 0))
        theirs.push(await view(b.userId, p, 0))
      } else {
        await collect(a.userId, p)
        await collect(b.userId, p)
        // collectCancel is sent product ids, not row ids. Both members hold the same products, so
        // one id already points at a row of each.
        mine.push(p)
        theirs.push(p)
      }
    }
    const before = await rows(table, b.userId)
    const ids = table === 'mall_browses' ? [mine[0], ...theirs] : [mine[0]]
    const r = await s.post(path, field ? { [field]: ids.join(',') } : {}, a.token)
    expect(r.code).toBe(0)
    expect(await rows(table, b.userId)).toEqual(before)
    // The id paths and invalidCancel leave one of the caller's two rows, and browseAllDel leaves
    // none; below two covers them all.
    expect((await rows(table, a.userId)).length).toBeLessThan(2)
    // Only the other member's ids: nothing of theirs moves.
    if (field && table === 'mall_browses') {
      // Ids of another member are skipped without an error, so the reply is still a success.
      expect((await s.post(path, { [field]: theirs.join(',') }, a.token)).code).toBe(0)
      expect(await rows(table, b.userId)).toEqual(before)
    }
  })

  it('refuses guests', async () => {
    const g = await s.guest()
    for (const path of ['mall/api/Browse/getMyBrowseList', 'mall/api/Browse/browseAllDel', 'mall/api/Collect/getMyCollectList'] as const)
      expect((await s.post(path, {}, g)).code).not.toBe(0)
  })
})

describe('bad id lists', () => {
  // Each pair is an id list and a part of the message it must produce. The last list has only
  // well-formed ids and fails by its length alone.
  const bad = [
    ['', '请选择'],
    ['1,,2', '有误'],
    ['1, 2', '有误'],
    ['0', '有误'],
    ['-1', '有误'],
    ['1.5', '有误'],
    ['abc', '有误'],
    ['1) or (1=1', '有误'],
    ['99999999999', '有误'],
    [Array.from({ length: ID_LIST_MAX + 1 }, (_, i) => i + 1).join(','), '最多'],
  ] as const
  it.each(bad)('%s is refused and nothing changes', async (ids, msg) => {
    const e = await view(a.userId, tea, 0)
    await collect(a.userId, tea)
    for (const [path, field] of [
      ['mall/api/Browse/browseDel', 'browse_id'],
      ['mall/api/Collect/collectCancel', 'collect_id'],
    ] as const) {
      const r = await s.post(path, { [field]: ids }, a.token)
      expect(r.code).not.toBe(0)
      expect(r.msg).toContain(msg)
    }
    expect((await rows('mall_browses', a.userId)).length).toBe(1)
    expect((await rows('mall_collects', a.userId)).length).toBe(1)
    // A repeated id is not a malformed list: it is accepted.
    expect((await s.post('mall/api/Browse/browseDel', { browse_id: `${e},${e}` }, a.token)).code).toBe(0)
  })
})
