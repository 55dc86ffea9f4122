import { api } from '../define.js'
import type { Money, Paged } from '../envelope.js'
import { form, id, int, noFields, page } from '../fields.js'
import type { NoProduct, ProductRecord } from './mall.js'

/** 1 running; 2 starts later today (Beijing time); 3 starts on a later day. Ended scenes are not listed. */
export type SpikeStatus = 1 | 2 | 3

/** One timed sale slot. */
export interface SpikeScene {
  /** The start as display text, "10:00" (Beijing time). */
  start_time: string
  /** "抢购中", "即将开始", "明日开抢" or "1月3日开抢". */
  brief: string
  status: SpikeStatus
  /** The scene's bounds in seconds: sent back as they are to ask for its products. */
  s_time: number
  e_time: number
  /** Whole seconds left by the server's clock: to the end while running, else to the start; at least 1. */
  space_time: number
}

/** One product on offer in a scene. */
export interface SpikeProductRow {
  /** The spike product id, opened and reminded by it. */
  id: number
  name: string
  cover_img: string
  /** Pieces taken: paid, and held by orders still waiting for their payment. */
  sales_number: number
  /** Pieces on offer. */
  number: number
  /** The flash price (the lowest, when the SKUs have prices of their own). */
  price_spike: Money
  price_original: Money
}

/**
 * The product record of the mall detail for the product on offer, its `id` the spike product's:
 * `price_min`/`price_max` and each SKU's `price` are the flash prices, each `stock` (and the
 * record's) what can still be bought at that price, the flash pieces left bounded by the stock;
 * `sales_number` is the pieces taken in the sale.
 */
export interface SpikeProductRecord extends ProductRecord {
  /** The mall product. */
  product_id: number
  status: SpikeStatus
  space_time: number
  /** Pieces on offer. */
  number: number
}

export interface SpikeProductDetail {
  data: SpikeProductRecord | NoProduct
}

export interface SpikeConfig {
  /** Minutes before a scene's start at which a reminder is sent. */
  notice_minute: number
}

export const mallSpike = {
  /** The scenes that have not ended, by start; status and seconds left by the server's clock at the time of asking. */
  'mall/api/Spike/getSceneData': api<{ spike_time: SpikeScene[] }>()(noFields(), { member: false }),
  'mall/api/Spike/getConfig': api<{ config: SpikeConfig }>()(noFields(), { member: false }),
  /** The products of the scene with these bounds (as `getSceneData` gave them); unknown bounds list nothing. */
  'mall/api/Spike/getProductList': api<Paged<SpikeProductRow>>()(form({ s_time: int({ min: 0 }), e_time: int({ min: 0 }), page: page() }), {
    member: false,
  }),
  /** An unknown spike product, one whose scene has ended, or whose product is off sale: a record without `id`. */
  'mall/api/Spike/getProductDetail': api<SpikeProductDetail>()(form({ id: int({ min: 0, def: 0 }) }), { member: false }),
  /**
   * A reminder for the member, sent as a push message `notice_minute` before the scene starts; only
   * while the scene has not started. Once per member and product: a repeat answers code 0 again.
   */
  'mall/api/SpikeOrder/notice': api<null>()(form({ id: id() }), { member: true }),
}
