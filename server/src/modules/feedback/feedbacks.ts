import type { Db, Trx } from '../../db/types.js'

export const NOT_REPLIED = 1
export const REPLIED = 2
export const NO_FEEDBACK = '反馈不存在或已删除'
/** The longest staff reply, in characters. */
export const REPLY_MAX = 1000

/** A member's live feedback: the owner test is part of every statement that reads or changes one. */
export const liveFeedback = (db: Db | Trx, userId: number) =>
  db.selectFrom('feedback').where('user_id', '=', userId).where('deleted_at', 'is', null)

/** The stored picture keys of a feedback; a damaged value reads as none. */
export function pictureKeys(raw: string): string[] {
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}
