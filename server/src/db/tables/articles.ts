import type { Generated } from 'kysely'

// Tables of 0500_articles; the praise counters are named by 0700_counter_names.

export interface ArticleTable {
  id: Generated<number>
  /** "home" or "life". */
  section: string
  /** The fixed tab, 1-3. */
  type: number
  /** A chip of the third tab, 0 for none. */
  cate_id: Generated<number>
  title: string
  cover_img: string
  author: string
  /** Sanitised when written. */
  content: string
  is_review: Generated<number>
  praise_num: Generated<number>
  review_num: Generated<number>
  published: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface ArticleTables {
  home_tiles: { id: Generated<number>; name: string; cover_img: string; sort: number }
  /** kind "huan": chips of the home feed's third tab; "chang": of the life feed. */
  article_cates: { id: Generated<number>; kind: string; name: string; sort: number }
  articles: ArticleTable
  /** Money in cents. */
  article_products: {
    id: Generated<number>
    article_id: number
    product_id: number | null
    name: string
    cover_img: string
    price: number
    sort: number
  }
  article_videos: { id: Generated<number>; article_id: number; name: string; cover_img: string; video_url: string; sort: number }
  /** status 1 shown, 0 hidden by a moderator. */
  article_reviews: {
    id: Generated<number>
    article_id: number
    user_id: number
    content: string
    status: Generated<number>
    praise_num: Generated<number>
    created_at: number
  }
  article_cases: {
    id: Generated<number>
    article_id: number
    title: string
    cover_img: string
    content: string
    published: Generated<number>
    sort: number
  }
}
