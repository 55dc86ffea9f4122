/*
 * Types the rows of points accounts, pick-up stores and points orders for Kysely, with the codes
 * for an order's status and delivery. An account holds a member's current figures and the log
 * holds the signed changes behind them, tied to their event by ref_type, ref_id and kind. An order
 * keeps its address, store details and product lines in columns of its own, so it can be shown
 * without joining the catalogue or pickup_stores.
 */
import type { Generated } from 'kysely'

// Tables of 1040_points_orders. Points are whole numbers, money in cents, times in seconds.

export const POINTS_STATUS = { unpaid: 1, toDeliver: 2, delivering: 3, finished: 5, cancelled: 8 } as const
export const DELIVER = { none: 0, mail: 1, pickup: 2 } as const

export interface PointsAccountTable {
  user_id: number
  /**
   * Both figures are Generated, so an account can be opened with only user_id and updated_at.
   */
  integral: Generated<number>
  total_integral: Generated<number>
  /** When total_integral last rose: who reached a total first ranks first among equals. */
  total_at: Generated<number>
  updated_at: number
}

export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  /** Signed: above 0 income, below 0 spending. */
  change: number
  after_integral: number
  show_text: string
  /** With ref_id and kind, the business event; unique. ('points_order', id, 'spend' | 'refund'), ('grant', id, 'earn'). */
  ref_type: string
  ref_id: number
  kind: string
  created_at: number
}

export interface PointsGrantTable {
  id: Generated<number>
  user_id: number
  amount: number
  show_text: string
  created_at: number
}

export interface PickupStoreTable {
  id: Generated<number>
  name: string
  address: string
  /**
   * Degrees times 1,000,000 as a whole number: 31.2304 is held as 31230400.
   */
  lat_e6: number
  lng_e6: number
  /** 1 open for pick-up, 0 not. */
  active: Generated<number>
  created_at: number
}

export interface PointsOrderTable {
  id: Generated<number>
  user_id: number
  order_number: string
  /**
   * Not Generated, so an insert that leaves out status or deliver_type does not compile.
   */
  status: number
  deliver_type: number
  pay_integral: number
  total_price: number
  freight: number
  pay_money: number
  pay_type: Generated<number>
  pay_type_text: Generated<string>
  remark: Generated<string>
  linkman: Generated<string>
  mobile_phone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  /**
   * The store columns are not nullable: an order without a store shows their column defaults, so
   * don't test them for null.
   */
  store_id: Generated<number>
  store_name: Generated<string>
  store_address: Generated<string>
  store_lat_e6: Generated<number>
  store_lng_e6: Generated<number>
  writeoff_code: string | null
  writeoff_time: number | null
  writeoff_staff: Generated<string>
  express_name: Generated<string>
  express_number: Generated<string>
  /** 1 once the parcel is signed for. */
  signed: Generated<number>
  create_time: number
  expire_at: number
  pay_time: number | null
  express_time: number | null
  finish_time: number | null
  cancel_time: number | null
  deleted_by_member: Generated<number>
  pay_params: Generated<string>
}

export interface PointsOrderProductTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku: Generated<string>
  product_type: number
  /**
   * Held on the line itself, so an edit to points_product alone leaves the names and prices of
   * earlier orders unchanged.
   */
  product_name: string
  product_sku_name: Generated<string>
  product_cover_img: Generated<string>
  product_integral: number
  product_price: number
  number: number
}

export interface PointsTrackingPointTable {
  id: Generated<number>
  order_id: number
  at: number
  station: string
  sort: Generated<number>
}

export interface PointsOrderKeyTable {
  id: Generated<number>
  user_id: number
  key: string
  /**
   * Generated, unlike in mall_order_keys, so a key row can be inserted before its order's id is
   * known.
   */
  order_id: Generated<number>
  created_at: number
}

export interface PointsOrderReminderTable {
  id: Generated<number>
  user_id: number
  order_id: number
  day: string
  at: number
}

export interface PointsOrderTables {
  points_accounts: PointsAccountTable
  points_log: PointsLogTable
  points_grants: PointsGrantTable
  pickup_stores: PickupStoreTable
  points_orders: PointsOrderTable
  points_order_products: PointsOrderProductTable
  points_tracking_points: PointsTrackingPointTable
  points_order_keys: PointsOrderKeyTable
  points_order_reminders: PointsOrderReminderTable
}
