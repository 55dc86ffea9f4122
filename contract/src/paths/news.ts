import type { Paged } from '../envelope.js'
import { api } from '../define.js'
import { form, id, noFields, page, text } from '../fields.js'

export interface NewsCategory {
  id: number
  name: string
}

/** A news row; `name` and `author` are text, never HTML. */
export interface NewsRow {
  id: number
  name: string
  /** 2 pinned, 1 not. */
  is_top: number
  /** Always a list, possibly empty. */
  img_path: { image_url: string }[]
  author: string
  publish_time: string
}

export interface NewsDetail {
  id: number
  name: string
  author: string
  browse: number
  publish_time: string
  /** Sanitised HTML. */
  content: string
  /** 1 when the calling member praised it, else 0. */
  is_praise: number
  praise: number
}

// The app also sends `user_id`; it is dropped: the member always comes from the token.
export const news = {
  'news/api/News/getCategoryData': api<{ category: NewsCategory[] }>()(noFields(), { member: false }),
  'news/api/News/getNewsList': api<Paged<NewsRow>>()(form({ category_id: id(), keyword: text(50), page: page() }), { member: false }),
  'news/api/News/getNewsDetail': api<{ detail: NewsDetail }>()(form({ news_id: id() }), { member: false }),
  // A guest cannot praise: a praise needs someone to own it, or the count could be pumped.
  'news/api/News/newsPraise': api<{ is_praise: number; praise: number }>()(form({ news_id: id() }), { member: true }),
}
