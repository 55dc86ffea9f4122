import type {
  Paged,
  PointsOrderDetail,
  PointsOrderLogistics,
  PointsOrderProduct,
  PointsOrderRow,
  PointsOrderStatus,
} from '@chunling/contract'
import type { Selectable } from 'kysely'
import QRCode from 'qrcode'
import { pageOf } from '../../db/paging.js'
import { DELIVER, POINTS_STATUS, type PointsOrderProductTable, type PointsOrderTable } from '../../db/tables/pointsOrders.js'
import type { Db, Trx } from '../../db/types.js'
import { displayTime, refuse, yuan } from '../../envelope.js'
import { addressOnWire, hideOwn, linesIn, ownOrderIn, piecesOf, remindOnce } from '../mall/memberOrders.js'
import { cancelUnpaidExchange, expireExchanges } from './orders.js'
import { degreesText } from './stores.js'

// What a member reads and does with their own exchanges. Every statement names the owner.

export const NO_ORDER = '订单不存在'
export const STALE = '订单状态已变化，请刷新后重试'

type OrderRow = Selectable<PointsOrderTable>
type LineRow = Selectable<PointsOrderProductTable>

/** The status as the records name it; 3 reads by the way of delivery. */
export function statusText(status: number, deliver: number): string {
  switch (status) {
    case POINTS_STATUS.unpaid:
      return '待支付'
    case POINTS_STATUS.toDeliver:
      return '待发货'
    case POINTS_STATUS.delivering:
      return deliver === DELIVER.pickup ? '待自提' : '待收货'
    case POINTS_STATUS.finished:
      return '已完成'
    case POINTS_STATUS.cancelled:
      return '已取消'
    default:
      return '处理中'
  }
}

/** The statuses of each tab of the records. */
const TAB_STATUS: Record<number, number | null> = { 0: null, 1: 1, 2: 2, 3: 3, 4: 5 }

export const ownOrder = (db: Db | Trx, userId: number, orderId: number) => ownOrderIn(db, 'points_orders', userId, orderId)

const linesOf = (db: Db, ids: number[]) => linesIn(db, 'points_orders', ids)

const productOnWire = (l: LineRow, media: (k: string) => string): PointsOrderProduct => ({
  product_id: l.product_id,
  product_cover_img: media(l.product_cover_img),
  product_name: l.product_name,
  product_sku_name: l.product_sku_name,
  product_integral: Number(l.product_integral),
  product_price: yuan(Number(l.product_price)),
  product_type: Number(l.product_type),
  number: Number(l.number),
})

function rowOnWire(o: OrderRow, lines: LineRow[], media: (k: string) => string, at: number): PointsOrderRow {
  const status = Number(o.status)
  return {
    id: o.id,
    order_number: o.order_number,
    status: status as PointsOrderStatus,
    status_text: statusText(status, Number(o.deliver_type)),
    deliver_type: Number(o.deliver_type) as 0 | 1 | 2,
    rest_cancel_time: status === POINTS_STATUS.unpaid ? Math.max(0, Number(o.expire_at) - at) : 0,
    pay_integral: Number(o.pay_integral),
    pay_money: yuan(Number(o.pay_money)),
    integralOrderProduct: lines.map((l) => productOnWire(l, media)),
  }
}

/** One page of the member's exchanges, newest first; unpaid ones past their window are cancelled first. */
export async function myExchangePage(
  db: Db,
  userId: number,
  f: { index: number; page: number },
  media: (k: string) => string,
  at: number,
): Promise<Paged<PointsOrderRow>> {
  await expireExchanges(db, at, userId)
  let q = db.selectFrom('points_orders').selectAll().where('user_id', '=', userId).where('deleted_by_member', '=', 0).orderBy('id', 'desc')
  const status = TAB_STATUS[f.index]
  if (status !== null && status !== undefined) q = q.where('status', '=', status)
  return pageOf(q, { page: f.page }, async (rows) => {
    const lines = await linesOf(
      db,
      rows.map((r) => r.id),
    )
    return rows.map((r) => rowOnWire(r, lines.get(r.id) ?? [], media, at))
  })
}

/** The QR picture of a pick-up code, as a data: URL (an <img> cannot send the member's token). */
const codePicture = (code: string) => QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 1, width: 360 })

/** The member's exchange with everything the detail page shows; the pick-up code only while it waits at the store. */
export async function myExchangeDetail(
  db: Db,
  userId: number,
  orderId: number,
  media: (k: string) => string,
  at: number,
): Promise<PointsOrderDetail> {
  let o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  if (Number(o.status) === POINTS_STATUS.unpaid && Number(o.expire_at) <= at) {
    await expireExchanges(db, at, userId)
    o = (await ownOrder(db, userId, orderId))!
  }
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const pickup = Number(o.deliver_type) === DELIVER.pickup
  const waiting = pickup && Number(o.status) === POINTS_STATUS.delivering && o.writeoff_code
  return {
    ...rowOnWire(o, lines, media, at),
    total_number: piecesOf(lines),
    total_price: yuan(Number(o.total_price)),
    freight: yuan(Number(o.freight)),
    pay_type_text: o.pay_type_text,
    remark: o.remark,
    ...addressOnWire(o),
    store_name: pickup ? o.store_name : '',
    store_address: pickup ? o.store_address : '',
    store_lat: pickup ? degreesText(Number(o.store_lat_e6)) : '',
    store_lng: pickup ? degreesText(Number(o.store_lng_e6)) : '',
    delivery_code: waiting ? await codePicture(o.writeoff_code!) : '',
    express_name: o.express_name,
    express_number: o.express_number,
    create_time: displayTime(Number(o.create_time)),
    pay_time: displayTime(o.pay_time),
    express_time: displayTime(o.express_time),
    finish_time: displayTime(o.finish_time),
    cancel_time: displayTime(o.cancel_time),
  }
}

/** The shipment of the member's mail exchange and its tracking points, newest first. */
export async function myExchangeLogistics(
  db: Db,
  userId: number,
  orderId: number,
  media: (k: string) => string,
): Promise<PointsOrderLogistics> {
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const shipped = Number(o.deliver_type) === DELIVER.mail && o.express_time !== null
  const points = shipped
    ? await db
        .selectFrom('points_tracking_points')
        .select(['at', 'station'])
        .where('order_id', '=', o.id)
        .orderBy('at', 'desc')
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute()
    : []
  const signed = Number(o.signed) === 1
  const status = Number(o.status)
  return {
    integralOrderProduct: lines.map((l) => productOnWire(l, media)),
    logistics_text: shipped
      ? signed
        ? '已签收'
        : '运输中'
      : Number(o.deliver_type) !== DELIVER.mail
        ? '无需物流'
        : status === POINTS_STATUS.toDeliver
          ? '待发货'
          : '暂无物流信息',
    total_number: piecesOf(lines),
    express_name: o.express_name,
    express_number: o.express_number,
    logistics: points.map((p) => {
      const [date, time] = displayTime(Number(p.at)).split(' ')
      return { AcceptDate: date, AcceptTime: time, AcceptStation: p.station }
    }),
    logistics_status: shipped ? (signed ? 3 : 1) : 0,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
  }
}

/** The member cancels an unpaid exchange: points and stock come back once. */
export async function cancelMine(db: Db, userId: number, orderId: number, at: number): Promise<void> {
  const done = await db.transaction().execute((trx) => cancelUnpaidExchange(trx, orderId, at, userId))
  if (done) return
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  refuse(Number(o.status) === POINTS_STATUS.cancelled ? '订单已取消' : '订单已支付，无法取消')
}

/** A reminder to ship or prepare: recorded once a service day for the member's exchange at 2; a repeat is answered kindly. */
export async function remindMine(db: Db, userId: number, orderId: number, at: number): Promise<string> {
  if (await remindOnce(db, 'points_orders', userId, orderId, POINTS_STATUS.toDeliver, at)) return '已提醒商家尽快处理'
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  if (Number(o.status) !== POINTS_STATUS.toDeliver) refuse(STALE)
  return '今天已经提醒过商家了，请耐心等待'
}

/** The member confirms receipt of a shipped mail exchange (3 -> 5); a pick-up is finished by the store's write-off only. */
export async function finishMine(db: Db, userId: number, orderId: number, at: number): Promise<void> {
  const r = await db
    .updateTable('points_orders')
    .set({ status: POINTS_STATUS.finished, finish_time: at })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_by_member', '=', 0)
    .where('status', '=', POINTS_STATUS.delivering)
    .where('deliver_type', '=', DELIVER.mail)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows)) return
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  if (Number(o.deliver_type) === DELIVER.pickup) refuse('自提订单请到门店出示核销码完成提货')
  refuse(STALE)
}

/** Hides a finished or cancelled exchange from the member's records; it is kept for the books. */
export async function deleteMine(db: Db, userId: number, orderId: number): Promise<void> {
  if (await hideOwn(db, 'points_orders', userId, orderId, [POINTS_STATUS.finished, POINTS_STATUS.cancelled])) return
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  refuse('只能删除已完成或已取消的订单')
}

/** Whether the member has an exchange not yet finished or cancelled (it holds the account). */
export async function openExchange(db: Db | Trx, userId: number): Promise<boolean> {
  const o = await db
    .selectFrom('points_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [POINTS_STATUS.unpaid, POINTS_STATUS.toDeliver, POINTS_STATUS.delivering])
    .limit(1)
    .executeTakeFirst()
  return o !== undefined
}
