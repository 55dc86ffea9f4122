import { defineHandlers } from '../../api.js'
import { centreList } from './coupons.js'

export default defineHandlers({
  // Public: a guest sees what can be taken; a member also sees what is already theirs.
  'discount/api/Coupon/getCouponList': async (ctx) => ({ coupon_list: await centreList(ctx.db, await ctx.viewerId()) }),
})
