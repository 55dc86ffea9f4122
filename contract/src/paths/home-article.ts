import type { Money, Paged } from '../envelope.js'
import { api } from '../define.js'
import { form, id, int, noFields, oneOf, page, text } from '../fields.js'

/** Feature switches, read fresh by the pages that need them. */
export interface FeatureSwitches {
  is_rich: number
  is_san_login: number
  is_topic_hide: number
  is_doctor_hide: number
  rich_text: string
}

/** A tile of the home grid; the app acts on its position, not on an id. */
export interface HomeTile {
  cover_img: string
  name: string
}

/** A category chip under the third tab of the home or life feed. */
export interface ArticleCate {
  id: number
  name: string
}

/** A row of an article feed, of a life article's cases too. */
export interface ArticleRow {
  id: number
  cover_img: string
  title: string
}

/** The home settings record. */
export interface HomeSettings {
  /** Customer-service phone number, as text. */
  customer: string
}

/** A product card shown above an article. */
export interface ArticleProduct {
  id: number
  cover_img: string
  name: string
  price: Money
}

/** The article record, with the caller's own praise and collection. */
export interface ArticleRecord {
  id: number
  title: string
  cover_img: string
  author: string
  create_time: string
  /** Sanitised HTML. */
  content: string
  /** 1 when the calling member praised it, else 0. */
  is_praise: number
  praise_number: number
  review_num: number
  /** 1 when the calling member collected it, else 0. */
  is_collage: number
}

export interface ArticleVideo {
  cover_img: string
  name: string
  video_url: string
}

export interface ArticleDetail {
  product: ArticleProduct[]
  data: ArticleRecord
  /** 1 when members may review the article. */
  is_review: number
  video: ArticleVideo[]
}

/** A review under an article; `content` and `nick_name` are member text, to be shown as text. */
export interface ArticleReview {
  id: number
  head_img: string
  nick_name: string
  content: string
  publish_time: string
  is_praise: 0 | 1
  actual_number: number
}

export interface LifeDetail {
  data: ArticleRecord
  video_list: ArticleVideo[]
}

export interface CaseDetail {
  id: number
  title: string
  /** Sanitised HTML. */
  content: string
}

/** Filter of a home or life feed: `type` is the fixed tab, `cate_id` 0 means every chip. */
const feed = () =>
  form({
    type: oneOf([1, 2, 3] as const, 1),
    cate_id: int({ min: 0, def: 0 }),
    keyword: text(50),
    page: page(),
  })

export const homeArticle = {
  'home/api/Article/getHide': api<FeatureSwitches>()(noFields(), { member: false }),
  'home/api/Article/getIndexCate': api<HomeTile[]>()(noFields(), { member: false }),
  'home/api/Article/getHuanCate': api<ArticleCate[]>()(noFields(), { member: false }),
  'home/api/Article/getChangCate': api<ArticleCate[]>()(noFields(), { member: false }),
  'home/api/Article/getIndexList': api<Paged<ArticleRow>>()(feed(), { member: false }),
  'home/api/Article/getLifeList': api<Paged<ArticleRow>>()(feed(), { member: false }),
  'home/api/Article/getConfig': api<HomeSettings>()(noFields(), { member: false }),
  'home/api/Article/getListDetail': api<ArticleDetail>()(form({ list_id: id() }), { member: false }),
  'home/api/Article/getDetailReview': api<Paged<ArticleReview>>()(form({ list_id: id(), page: page() }), { member: false }),
  'home/api/Article/getLifeDetail': api<LifeDetail>()(form({ list_id: id() }), { member: false }),
  'home/api/Article/getCaseList': api<Paged<ArticleRow>>()(form({ list_id: id(), page: page() }), { member: false }),
  'home/api/Article/getCaseDetail': api<CaseDetail>()(form({ case_id: id() }), { member: false }),
}
