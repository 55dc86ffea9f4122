import { sql, type Generated } from 'kysely'
import type { ToggleKind } from '../../toggle.js'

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
  praise_number: Generated<number>
  review_num: Generated<number>
  published: Generated<number>
  sort: Generated<number>
  created_at: number
}

declare module '../../db/types.js' {
  interface Database {
    home_tiles: { id: Generated<number>; name: string; cover_img: string; sort: number }
    article_cates: { id: Generated<number>; kind: string; name: string; sort: number }
    articles: ArticleTable
    article_products: { id: Generated<number>; article_id: number; product_id: number | null; name: string; cover_img: string; price: number; sort: number }
    article_videos: { id: Generated<number>; article_id: number; name: string; cover_img: string; video_url: string; sort: number }
    article_reviews: { id: Generated<number>; article_id: number; user_id: number; content: string; status: Generated<number>; praise_number: Generated<number>; created_at: number }
    article_cases: { id: Generated<number>; article_id: number; title: string; cover_img: string; content: string; published: Generated<number>; sort: number }
  }
}

export const ARTICLE_PRAISE: ToggleKind = { kind: 'article_praise', table: 'articles', counter: 'praise_number', live: sql`published = 1` }
export const ARTICLE_COLLECT: ToggleKind = { kind: 'article_collect', table: 'articles', live: sql`published = 1` }
export const REVIEW_PRAISE: ToggleKind = {
  kind: 'article_review_praise',
  table: 'article_reviews',
  counter: 'praise_number',
  live: sql`status = 1 and article_id in (select id from articles where published = 1)`,
}

/** Rows per page of every article, review and case list. */
export const PER_PAGE = 10

/** A LIKE pattern that matches `word` anywhere, with the pattern characters escaped (use with escape '\'). */
export const containing = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The "全部" chip: cate_id 0 is the unfiltered third tab, so it is lit when the tab opens. */
export const ALL_CHIP = { id: 0, name: '全部' }
