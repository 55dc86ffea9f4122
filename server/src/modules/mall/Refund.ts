/*
 * Maps the mall's refund endpoints to the functions in refunds.js, passing the user id from the
 * request context, not from the submitted fields. Reads wrap their result under a named key, with
 * money turned from a number into text by `yuan`. The two writes finish their change first, then
 * answer with null and a message.
 */
import { defineHandlers } from '../../api.js'
import { withMsg, yuan } from '../../envelope.js'
import { askRefund, refundMoney, refundOf, refundProduct, refundsOf, withdrawRefund } from './refunds.js'
import { readMallSettings } from './settings.js'

// Refund requests of the member's order products; ids are looked up among the caller's own.
export default defineHandlers({
  'mall/api/Order/getRefundProductData': async ({ db, userId, media, fields }) => ({
    order_product: await refundProduct(db, userId, fields.id, media),
  }),
  'mall/api/Config/getCauseList': async ({ db }) => ({
    cause_list: (await readMallSettings(db)).refund_causes.map((c) => ({ id: Number(c.id), content: String(c.content) })),
  }),
  'mall/api/Order/getOrderRefundMoney': async ({ db, userId, fields }) => ({
    refund_money: yuan(await refundMoney(db, userId, fields.id, fields.number)),
    number: fields.number,
  }),
  'mall/api/Order/orderRefund': async (ctx) => {
    // The storage base is resolved here, per request, while the clock is handed over whole for
    // askRefund to read.
    await askRefund(
      { db: ctx.db, dialect: ctx.dialect, storageBase: ctx.storageBase(), services: ctx.services, clock: ctx.clock },
      ctx.userId,
      ctx.fields,
    )
    // Reached only once askRefund has resolved; if it rejects, the error leaves the handler
    // instead.
    return withMsg(null, '退款申请已提交，请等待审核')
  },
  'mall/api/Order/getRefundList': async ({ db, userId, media, fields }) => ({ refund_list: await refundsOf(db, userId, fields.id, media) }),
  'mall/api/Order/getRefundData': async ({ db, userId, media, fields }) => ({ data: await refundOf(db, userId, fields.id, media) }),
  'mall/api/Order/orderRefundCancel': async ({ db, clock, userId, fields }) => {
    // Unlike askRefund, this takes a time already read from the clock.
    await withdrawRefund(db, userId, fields.id, clock.now())
    return withMsg(null, '退款申请已撤销')
  },
})
