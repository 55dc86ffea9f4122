import type { Generated } from 'kysely'

// Tables of 0970_feedback.

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  linkman: string
  mobile_phone: string
  content: string
  /** JSON list of object keys of the member's own uploads. */
  image_path: string
  /** 2 the staff has replied, 1 not yet. */
  is_reply: Generated<number>
  reply_content: Generated<string>
  reply_time: number | null
  created_at: number
  /** Set when the member deletes it. */
  deleted_at: number | null
}

export interface FeedbackTables {
  feedback: FeedbackTable
}
