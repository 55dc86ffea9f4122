import type { Generated } from 'kysely'

// Tables of 0510_news; the category and counter columns are named by 0700_counter_names.

export interface NewsTables {
  news_categories: { id: Generated<number>; name: string; sort: number }
  news: {
    id: Generated<number>
    cate_id: number
    name: string
    /** 2 pinned, 1 not. */
    is_top: Generated<number>
    /** Object keys of the pictures, a JSON list. */
    pictures: Generated<string>
    author: string
    content: string
    browse_num: Generated<number>
    praise_num: Generated<number>
    published: Generated<number>
    published_at: number
  }
}
