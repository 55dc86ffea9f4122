/*
 * Checks that a query wrapped in compiledOnce runs its builder a single time while every call
 * still sends its own values. One server and one table, made in beforeAll, serve both tests. The
 * second test works on the rows the first one inserted, so the two must run in this order.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiled.js'
import type { Db } from '../src/db/types.js'
import { startServer, type TestServer } from './helpers.js'

// Runs on PostgreSQL too (TEST_DATABASE_URL): the placeholders differ there.
let s: TestServer
let db: Kysely<any>
beforeAll(async () => {
  s = await startServer()
  db = s.db as unknown as Kysely<any>
  await sql`create table compiled_rows (id integer primary key, name varchar(32) not null, n integer not null, open integer not null)`.execute(
    db,
  )
})
afterAll(() => s.close())

let builds = 0
const insert = compiledOnce((d, row: { id: number; name: string; n: number }) => {
  builds++
  return (d as unknown as Kysely<any>).insertInto('compiled_rows').values({ ...row, open: 1 })
})
/**
 * The where on n compares with the same amount that set subtracts, so a row holding too little is
 * left untouched instead of going below zero.
 */
const take = compiledOnce((d, id: number, n: number) =>
  (d as unknown as Kysely<any>)
    .updateTable('compiled_rows')
    .set((eb) => ({ n: eb('n', '-', n) }))
    .where('id', '=', id)
    .where('open', '=', 1)
    .where('n', '>=', n),
)
const rows = () => db.selectFrom('compiled_rows').select(['id', 'name', 'n', 'open']).orderBy('id').execute()

describe('compiledOnce', () => {
  it("builds once per database and runs each call's values, in and out of transactions", async () => {
    await insert(s.db, { id: 1, name: '甲', n: 5 })
    await s.db.transaction().execute(async (trx) => {
      await insert(trx, { id: 2, name: "o'brien", n: 0 })
      await insert(trx, { id: 3, name: '丙', n: 2 })
    })
    expect(builds).toBe(1)
    expect(await rows()).toEqual([
      { id: 1, name: '甲', n: 5, open: 1 },
      { id: 2, name: "o'brien", n: 0, open: 1 },
      { id: 3, name: '丙', n: 2, open: 1 },
    ])
  })

  it('keeps the values that are not arguments, and reports the affected rows', async () => {
    // Kysely reports the affected rows as a bigint, which would not equal the plain numbers
    // expected below.
    const affected = async (id: number, n: number) => Number((await take(s.db as Db, id, n)).numAffectedRows)
    // Row 1 goes from 5 to 2, then 2 >= 3 fails; row 3 goes from 2 to 0; id 9 matches no row.
    expect([await affected(1, 3), await affected(1, 3), await affected(3, 2), await affected(9, 1)]).toEqual([1, 0, 1, 0])
    await db.updateTable('compiled_rows').set({ open: 0 }).where('id', '=', 1).execute()
    // Row 1 still holds 2, enough for 1, so the zero comes from the open condition alone.
    expect(await affected(1, 1)).toBe(0)
    expect((await rows()).map((r) => r.n)).toEqual([2, 0, 0])
  })
})
