/*
 * Exposes the points mall's checkout and the member's own exchanges. Preview and submit work from
 * the order functions, while listing, cancelling, finishing and deleting go to the records
 * functions. The handlers pass on the caller's userId with each order id and turn results into
 * page fields and messages. Those that change something take the time from the injected clock,
 * except deletion, which needs none.
 */
import { defineHandlers } from '../../api.js'
import { refuse, withMsg, yuan } from '../../envelope.js'
import { NO_ADDRESS, ownedAddress } from '../base-user/addresses.js'
import { priceExchange, rePayExchange, submitExchange } from './orders.js'
import { cancelMine, deleteMine, finishMine, myExchangeDetail, myExchangeLogistics, myExchangePage, remindMine } from './records.js'
import { storeList } from './stores.js'

export default defineHandlers({
  // The same pricing as the submit, without its side effects; no address yet prices the default freight.
  'integral/api/Order/getOrderReady': async ({ db, userId, media, fields }) => {
    let province: string | null = null
    // Only a missing address falls back to the default freight. An id that is given but not found
    // for this member is refused, so the preview does not show a freight for the wrong place.
    if (fields.address_id) {
      const a = await ownedAddress(db, userId, fields.address_id)
      // refuse does not return, which is why `a` can be used without a check on the next line.
      if (!a) refuse(NO_ADDRESS)
      province = a.province
    }
    const p = await priceExchange(db, userId, fields, province)
    // Money goes through yuan for display, while points are whole numbers and go out as they are.
    // The picture key becomes an address here through media.
    return {
      order_product: p.lines.map((l) => ({
        product_id: l.product_id,
        product_cover_img: media(l.cover),
        product_name: l.product_name,
        product_sku_name: l.product_sku_name,
        product_integral: l.integral,
        product_price: yuan(l.price),
        product_type: l.product_type,
        number: l.number,
      })),
      total_price: yuan(p.total_price),
      freight: yuan(p.freight),
      total_integral: p.total_integral,
    }
  },

  'integral/api/Order/getStoreList': async ({ db, fields }) => ({ store_list: await storeList(db, fields.lat, fields.lng) }),

  'integral/api/Order/orderSubmit': async ({ db, services, clock, userId, fields }) => {
    // The clock is read once and handed in, so the submit works from a single moment.
    const r = await submitExchange({ db, services }, userId, fields, clock.now())
    // With money still to pay the order is only placed; without it the exchange is already done,
    // hence the two messages.
    return withMsg(r, r.need_pay ? '下单成功' : '兑换成功')
  },

  'integral/api/Order/getMyOrderList': ({ db, clock, userId, media, fields }) => myExchangePage(db, userId, fields, media, clock.now()),

  'integral/api/Order/getMyOrderDetail': async ({ db, clock, userId, media, fields }) => ({
    data: await myExchangeDetail(db, userId, fields.order_id, media, clock.now()),
  }),

  'integral/api/Order/getOrderLogistics': async ({ db, userId, media, fields }) => ({
    data: await myExchangeLogistics(db, userId, fields.order_id, media),
  }),

  'integral/api/Order/orderCancel': async ({ db, clock, userId, fields }) => {
    // Awaited before the message is built, so a cancellation that throws never reports the points
    // as returned.
    await cancelMine(db, userId, fields.order_id, clock.now())
    return withMsg(null, '订单已取消，积分已退回')
  },

  'integral/api/Order/orderRePay': async ({ db, services, clock, userId, fields }) => ({
    pay_params: await rePayExchange({ db, services }, userId, fields.order_id, fields.pay_type, clock.now()),
  }),

  'integral/api/Order/orderRemind': async ({ db, clock, userId, fields }) =>
    withMsg(null, await remindMine(db, userId, fields.order_id, clock.now())),

  'integral/api/Order/orderFinish': async ({ db, clock, userId, fields }) => {
    await finishMine(db, userId, fields.order_id, clock.now())
    return withMsg(null, '已确认收货')
  },

  'integral/api/Order/orderDel': async ({ db, userId, fields }) => {
    // The success message depends on this call finishing without an error.
    await deleteMine(db, userId, fields.order_id)
    return withMsg(null, '订单已删除')
  },
})
