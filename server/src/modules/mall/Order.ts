/*
 * Quotes an order before checkout and submits it. The quote resolves the address to a province,
 * prices the lines and converts amounts with `yuan` only in the reply; the submit hands the
 * request's fields to `submitOrder`.
 */
import { defineHandlers } from '../../api.js'
import { refuse, withMsg, yuan } from '../../envelope.js'
import { NO_ADDRESS, ownedAddress } from '../base-user/addresses.js'
import { submitOrder } from './orders.js'
import { priceOrder } from './pricing.js'

export default defineHandlers({
  // The same pricing as the submit, without its side effects; no address yet prices the default freight.
  'mall/api/Order/getOrderReady': async ({ db, clock, userId, media, fields }) => {
    let province: string | null = null
    // An address id of 0 or none leaves the province null; one that is not found for this member
    // is refused, not priced as if absent.
    if (fields.address_id) {
      const a = await ownedAddress(db, userId, fields.address_id)
      if (!a) refuse(NO_ADDRESS)
      province = a.province
    }
    // The quote passes 0 as the coupon id.
    const p = await priceOrder(db, userId, fields, { province, couponId: 0, at: clock.now() })
    return {
      order_product: p.lines.map((l) => ({
        product_id: l.product_id,
        product_cover_img: media(l.cover),
        product_name: l.product_name,
        product_sku_name: l.product_sku_name,
        product_price: yuan(l.price),
        number: l.number,
      })),
      total_price: yuan(p.total_price),
      freight: yuan(p.freight),
    }
  },

  'mall/api/Order/orderSubmit': async ({ db, services, settings, clock, userId, fields }) =>
    withMsg(await submitOrder({ db, services, settingsCacheMs: settings.settingsCacheMs }, userId, fields, clock.now()), '下单成功'),
})
