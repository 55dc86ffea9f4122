/*
 * Lets a signed-in member take a coupon and page through the coupons held, leaving the checks and
 * queries to `coupons.js`.
 */
import { defineHandlers } from '../../api.js'
import { pageOf } from '../../db/paging.js'
import { withMsg } from '../../envelope.js'
import { heldRecord, myCoupons, receive } from './coupons.js'

export default defineHandlers({
  'discount/api/Exchange/couponReceive': async (ctx) => {
    await receive(ctx.db, ctx.dialect, ctx.userId, ctx.fields.coupon_id)
    return withMsg(null, '领取成功')
  },

  // One member's list: its own rows are counted, which stays cheap.
  'discount/api/Exchange/getMyCouponList': (ctx) => {
    const { index, page } = ctx.fields
    // Tabs count from 0 and record statuses from 1: the expired tab, index 2, gives status 3.
    const status = (index + 1) as 1 | 2 | 3
    return pageOf(myCoupons(ctx.db, ctx.userId, index), { page }, (rows) => rows.map((r) => heldRecord(r, status)))
  },
})
