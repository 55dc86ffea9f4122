import { BROWSE_MAX_ROWS } from '@chunling/contract/paths/mall'
import type { Db } from '../../db/types.js'
import { serviceDay } from './products.js'

/** "今天", "昨天", "10月30日", or with the year when the day is not in this year (Beijing time). */
export function dayText(day: string, at: number): string {
  const today = serviceDay(at)
  if (day === today) return '今天'
  if (day === serviceDay(at - 86400)) return '昨天'
  const [y, m, d] = day.split('-').map(Number)
  return (String(y) === today.slice(0, 4) ? '' : `${y}年`) + `${m}月${d}日`
}

/** Keeps the member's newest BROWSE_MAX_ROWS entries; one statement, run after a view is recorded. */
export async function pruneHistory(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('mall_browses')
    .where('user_id', '=', userId)
    .where('id', 'not in', (qb) =>
      qb
        .selectFrom('mall_browses as k')
        .select('k.id')
        .where('k.user_id', '=', userId)
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .limit(BROWSE_MAX_ROWS),
    )
    .execute()
}
