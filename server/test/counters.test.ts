/*
 * Checks `take` and `bump` against a scratch table made once in `beforeAll`. Each test inserts its
 * own rows through `row`, runs the calls, then reads the column back with `stock`, so both the
 * returned booleans and the stored number must agree.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bump, counterOf, take } from '../src/db/counters.js'
import type { Db } from '../src/db/types.js'
import { startServer, type TestServer } from './helpers.js'

// Runs on PostgreSQL too (TEST_DATABASE_URL): there the parallel takes really race.
let s: TestServer
let db: Db
beforeAll(async () => {
  s = await startServer()
  db = s.db
  await sql`create table stock_rows (id integer primary key, stock integer not null, open integer not null default 1)`.execute(db)
})
afterAll(() => s.close())

let next = 0
/**
 * Ids come from a counter that is not reset, so tests sharing the table do not touch each other's
 * rows.
 */
async function row(stock: number, open = 1) {
  const id = ++next
  await (db as unknown as Kysely<any>).insertInto('stock_rows').values({ id, stock, open }).execute()
  return id
}
const stock = (id: number) => counterOf(db, 'stock_rows', 'stock', id)

describe('take', () => {
  // With 7 left and 3 per take, two takes use 6; the 1 that remains cannot serve a third, so ten
  // of the twelve tries return false.
  it.each([
    { name: 'one at a time', left: 20, n: 1, tries: 50, taken: 20, after: 0 },
    { name: 'three at a time', left: 7, n: 3, tries: 12, taken: 2, after: 1 },
  ])('never oversells under parallel takes, $name', async (c) => {
    const id = await row(c.left)
    const results = await Promise.all(
      Array.from({ length: c.tries }, () => db.transaction().execute((trx) => take(trx, 'stock_rows', 'stock', id, c.n))),
    )
    expect(results.filter(Boolean)).toHaveLength(c.taken)
    expect(await stock(id)).toBe(c.after)
  })

  it('refuses what is not there or not open, changing nothing', async () => {
    const id = await row(2)
    expect(await take(db, 'stock_rows', 'stock', id, 3)).toBe(false)
    const closed = await row(5, 0)
    // The row has 5 in stock, so only the extra condition can refuse this take.
    expect(await take(db, 'stock_rows', 'stock', closed, 1, sql<boolean>`open = 1`)).toBe(false)
    expect(await take(db, 'stock_rows', 'stock', 99999, 1)).toBe(false)
    expect([await stock(id), await stock(closed)]).toEqual([2, 5])
    await expect(take(db, 'stock_rows', 'stock', id, 0)).rejects.toThrow(/positive/)
  })
})

describe('bump', () => {
  it('adds in parallel without losing one, and never goes below zero', async () => {
    const id = await row(0)
    await Promise.all(Array.from({ length: 30 }, () => bump(db, 'stock_rows', 'stock', id, 1)))
    expect(await stock(id)).toBe(30)
    // Forty decrements meet a stock of 30: thirty succeed and ten must return false instead of
    // driving the column to -10.
    const down = await Promise.all(Array.from({ length: 40 }, () => bump(db, 'stock_rows', 'stock', id, -1)))
    expect(down.filter(Boolean)).toHaveLength(30)
    expect(await stock(id)).toBe(0)
  })
})
