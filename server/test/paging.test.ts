/*
 * Checks the paging helper against a real table of known rows: which rows a page holds, and how
 * the totals and the last page number are worked out. The rows are inserted once and only read
 * afterwards, so the cases can run in any order.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageOf } from '../src/db/paging.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Kysely<{ paging_rows: { id: number; grp: number } }>
beforeAll(async () => {
  s = await startServer()
  // The test table is not in the server's schema type, so the same connection is viewed through a
  // local type.
  db = s.db as unknown as typeof db
  await sql`create table paging_rows (id integer primary key, grp integer not null)`.execute(s.db)
  // group 1: 25 rows, group 2: exactly two pages, group 3: none
  const rows = [
    ...Array.from({ length: 25 }, (_, i) => ({ id: i + 1, grp: 1 })),
    ...Array.from({ length: 20 }, (_, i) => ({ id: 101 + i, grp: 2 })),
  ]
  await db.insertInto('paging_rows').values(rows).execute()
})
afterAll(() => s.close())

/**
 * Descending ids put 25 first in group 1, so page 1 runs from 25 to 16.
 */
const rowsOf = (grp: number) => db.selectFrom('paging_rows').select(['id']).where('grp', '=', grp).orderBy('id', 'desc')

describe('pageOf', () => {
  // `ids` holds the first and last id of the page. The last page is the total divided by 10,
  // rounded up (25 gives 3), and at least 1. `kept` replaces the counted total: 95 gives 10 pages,
  // and −2 is treated as 0.
  it.each([
    { name: 'a first page', grp: 1, page: 1, ids: [25, 16], n: 10, total: 25, last: 3 },
    { name: 'a short last page', grp: 1, page: 3, ids: [5, 1], n: 5, total: 25, last: 3 },
    { name: 'a page past the end', grp: 1, page: 4, ids: [], n: 0, total: 25, last: 3 },
    { name: 'an exactly full last page', grp: 2, page: 2, ids: [110, 101], n: 10, total: 20, last: 2 },
    { name: 'an empty list', grp: 3, page: 1, ids: [], n: 0, total: 0, last: 1 },
    { name: 'a total kept elsewhere', grp: 1, page: 1, kept: 95, ids: [25, 16], n: 10, total: 95, last: 10 },
    { name: 'a kept total gone below zero', grp: 3, page: 1, kept: -2, ids: [], n: 0, total: 0, last: 1 },
  ])('answers $name', async (c) => {
    const r = await pageOf(rowsOf(c.grp), { page: c.page, total: c.kept })
    const data = r.list.data.map((x) => x.id)
    expect(data).toHaveLength(c.n)
    expect(data.length ? [data[0], data.at(-1)] : []).toEqual(c.ids)
    expect(r.list).toMatchObject({ total: c.total, current_page: c.page, last_page: c.last, per_page: 10 })
  })

  it('maps the page rows and honours another page size', async () => {
    // 20 rows at 7 a page split into 7, 7 and 6, so the third page holds 106 down to 101.
    const r = await pageOf(rowsOf(2), { page: 3, perPage: 7 }, async (rows) => rows.map((x) => `#${x.id}`))
    expect(r.list).toEqual({
      total: 20,
      current_page: 3,
      last_page: 3,
      per_page: 7,
      data: ['#106', '#105', '#104', '#103', '#102', '#101'],
    })
  })
})
