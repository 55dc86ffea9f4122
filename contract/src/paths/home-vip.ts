import { api } from '../define.js'
import { form, id, memberText, noFields, required } from '../fields.js'
import { forumVip, REVIEW_MAX_CHARS } from './home-topic.js'
import { healthVip } from './home-vip-health.js'

/** Whether the caller now has a praise or collection on, and the target's count where it has one. */
export interface ArticleToggle {
  on: 0 | 1
  count?: number
}

/** The signed-in member's summary. */
export interface MemberRecord {
  /** Avatar URL, "" for none. */
  head_img: string
  nick_name: string
  /** The member service line the Mine tab's 客服 tile calls. */
  customer: string
  /** HTML of the 宁捷汇 section. */
  fast_text: string
}

export const homeVip = {
  ...forumVip,
  'home/api/Vip/getMyData': api<MemberRecord>()(noFields(), { member: true }),
  'home/api/Vip/ListPraise': api<ArticleToggle>()(form({ list_id: id() }), { member: true }),
  'home/api/Vip/ReviewPraise': api<ArticleToggle>()(form({ review_id: id() }), { member: true }),
  'home/api/Vip/ListCollage': api<ArticleToggle>()(form({ list_id: id() }), { member: true }),
  // A review text is stored and shown as plain text, never as HTML.
  'home/api/Vip/submitReview': api<{ id: number }>()(form({ list_id: id(), content: memberText(REVIEW_MAX_CHARS, '评论内容') }), {
    member: true,
  }),
  'home/api/Vip/bindClientId': api<null>()(form({ client_id: required(128, '缺少推送标识') }), { member: true }),
  // Health records: member-only, every row the token's member's.
  ...healthVip,
}
export type * from './home-vip-health.js'
