import { z } from 'zod'
import { api } from '../define.js'
import type { Money, Paged } from '../envelope.js'
import { form, oneOf, page } from '../fields.js'

/**
 * One coupon as every coupon list carries it. In the coupon centre `id` is the template's id (sent
 * back to take it) and `status` is 1 can be taken, 2 taken (as many as one member may hold), 3 none
 * left. In my coupons and the choice list `id` is the member's own coupon (what the checkout sends
 * as `coupon_id`) and `status` is 1 unused, 2 used, 3 expired.
 */
export interface CouponRecord {
  id: number
  /** 1 taken in the centre; only these get the centre's button or stamp. */
  type: number
  status: 1 | 2 | 3
  /** 1 usable; 2 not usable for the order at hand (the choice list only ever sends 1). */
  choose_type: 1 | 2
  price: Money
  limit_price: Money
  name: string
  brief: string
  /** Where and how it applies; a held coupon's carries its last day. */
  use_text: string
  unchoose_reason: string
}

/** The centre's tabs: it has one list. */
export const COUPON_CENTRE_INDEX = [0] as const
/** My coupons' tabs: 0 unused, 1 used, 2 expired. */
export const MY_COUPON_INDEX = [0, 1, 2] as const

/** A coupon id: a positive whole number; anything else names no coupon. */
const couponId = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined ? '' : String(v).trim()
      if (!s) {
        ctx.addIssue({ code: 'custom', message: '请选择优惠券' })
        return z.NEVER
      }
      if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2147483647) {
        ctx.addIssue({ code: 'custom', message: '优惠券不存在' })
        return z.NEVER
      }
      return Number(s)
    }) as unknown as z.ZodType<number, string | number>

/** The goods total of an order in yuan, as text with at most two decimals, parsed to cents. */
const goodsTotal = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined ? '' : String(v).trim()
      const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
      if (!m) {
        ctx.addIssue({ code: 'custom', message: '商品金额格式不正确' })
        return z.NEVER
      }
      return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    }) as unknown as z.ZodType<number, string | number>

export const discount = {
  /** The templates the centre offers now (enabled, type 1, inside their window), with the caller's status of each; guests see 1 or 3. */
  'discount/api/Coupon/getCouponList': api<{ coupon_list: CouponRecord[] }>()(form({ index: oneOf(COUPON_CENTRE_INDEX, 0) }), {
    member: false,
  }),
  /** Takes one coupon of template `coupon_id` for the member, within its remaining count and the per-member limit. */
  'discount/api/Exchange/couponReceive': api<null>()(form({ coupon_id: couponId() }), { member: true }),
  /** The member's coupons of one state, paged; expiry is judged at the time of the request. */
  'discount/api/Exchange/getMyCouponList': api<Paged<CouponRecord>>()(form({ index: oneOf(MY_COUPON_INDEX, 0), page: page() }), {
    member: true,
  }),
  /** The member's coupons usable for a goods total of `price` yuan: unused, unexpired, threshold reached; best discount first. */
  'discount/api/Choose/chooseCouponList': api<{ choose_list: CouponRecord[] }>()(form({ price: goodsTotal() }), { member: true }),
}
