import { api } from '../define.js'
import type { Paged } from '../envelope.js'
import { categoryId, form, id, int, memberText, noFields, oneOf, optId, page, pictureList } from '../fields.js'

/** Review states of a topic: only approved topics are public. */
export const TOPIC_STATUS = { pending: 1, approved: 2, rejected: 3, cancelled: 4 } as const
export type TopicStatus = (typeof TOPIC_STATUS)[keyof typeof TOPIC_STATUS]

/** A forum banner; `link_url` follows the link rule (http address, page path, or empty). */
export interface ForumBanner {
  image: string
  link_url: string
}

export interface TopicCategory {
  id: number
  name: string
}

export interface NoticeTitle {
  id: number
  title: string
}

/** The forum tab's head: banners, notice titles and the category chips ("全部", id 0, first). */
export interface ForumIndex {
  carousel: ForumBanner[]
  notice: NoticeTitle[]
  cate: TopicCategory[]
}

/** One topic as the forum lists it. */
export interface TopicRecord {
  id: number
  head_img: string
  nick_name: string
  create_time: string
  /** "" when the topic has no category. */
  cate_name: string
  /** Plain text, shown as text. */
  content: string
  img_path: string[]
  browse_num: number
  /** Every review of the topic, replies included. */
  review_num: number
  /** 0 not praised by the caller, 1 praised. */
  is_praise: 0 | 1
  actual_number: number
}

/** The topic detail: `is_collect` is 1 when the caller collected it, 2 when not. */
export interface TopicDetail extends TopicRecord {
  is_collect: 1 | 2
}

export interface TopicReview {
  id: number
  head_img: string
  nick_name: string
  content: string
  /** Replies under this review, at any depth. */
  count: number
  publish_time: string
  is_praise: 0 | 1
  actual_number: number
}

export interface HeadReview {
  id: number
  head_img: string
  nick_name: string
  content: string
  publish_time: string
  is_praise: 0 | 1
  actual_number: number
}

/** A reply deeper in a thread; `nickname` is the member it answers. */
export interface NestedReply {
  id: number
  head_img: string
  nick_name: string
  nickname: string
  content: string
  publish_time: string
}

/** A direct reply to the thread's review, with every deeper reply under it flattened into `son`. */
export interface ThreadReply {
  id: number
  head_img: string
  nick_name: string
  content: string
  publish_time: string
  son: NestedReply[]
}

export type ReviewThread = Paged<ThreadReply> & { data: HeadReview }

/** The text limits of forum writing, shared by the app and the server. */
export const TOPIC_MAX_CHARS = 2000
export const REVIEW_MAX_CHARS = 500
export const TOPIC_MAX_PICTURES = 9

/** Refusal code of a bad draft: the publish page leaves for "my topics" on code 1 and must keep the draft here. */
export const DRAFT_REFUSED = 2

export const homeTopic = {
  'home/api/Topic/getIndexData': api<ForumIndex>()(noFields(), { member: false }),
  // cate_id 0 lists every category.
  'home/api/Topic/getTopicList': api<Paged<TopicRecord>>()(form({ cate_id: int({ min: 0, def: 0 }), page: page() }), { member: false }),
  'home/api/Topic/getNoticeDetail': api<{ id: number; title: string; content: string }>()(form({ notice_id: id() }), { member: false }),
  'home/api/Topic/getTopicDetail': api<TopicDetail>()(form({ topic_id: id() }), { member: false }),
  'home/api/Topic/getTopicReview': api<Paged<TopicReview>>()(form({ list_id: id(), page: page() }), { member: false }),
  'home/api/Topic/getReviewList': api<ReviewThread>()(form({ pid: id(), page: page() }), { member: false }),
  'home/api/Topic/getTopicCate': api<{ cate: TopicCategory[] }>()(noFields(), { member: false }),
}

/** One of the member's own topics. */
export interface MyTopic {
  id: number
  head_img: string
  nick_name: string
  publish_time: string
  /** The first picture, "" when none. */
  cover_img: string
  content: string
  status: TopicStatus
}

/** What a mention or an own review shows of its topic. */
export interface TopicBrief {
  img_path: string[]
  content: string
}

/** A review that answers the caller. */
export interface Mention {
  id: number
  head_img: string
  nick_name: string
  publish_time: string
  nickname: string
  content: string
  topic: TopicBrief
}

/** One of the caller's own reviews; `is_delete` 1 when its topic is gone (the brief is then empty). */
export interface OwnReview {
  id: number
  head_img: string
  nick_name: string
  publish_time: string
  content: string
  is_delete: 0 | 1
  topic: TopicBrief
}

/** The forum's member paths; `home-vip` merges them into its family. The member is always the token's. */
export const forumVip = {
  'home/api/Vip/TopicPraise': api<null>()(form({ list_id: id() }), { member: true }),
  // Stores the collection; the reply says where it now stands.
  'home/api/Vip/TopicCollage': api<{ is_collect: 1 | 2 }>()(form({ list_id: id() }), { member: true }),
  // Written with a lower-case controller by the app, and routed exactly so.
  'home/api/vip/TopicReviewPraise': api<null>()(form({ review_id: id() }), { member: true }),
  'home/api/Vip/submitTopicReview': api<null>()(form({ topic_id: id(), pid: optId(), content: memberText(REVIEW_MAX_CHARS, '评论内容') }), {
    member: true,
  }),
  'home/api/Vip/submitTopic': api<null>()(
    form({
      content: memberText(TOPIC_MAX_CHARS, '话题内容'),
      img_path: pictureList(TOPIC_MAX_PICTURES),
      cate_id: categoryId('请选择发布分类'),
    }),
    { member: true, refusalCode: DRAFT_REFUSED },
  ),
  'home/api/Vip/getMyTopicList': api<Paged<MyTopic>>()(form({ index: oneOf([1, 2, 3, 4] as const, 1), page: page() }), { member: true }),
  'home/api/Vip/cancelTopic': api<null>()(form({ list_id: id() }), { member: true }),
  'home/api/Vip/deleteTopic': api<null>()(form({ list_id: id() }), { member: true }),
  'home/api/Vip/getJsonReviewList': api<Paged<Mention>>()(form({ page: page() }), { member: true }),
  'home/api/Vip/getMyTopicReview': api<Paged<OwnReview>>()(form({ page: page() }), { member: true }),
}
