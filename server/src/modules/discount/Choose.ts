import { defineHandlers } from '../../api.js'
import { usableCoupons } from './coupons.js'

export default defineHandlers({
  // Only usable coupons, so every entry can be chosen; the order submit checks the chosen one again
  // against its own goods total, since `price` here comes from the app.
  'discount/api/Choose/chooseCouponList': async (ctx) => ({ choose_list: await usableCoupons(ctx.db, ctx.userId, ctx.fields.price) }),
})
