import type { Generated } from 'kysely'

// Tables of 0980_order_after: shipments and their tracking points, reminders to ship, refund requests.

/** 1 in transit, 3 signed for. */
export const SHIPMENT_STATUS = { transit: 1, signed: 3 } as const

/** 1 pending, 2 approved (payout under way), 3 refused, 4 withdrawn, 5 paid out. */
export const REFUND_STATUS = { pending: 1, approved: 2, refused: 3, withdrawn: 4, paid: 5 } as const
/** The requests whose pieces and money are taken: pending, approved or paid out. */
export const LIVE_REFUND = [REFUND_STATUS.pending, REFUND_STATUS.approved, REFUND_STATUS.paid]

export interface ShipmentTable {
  id: Generated<number>
  order_id: number
  express_name: string
  express_code: Generated<string>
  express_number: string
  status: Generated<number>
  shipped_at: number
}

export interface TrackingPointTable {
  id: Generated<number>
  shipment_id: number
  at: number
  station: string
  sort: Generated<number>
}

export interface RefundTable {
  id: Generated<number>
  order_product_id: number
  order_id: number
  user_id: number
  cause_id: number
  cause_content: string
  refund_number: number
  /** Cents, the freight part included. */
  refund_money: number
  freight_money: Generated<number>
  /** JSON list of stored picture keys. */
  images: Generated<string>
  remark: Generated<string>
  status: Generated<number>
  /** 2 once paid out. */
  is_arrival: Generated<number>
  created_at: number
  decided_at: number | null
  arrival_time: number | null
  refuse_text: Generated<string>
  /** The payment attempt the money goes back through. */
  attempt_id: number | null
  refund_no: string | null
  payout_note: Generated<string>
}

export interface OrderAfterTables {
  mall_shipments: ShipmentTable
  mall_tracking_points: TrackingPointTable
  mall_order_reminders: { id: Generated<number>; user_id: number; order_id: number; day: string; at: number }
  mall_refunds: RefundTable
}
