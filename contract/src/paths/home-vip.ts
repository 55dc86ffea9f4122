import { api } from '../define.js'
import { form, id, noFields, required } from '../fields.js'
import { forumVip } from './home-topic.js'

// C0/C1 control characters; line breaks and tabs are allowed in member text.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/** A review text: stored and shown as plain text, never as HTML. */
const reviewText = () => required(500, '请输入评论内容').refine((s) => !CONTROL.test(s), '评论含有无效字符')

/** Whether the caller now has a praise or collection on, and the target's count where it has one. */
export interface ArticleToggle {
  on: 0 | 1
  count?: number
}

/** The signed-in member's summary. */
export interface MemberRecord {
  /** HTML of the 宁捷汇 section. */
  fast_text: string
}

export const homeVip = {
  ...forumVip,
  'home/api/Vip/getMyData': api<MemberRecord>()(noFields(), { member: true }),
  'home/api/Vip/ListPraise': api<ArticleToggle>()(form({ list_id: id() }), { member: true }),
  'home/api/Vip/ReviewPraise': api<ArticleToggle>()(form({ review_id: id() }), { member: true }),
  'home/api/Vip/ListCollage': api<ArticleToggle>()(form({ list_id: id() }), { member: true }),
  'home/api/Vip/submitReview': api<{ id: number }>()(form({ list_id: id(), content: reviewText() }), { member: true }),
  'home/api/Vip/bindClientId': api<null>()(form({ client_id: required(128, '缺少推送标识') }), { member: true }),
}
