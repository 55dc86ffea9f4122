import { sql } from 'kysely'
import { bump } from './db/counters.js'
import { now } from './db/schema.js'
import type { Db, Trx } from './db/types.js'
import { refuse } from './envelope.js'

/**
 * A kind of praise or collection: which table holds its targets and which column of it counts the
 * members who chose it. Table and column names come from code, never from a request.
 */
export interface ToggleKind {
  kind: string
  table: string
  /** Counter column on the target row; omit for kinds without a shown count. */
  counter?: string
  /** Extra condition a target must meet to be toggled on (e.g. not deleted), as raw SQL on the target row. */
  live?: ReturnType<typeof sql>
}

/**
 * Flips one member's praise or collection of a target: the (kind, target, member) row and the
 * target's counter change in one transaction. The primary key decides who won a race (the delete
 * or the insert that affected a row is the one that counts), and the counter moves by a
 * conditional update (db/counters.ts), so double taps, replays and concurrent requests never let
 * the count drift from the rows. Returns true when the member now has it on.
 */
export async function toggle(db: Db, k: ToggleKind, userId: number, targetId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('toggles')
      .where('kind', '=', k.kind)
      .where('target_id', '=', targetId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      if (k.counter) await bump(trx, k.table, k.counter, targetId, -1)
      return false
    }
    // Only live targets can be switched on; switching off always works, so nobody is stuck.
    const target = await sql<{
      id: number
    }>`select id from ${sql.table(k.table)} where id = ${targetId}${k.live ? sql` and ${k.live}` : sql``}`.execute(trx)
    if (!target.rows.length) refuse('内容不存在或已删除')
    const added = await trx
      .insertInto('toggles')
      .values({ kind: k.kind, target_id: targetId, user_id: userId, created_at: now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (k.counter && Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await bump(trx, k.table, k.counter, targetId, 1)
    return true
  })
}

/** Whether a member has a kind on for each of some targets (for `is_praise` and the like in lists). */
export async function toggledSet(db: Db | Trx, kind: string, userId: number, targetIds: number[]): Promise<Set<number>> {
  if (!userId || !targetIds.length) return new Set()
  const rows = await db
    .selectFrom('toggles')
    .select('target_id')
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .where('target_id', 'in', targetIds)
    .execute()
  return new Set(rows.map((r) => r.target_id))
}
