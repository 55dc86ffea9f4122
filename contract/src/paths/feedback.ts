/*
 * Declares the member-only calls to submit, list, delete and read feedback, each pairing a form of
 * field parsers with its reply type. On a submission the name and mobile are turned into trimmed
 * text by the parsers here, while content and pictures go through the shared field helpers. The
 * exported limits and mobile pattern are the same values the parsers check against.
 */
import { z } from 'zod'
import { api } from '../define.js'
import type { Paged, YesNo } from '../envelope.js'
import { form, id, memberText, page, pictureList } from '../fields.js'

/** A feedback record in the member's list. */
export interface FeedbackRow {
  id: number
  linkman: string
  mobile_phone: string
  create_time: string
  content: string
}

/** One feedback with its pictures and the staff's reply. */
export interface FeedbackDetail extends FeedbackRow {
  image_path: { image_url: string }[]
  /** 2 the staff has replied. */
  is_reply: YesNo
  reply_time: string
  reply_content: string
}

export const FEEDBACK_LIMITS = { linkman: 32, content: 500, pictures: 9 } as const

/** The feedback form's mobile rule, the same as the page's. */
export const FEEDBACK_MOBILE = /^(13\d|14[57]|15[0-35-9]|16\d|17\d|18\d|19\d)\d{8}$/

/**
 * Tab and line breaks fall in these ranges, so a name stays on one line. Without a `g` flag,
 * `test` keeps no position between calls.
 */
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/

/**
 * `optional()` lets a missing value reach the transform and get the Chinese message; the cast
 * still makes callers send the field.
 */
const linkman = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      // The first failing check gives the message, and "" means valid. Spreading counts code
      // points, so an emoji of two UTF-16 units counts as 1 towards the 32.
      const problem = !s
        ? '请填写姓名'
        : CONTROL.test(s)
          ? '姓名含有无效字符'
          : [...s].length > FEEDBACK_LIMITS.linkman
            ? `姓名不能超过${FEEDBACK_LIMITS.linkman}个字`
            : ''
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem })
        // Only satisfies the return type; the issue added above is what fails the parse.
        return z.NEVER
      }
      return s
    }) as unknown as z.ZodType<string, string | number>

const feedbackMobile = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      // Both failing branches fall through to `z.NEVER`. A number is tested as its text, so one
      // starting 146 fails: after 14 only 5 or 7 passes.
      if (!s) ctx.addIssue({ code: 'custom', message: '请填写手机号码' })
      else if (!FEEDBACK_MOBILE.test(s)) ctx.addIssue({ code: 'custom', message: '手机号码格式有误，请重新填写' })
      else return s
      return z.NEVER
    }) as unknown as z.ZodType<string, string | number>

// The owner is the token's member: a posted `user_id` is dropped with every other unknown field.
export const feedback = {
  'feedback/api/Feedback/submitFeedback': api<null>()(
    form({
      linkman: linkman(),
      mobile_phone: feedbackMobile(),
      content: memberText(FEEDBACK_LIMITS.content, '反馈内容'),
      image_path: pictureList(FEEDBACK_LIMITS.pictures).refine((l) => l.length > 0, { message: '请上传图片' }),
    }),
    { member: true },
  ),
  'feedback/api/Feedback/getFeedbackList': api<Paged<FeedbackRow>>()(form({ page: page() }), { member: true }),
  'feedback/api/Feedback/deleteFeedback': api<null>()(form({ feedback_id: id() }), { member: true }),
  'feedback/api/Feedback/getFeedbackDetail': api<{ detail: FeedbackDetail }>()(form({ feedback_id: id() }), { member: true }),
}
