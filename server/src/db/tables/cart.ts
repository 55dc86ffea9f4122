import type { Generated } from 'kysely'

// Tables of 0920_mall_cart.

export interface CartTables {
  /** Unique per (user_id, product_id, sku); `sku` is the whole SKU key, "" without specs. `is_select` 1 no, 2 chosen. */
  mall_cart: {
    id: Generated<number>
    user_id: number
    product_id: number
    sku: string
    number: number
    is_select: number
    created_at: number
    updated_at: number
  }
}
