import type { Generated } from 'kysely'

// Tables of 0600_forum.

export interface ForumTables {
  forum_banners: { id: Generated<number>; image: string; link_url: string; sort: Generated<number> }
  /** Notice HTML is cleaned when it is written. */
  topic_notices: { id: Generated<number>; title: string; content: string; sort: Generated<number>; created_at: number }
  topic_categories: { id: Generated<number>; name: string; sort: Generated<number> }
  topics: {
    id: Generated<number>
    user_id: number
    cate_id: number
    content: string
    /** A JSON list of object keys. */
    img_path: Generated<string>
    /** 1 pending, 2 approved, 3 rejected, 4 cancelled. */
    status: Generated<number>
    /** The owner's soft delete. */
    is_delete: Generated<number>
    browse_num: Generated<number>
    review_num: Generated<number>
    praise_num: Generated<number>
    created_at: number
    reviewed_at: number | null
  }
  /** A review tree inside one topic; see 0600_forum for pid, root_id and thread_id. */
  topic_reviews: {
    id: Generated<number>
    topic_id: number
    user_id: number
    pid: number | null
    root_id: number | null
    thread_id: number | null
    reply_to_user: number | null
    content: string
    praise_num: Generated<number>
    reply_num: Generated<number>
    created_at: number
  }
}
