import type { Generated } from 'kysely'

// Tables of 1000_spike. Money in cents; times in seconds.

export interface SpikeSceneTable {
  id: Generated<number>
  /** The back office's label; the app shows the start and the state. */
  name: Generated<string>
  start_at: number
  end_at: number
  created_at: number
}

export interface SpikeProductTable {
  id: Generated<number>
  scene_id: number
  product_id: number
  /** The flash price of a product without specs, and of SKUs not in `sku_prices`. */
  price: number
  /** JSON {sku: cents}. */
  sku_prices: Generated<string>
  /** Pieces on offer. */
  number: number
  /** Pieces of paid orders and of orders waiting for their payment. */
  sold: Generated<number>
  /** The most pieces one member may hold. */
  per_member: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface SpikeTables {
  spike_scenes: SpikeSceneTable
  spike_products: SpikeProductTable
  spike_holdings: { spike_product_id: number; user_id: number; number: number }
  spike_reminders: { id: Generated<number>; user_id: number; spike_product_id: number; created_at: number; sent_at: number | null }
}
