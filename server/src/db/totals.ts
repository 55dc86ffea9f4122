import { sql } from 'kysely'
import { dialectOf } from './schema.js'
import type { Db, Trx } from './types.js'

// Totals of long lists (a feed's tab, a category of news) are kept in list_totals, keyed by list
// and filter, instead of counted over every row on every page: a count walks the whole tab, the
// page only its ten rows. A write that adds a row to a list, or moves one out, changes its totals
// in the same transaction and after the row itself; `rebuildTotals` recounts from the rows (seeds,
// bulk loads, `npm run admin -- totals rebuild`). Lists filtered by free text are still counted.

/** One kept list: its name in list_totals and how to count every key of it from the rows. */
export interface KeptList {
  name: string
  recount(db: Db | Trx): Promise<{ key: string; n: number }[]>
}

/** The kept total of one filter of a list; 0 when nothing was ever counted there. */
export async function keptTotal(db: Db | Trx, list: KeptList, key: string): Promise<number> {
  const r = await db.selectFrom('list_totals').select('n').where('list', '=', list.name).where('key', '=', key).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * Adds `by` to each key's total, inside the transaction that changed the row. The upsert adds in
 * the database under the total row's lock, so concurrent writers on any number of instances queue
 * on it and none is lost; a total never goes below 0.
 */
export async function addToTotals(trx: Trx, list: KeptList, keys: string[], by: number): Promise<void> {
  for (const key of keys) {
    await trx
      .insertInto('list_totals')
      .values({ list: list.name, key, n: Math.max(0, by) })
      .onConflict((oc) =>
        oc
          .columns(['list', 'key'])
          .doUpdateSet({ n: sql<number>`case when list_totals.n + ${by} < 0 then 0 else list_totals.n + ${by} end` }),
      )
      .execute()
  }
}

/**
 * Recounts lists from their rows. On PostgreSQL the totals table is locked first: a writer that
 * already added to a total has committed before the recount reads, and one that has not waits and
 * adds on top of it, so neither is counted twice or lost.
 */
export async function rebuildTotals(db: Db | Trx, lists: KeptList[]): Promise<void> {
  const run = async (trx: Db | Trx) => {
    if (dialectOf(trx) === 'postgres') await sql`lock table list_totals in exclusive mode`.execute(trx)
    for (const list of lists) {
      const rows = await list.recount(trx)
      await trx.deleteFrom('list_totals').where('list', '=', list.name).execute()
      if (rows.length)
        await trx
          .insertInto('list_totals')
          .values(rows.map((r) => ({ list: list.name, key: r.key, n: r.n })))
          .execute()
    }
  }
  await (db.isTransaction ? run(db) : db.transaction().execute(run))
}

/** Keys whose kept total differs from a recount, with both figures (the admin's check). */
export async function driftOf(db: Db | Trx, list: KeptList): Promise<{ key: string; kept: number; counted: number }[]> {
  const [kept, counted] = await Promise.all([
    db.selectFrom('list_totals').select(['key', 'n']).where('list', '=', list.name).execute(),
    list.recount(db),
  ])
  const k = new Map(kept.map((r) => [r.key, Number(r.n)]))
  const c = new Map(counted.map((r) => [r.key, r.n]))
  return [...new Set([...k.keys(), ...c.keys()])]
    .map((key) => ({ key, kept: k.get(key) ?? 0, counted: c.get(key) ?? 0 }))
    .filter((d) => d.kept !== d.counted)
    .sort((a, b) => a.key.localeCompare(b.key))
}

/** Adds up grouped counts under the keys each group belongs to (a row may count in several). */
export function sumByKey<G extends { n: unknown }>(groups: G[], keysOf: (g: G) => string[]): { key: string; n: number }[] {
  const out = new Map<string, number>()
  for (const g of groups) for (const key of keysOf(g)) out.set(key, (out.get(key) ?? 0) + Number(g.n))
  return [...out].map(([key, n]) => ({ key, n }))
}
