import { sql, type RawBuilder } from 'kysely'
import type { Db, Trx } from './types.js'

// Counters, stock, remaining coupons and points balances change by one conditional UPDATE each.
// The database computes `column + by` while it holds the row's write lock, so two requests at once
// queue on the row instead of both reading 5 and both writing 6; and every condition sits in the
// same statement, so its affected-row count says whether the change happened. A read in code
// followed by a write has neither property: on PostgreSQL it loses updates and oversells (SQLite
// serialises writes and hides the race, which is why these have parallel tests on both).
// Table and column names come from code, never from a request.

/**
 * Adds `by` to `column` of row `id`, only while `where` (raw SQL on that row) holds; a negative `by`
 * never takes the column below 0. True when the row changed.
 */
export async function bump(
  db: Db | Trx,
  table: string,
  column: string,
  id: number,
  by: number,
  where?: RawBuilder<boolean>,
): Promise<boolean> {
  const col = sql.ref(column)
  const r =
    await sql`update ${sql.table(table)} set ${col} = ${col} + ${by} where id = ${id}${by < 0 ? sql` and ${col} >= ${-by}` : sql``}${where ? sql` and ${where}` : sql``}`.execute(
      db,
    )
  return Number(r.numAffectedRows ?? 0) > 0
}

/**
 * Takes `n` from `column` of row `id` if at least `n` is left (and `where` holds): stock, a coupon's
 * remaining count, a points balance. True when taken; false means refuse, nothing changed.
 */
export async function take(
  db: Db | Trx,
  table: string,
  column: string,
  id: number,
  n: number,
  where?: RawBuilder<boolean>,
): Promise<boolean> {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`take ${n} from ${table}.${column}: n must be a positive whole number`)
  return bump(db, table, column, id, -n, where)
}

/** The current value of one counter, 0 for a missing row. */
export async function counterOf(db: Db | Trx, table: string, column: string, id: number): Promise<number> {
  const r = await sql<{ n: number }>`select ${sql.ref(column)} as n from ${sql.table(table)} where id = ${id}`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}
