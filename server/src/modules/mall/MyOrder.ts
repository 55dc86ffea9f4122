/*
 * Connects the member's order pages to the functions that do the work, passing the caller's id to
 * each one. Reads wrap their result for the page; actions finish before their success message is
 * built, so an error thrown on the way replaces it. Where time matters, the handler reads the
 * request's clock once and passes it down. Buying again differs from the other actions in that its
 * message comes from `reBuyMine`.
 */
import { defineHandlers } from '../../api.js'
import { withMsg } from '../../envelope.js'
import { cancelMine, deleteMine, finishMine, myOrderDetail, myOrderPage, reBuyMine, rePayMine, remindMine } from './myOrders.js'
import { orderLogistics } from './shipments.js'

// The member's orders after checkout: every statement is limited to the caller's own orders.
export default defineHandlers({
  'mall/api/Order/getMyOrderList': async ({ db, clock, userId, media, fields }) => myOrderPage(db, userId, fields, clock.now(), media),
  'mall/api/Order/getMyOrderDetail': async ({ db, clock, userId, media, fields }) => ({
    data: await myOrderDetail(db, userId, fields.order_id, clock.now(), media),
  }),
  'mall/api/Order/getOrderLogistics': async ({ db, services, userId, media, fields }) => ({
    data: await orderLogistics({ db, services }, userId, fields.order_id, media),
  }),
  'mall/api/Order/orderCancel': async ({ db, clock, userId, fields }) => {
    // Must stay awaited: without it the member would be told of success before the cancellation
    // had succeeded or failed.
    await cancelMine(db, userId, fields.order_id, clock.now())
    return withMsg(null, '订单已取消')
  },
  'mall/api/Order/orderRePay': async ({ db, services, clock, userId, fields }) => ({
    pay_params: await rePayMine({ db, services }, userId, fields.order_id, fields.pay_type, clock.now()),
  }),
  'mall/api/Order/orderRemind': async ({ db, clock, userId, fields }) => {
    await remindMine(db, userId, fields.order_id, clock.now())
    return withMsg(null, '已提醒商家发货')
  },
  'mall/api/Order/orderFinish': async ({ db, clock, userId, fields }) => {
    await finishMine(db, userId, fields.order_id, clock.now())
    return withMsg(null, '已确认收货')
  },
  'mall/api/Order/orderDel': async ({ db, userId, fields }) => {
    await deleteMine(db, userId, fields.order_id)
    return withMsg(null, '订单已删除')
  },
  'mall/api/Order/orderReBuy': async ({ db, dialect, clock, userId, fields }) =>
    withMsg(null, await reBuyMine(db, dialect, userId, fields.order_id, clock.now())),
})
