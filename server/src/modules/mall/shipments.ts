/*
 * Moves a paid order into shipping, extends its tracking timeline and builds the logistics reply a
 * member sees. Shipping has to come first, because it inserts the mall_shipments row that adding a
 * point looks up and throws without. Both writers put points in mall_tracking_points under a
 * rising sort, while the member's reply takes its points from the tracking service. Text to be
 * stored passes one shared check first.
 */
import type { OrderLogistics } from '@chunling/contract/paths/mall'
import { SHIPMENT_STATUS } from '../../db/tables/orderAfter.js'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import type { Db } from '../../db/types.js'
import { displayTime, refuse } from '../../envelope.js'
import type { Services } from '../../services/index.js'
import { linesOf, NO_ORDER, ownOrder, productOnWire } from './myOrders.js'

// Shipping is the back office's (2 → 3); the member reads the shipment and its tracking points,
// which come through the carrier tracker (the stand-in reads the points the back office stored).

const MAX_TEXT = 255
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/

/**
 * Returns the trimmed text, so callers must store the result and not their argument. Trimming runs
 * before the control check: a trailing newline is dropped, while one inside the text throws.
 */
function checkText(what: string, v: string, max: number): string {
  const s = v.trim()
  if (!s) throw new Error(`${what} is empty`)
  if (CONTROL.test(s)) throw new Error(`${what} has control characters`)
  // Spreading counts code points, so an emoji that has length 2 as a string counts as one
  // character here.
  if ([...s].length > max) throw new Error(`${what} is longer than ${max} characters`)
  return s
}

/** Ships a paid order: one conditional update 2 → 3 decides, the shipment and its first point in the same transaction. */
export async function shipOrder(db: Db, orderId: number, carrier: string, waybill: string, at: number): Promise<number> {
  // Both texts are checked before the transaction opens, so bad input throws without touching the
  // database.
  const name = checkText('carrier', carrier, 64)
  const number = checkText('waybill', waybill, 64)
  if (!/^[A-Za-z0-9-]+$/.test(number)) throw new Error('waybill is letters, digits and "-" only')
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_STATUS.shipped, express_time: at })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.paid)
      .executeTakeFirst()
    // No row changed means an unknown id, an unpaid order or one already shipped. Throwing here
    // ends the transaction before any shipment is inserted, so a repeated call adds no second one.
    if (!Number(r.numUpdatedRows)) throw new Error(`order #${orderId} is not paid and waiting to ship`)
    const s = await trx
      .insertInto('mall_shipments')
      .values({ order_id: orderId, express_name: name, express_number: number, status: SHIPMENT_STATUS.transit, shipped_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('mall_tracking_points')
      .values({ shipment_id: s.id, at, station: `商家已发货，${name}运单号${number}`, sort: 0 })
      .execute()
    return s.id
  })
}

/** Adds a tracking point to an order's shipment; `signed` marks the parcel signed for. */
export async function addTrackingPoint(db: Db, orderId: number, station: string, at: number, signed = false): Promise<void> {
  const text = checkText('station text', station, MAX_TEXT)
  const s = await db.selectFrom('mall_shipments').select('id').where('order_id', '=', orderId).executeTakeFirst()
  if (!s) throw new Error(`order #${orderId} has not been shipped`)
  await db.transaction().execute(async (trx) => {
    // The first point has sort 0, so the next gets 1. With no points the maximum is null, which
    // also leads to 1.
    const last = await trx
      .selectFrom('mall_tracking_points')
      .select((eb) => eb.fn.max('sort').as('n'))
      .where('shipment_id', '=', s.id)
      .executeTakeFirst()
    await trx
      .insertInto('mall_tracking_points')
      .values({ shipment_id: s.id, at, station: text, sort: Number(last?.n ?? 0) + 1 })
      .execute()
    // In the same transaction as the point, so the signed status and its point are stored together
    // or not at all.
    if (signed) await trx.updateTable('mall_shipments').set({ status: SHIPMENT_STATUS.signed }).where('id', '=', s.id).execute()
  })
}

const LOGISTICS_TEXT: Record<number, string> = { [SHIPMENT_STATUS.transit]: '运输中', [SHIPMENT_STATUS.signed]: '已签收' }

/** The member's order's shipment, its points newest first; before shipping an empty timeline. */
export async function orderLogistics(
  deps: { db: Db; services: Services },
  userId: number,
  orderId: number,
  media: (key: string) => string,
): Promise<OrderLogistics> {
  const o = await ownOrder(deps.db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  const lines = (await linesOf(deps.db, [o.id])).get(o.id) ?? []
  const s = await deps.db.selectFrom('mall_shipments').selectAll().where('order_id', '=', o.id).executeTakeFirst()
  const points = s ? await deps.services.tracking.track(s) : []
  const status = s ? Number(s.status) : 0
  // Without a shipment the status is 0, the carrier fields are empty, and the text depends on
  // whether the order is paid. A shipment status that has no text of its own reads as 运输中.
  return {
    mallOrderProduct: lines.map((l) => productOnWire(l, media)),
    logistics_text: s ? (LOGISTICS_TEXT[status] ?? '运输中') : Number(o.status) === ORDER_STATUS.paid ? '待发货' : '暂无物流信息',
    total_number: lines.reduce((n, l) => n + Number(l.number), 0),
    express_name: s?.express_name ?? '',
    express_number: s?.express_number ?? '',
    logistics: points.map((p) => {
      const [date, time] = displayTime(p.at).split(' ')
      return { AcceptDate: date, AcceptTime: time, AcceptStation: p.station }
    }),
    logistics_status: status,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
  }
}
