import { sql } from 'kysely'
import type { Db } from '../../db/types.js'
import { now } from '../../db/schema.js'

/** Per-member upload limits (settings UPLOAD_GRANTS_PER_HOUR and UPLOAD_MB_PER_DAY). */
export interface UploadLimits {
  grantsPerHour: number
  bytesPerDay: number
}

// Fixed windows: the clock hour, and the service's day (UTC+8).
const hourOf = (t: number) => Math.floor(t / 3600)
const dayOf = (t: number) => Math.floor((t + 8 * 3600) / 86400)

// Each limit is one conditional UPDATE of the member's row: PostgreSQL makes a second writer of
// the same row wait and re-check the WHERE against the first one's result, and SQLite runs one
// writer at a time, so parallel requests on any number of instances never pass the limit together.

async function ensureRow(db: Db, userId: number) {
  await db
    .insertInto('upload_quotas')
    .values({ user_id: userId, hour: 0, grants: 0, day: 0, bytes: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
 * Counts one upload grant against the member's hourly limit. Returns the bytes the member may
 * still store today, or the refusal to answer.
 */
export async function takeGrant(
  db: Db,
  userId: number,
  limits: UploadLimits,
  t = now(),
): Promise<{ bytesLeft: number } | { refused: string }> {
  const h = hourOf(t)
  const d = dayOf(t)
  await ensureRow(db, userId)
  const row = await db
    .updateTable('upload_quotas')
    .set({
      grants: sql<number>`case when hour = ${h} then grants + 1 else 1 end`,
      hour: h,
      bytes: sql<number>`case when day = ${d} then bytes else 0 end`,
      day: d,
    })
    .where('user_id', '=', userId)
    .where(sql<boolean>`(hour <> ${h} or grants < ${limits.grantsPerHour})`)
    .where(sql<boolean>`(day <> ${d} or bytes < ${limits.bytesPerDay})`)
    .returning('bytes')
    .executeTakeFirst()
  if (row) return { bytesLeft: limits.bytesPerDay - Number(row.bytes) }
  const cur = await db.selectFrom('upload_quotas').select(['day', 'bytes']).where('user_id', '=', userId).executeTakeFirst()
  const dayFull = cur && cur.day === d && Number(cur.bytes) >= limits.bytesPerDay
  return { refused: dayFull ? '今日上传已达上限，请明天再试' : '上传过于频繁，请稍后再试' }
}

/** Adds a stored file's size to the member's day, unless that would pass the daily limit. */
export async function addBytes(db: Db, userId: number, size: number, limits: UploadLimits, t = now()): Promise<boolean> {
  const d = dayOf(t)
  await ensureRow(db, userId)
  const r = await db
    .updateTable('upload_quotas')
    .set({ bytes: sql<number>`case when day = ${d} then bytes + ${size} else ${size} end`, day: d })
    .where('user_id', '=', userId)
    .where(sql<boolean>`(case when day = ${d} then bytes else 0 end) + ${size} <= ${limits.bytesPerDay}`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives back what addBytes took, when the file was not kept after all. */
export async function releaseBytes(db: Db, userId: number, size: number, t = now()): Promise<void> {
  await db
    .updateTable('upload_quotas')
    .set({ bytes: sql<number>`bytes - ${size}` })
    .where('user_id', '=', userId)
    .where('day', '=', dayOf(t))
    .where('bytes', '>=', size)
    .execute()
}
