import { z } from 'zod'
import { api } from '../define.js'
import type { Money, Paged } from '../envelope.js'
import { form, id, int, noFields, oneOf, optInt, page, text } from '../fields.js'
import type { OrderAddress, ShipmentTrace } from './mall.js'

// The points checkout, the exchange records, the points log and the ranking. Points are whole
// numbers; money is text with two decimals.

/** One product line of a points checkout. */
export interface PointsOrderLine {
  product_id: number
  product_cover_img: string
  product_name: string
  /** The chosen values ("白色 50ml"); "" without specs. */
  product_sku_name: string
  /** The unit points. */
  product_integral: number
  /** The unit money, "0.00" when none. */
  product_price: Money
  /** 1 a physical product, 2 a virtual one. */
  product_type: number
  number: number
}

/** `data` of `getOrderReady`. */
export interface PointsOrderReady {
  order_product: PointsOrderLine[]
  /** Σ money × number. */
  total_price: Money
  /** "0.00" for pick-up and for virtual-only orders. */
  freight: Money
  /** Σ points × number. */
  total_integral: number
}

/** One pick-up store of `getStoreList`. */
export interface PickupStore {
  id: number
  name: string
  address: string
  /** Great-circle kilometres from the position sent, two decimals ("3.27"). */
  distance: string
}

/** `data` of an accepted `orderSubmit`. */
export interface PointsOrderSubmitted {
  /** 1 when money is to be paid through the phone's payment; 0 when nothing is. */
  need_pay: 0 | 1
  /** Handed unchanged to the phone's payment; null when nothing is to be paid. */
  pay_params: unknown
  order_id: number
}

/** One product of a placed points order: the line as it was exchanged. */
export type PointsOrderProduct = PointsOrderLine

/** 1 待支付, 2 待发货, 3 待收货 / 待自提, 5 已完成, 8 已取消. */
export type PointsOrderStatus = 1 | 2 | 3 | 4 | 5 | 8

/** One points order of the exchange records. */
export interface PointsOrderRow {
  id: number
  order_number: string
  status: PointsOrderStatus
  status_text: string
  /** 1 mail, 2 pick-up at a store, 0 nothing to deliver (virtual goods only). */
  deliver_type: 0 | 1 | 2
  /** Whole seconds left to pay, from the server's clock; 0 unless unpaid and still open. */
  rest_cancel_time: number
  pay_integral: number
  pay_money: Money
  integralOrderProduct: PointsOrderProduct[]
}

/**
 * `data.data` of `getMyOrderDetail`: the row and everything the detail page shows; the address is
 * a mail order's ("" otherwise). Times are display texts, "" until they happen.
 */
export interface PointsOrderDetail extends PointsOrderRow, OrderAddress {
  total_number: number
  total_price: Money
  freight: Money
  pay_type_text: string
  remark: string
  /** The pick-up store as it was when the order was placed (pick-up orders; "" otherwise). */
  store_name: string
  store_address: string
  /** Numbers as text. */
  store_lat: string
  store_lng: string
  /** The pick-up code as a `data:image/png` QR picture, only while the order waits at the store; else "". */
  delivery_code: string
  express_name: string
  express_number: string
  create_time: string
  pay_time: string
  express_time: string
  finish_time: string
  cancel_time: string
}

/** `data.data` of `getOrderLogistics`; `logistics_text` also "待发货" and "无需物流". */
export interface PointsOrderLogistics extends ShipmentTrace {
  integralOrderProduct: PointsOrderProduct[]
}

/** `data` of `getMyIntegral`. */
export interface PointsSummary {
  my: { integral: number; total_integral: number }
  /** 1 + the number of members with a greater accumulated total: ties share a place. */
  rank: number
}

/** One points log row. */
export interface PointsLogRow {
  show_text: string
  create_time: string
  /** The signed change, "+100" / "-250". */
  integral: string
  after_integral: number
}

/** One ranking entry. */
export interface PointsRankRow {
  user_head_img: string
  user_nick_name: string
  total_integral: number
}

/** How many members the ranking lists. */
export const RANK_SIZE = 50
/** The tabs of the exchange records: 0 all, 1 待支付, 2 待发货, 3 待收货, 4 已完成. */
export const POINTS_ORDER_INDEX = [0, 1, 2, 3, 4] as const
/** The most characters of an exchange's remark. */
export const POINTS_REMARK_MAX = 100

type Scalar = string | number

/** A buy-now quantity: absent or empty when the cart is settled, else a whole number (bounded by the server's stock). */
const pieces = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number | undefined => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!s) return undefined
      if (!/^-?\d{1,9}$/.test(s)) {
        ctx.addIssue({ code: 'custom', message: '兑换数量应为整数' })
        return z.NEVER
      }
      return Number(s)
    }) as unknown as z.ZodType<number | undefined, Scalar | undefined>

/** A coordinate in degrees, text or number, within ±`limit`. */
const degrees = (limit: number) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      const n = /^-?\d{1,3}(?:\.\d{1,12})?$/.test(s) ? Number(s) : NaN
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: '位置信息不正确' })
        return z.NEVER
      }
      return n
    }) as unknown as z.ZodType<number, Scalar>

/** What is being exchanged, as the checkout's query gives it. */
const pointsChoice = {
  /** 1 the chosen rows of the points cart, 2 one product now (`product_id`, `sku`, `number`). */
  buy_type: oneOf([1, 2] as const),
  product_id: optInt({ min: 1 }),
  /** The whole SKU key; "" for a product without specs. */
  sku: text(255),
  number: pieces(),
  address_id: optInt({ min: 1 }),
  /** 1 mail, 2 pick-up; pick-up has no freight. */
  deliver_type: oneOf([1, 2] as const, 1),
}

const orderId = { order_id: id() }

export const integralOrder = {
  /** The member's points and place; `price` is accepted and ignored. */
  'integral/api/Integral/getMyIntegral': api<PointsSummary>()(form({ price: text(20) }), { member: true }),
  /** The member's points log, newest first; `index` 0 all, 1 income, 2 spending. */
  'integral/api/Integral/getLogList': api<Paged<PointsLogRow>>()(form({ index: oneOf([0, 1, 2] as const, 0), page: page() }), {
    member: true,
  }),
  /** The first RANK_SIZE members by accumulated points (ties by who reached the total first). */
  'integral/api/Integral/getRankList': api<{ list: PointsRankRow[] }>()(noFields(), { member: true }),
  /** What the exchange would hold and cost, without side effects. */
  'integral/api/Order/getOrderReady': api<PointsOrderReady>()(form(pointsChoice), { member: true }),
  /** The active pick-up stores, nearest first from (`lat`, `lng`). */
  'integral/api/Order/getStoreList': api<{ store_list: PickupStore[] }>()(form({ lat: degrees(90), lng: degrees(180) }), {
    member: true,
  }),
  /**
   * Places the exchange at the server's points and prices: the points are taken at once. `pay_type`
   * 1 WeChat Pay, 2 Alipay when money is due (ignored otherwise); `store_id` an active store for pick-up.
   */
  'integral/api/Order/orderSubmit': api<PointsOrderSubmitted>()(
    form({ ...pointsChoice, pay_type: int({ min: 0, max: 3, def: 1 }), remark: text(400), store_id: optInt({ min: 1 }) }),
    { member: true },
  ),
  /** The member's exchanges, newest first, by tab. */
  'integral/api/Order/getMyOrderList': api<Paged<PointsOrderRow>>()(
    form({ keyword: text(50), index: oneOf(POINTS_ORDER_INDEX, 0), page: page() }),
    { member: true },
  ),
  'integral/api/Order/getMyOrderDetail': api<{ data: PointsOrderDetail }>()(form(orderId), { member: true }),
  /** The shipment of a mail exchange and its tracking points, newest first; before shipping an empty timeline. */
  'integral/api/Order/getOrderLogistics': api<{ data: PointsOrderLogistics }>()(form(orderId), { member: true }),
  /** An unpaid exchange only (1 → 8): its points and stock are given back. */
  'integral/api/Order/orderCancel': api<null>()(form(orderId), { member: true }),
  /** A payment for the stored amount while the payment window is open. */
  'integral/api/Order/orderRePay': api<{ pay_params: unknown }>()(form({ ...orderId, pay_type: oneOf([1, 2] as const) }), {
    member: true,
  }),
  /** A paid exchange waiting to ship or be prepared; a limited number of times a day. */
  'integral/api/Order/orderRemind': api<null>()(form(orderId), { member: true }),
  /** Confirms receipt of a shipped mail exchange (3 → 5); a pick-up is finished by the store's write-off. */
  'integral/api/Order/orderFinish': api<null>()(form(orderId), { member: true }),
  /** Hides a finished or cancelled exchange from the records. */
  'integral/api/Order/orderDel': api<null>()(form(orderId), { member: true }),
}
