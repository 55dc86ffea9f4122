import type { Generated } from 'kysely'

// Tables of 1030_points_catalog. Points are whole numbers; money in cents; JSON lists as text.

export interface PointsProductTable {
  id: Generated<number>
  name: string
  category_id: Generated<number>
  /** 1 physical (sent by post), 2 virtual (no delivery). */
  product_type: Generated<number>
  /** 1 on sale, 0 off. */
  on_sale: Generated<number>
  is_delete: Generated<number>
  /** 2 recommended, 1 not. */
  is_recommend: Generated<number>
  /** 1 single points price and stock, 2 specs and SKUs. */
  spec_open: Generated<number>
  /** Points price: the single one, or the cheapest SKU's (kept so by every write). */
  integral: Generated<number>
  /** Money part in cents, beside `integral`. */
  price: Generated<number>
  /** The single stock (spec_open 1); with specs the SKUs hold it. */
  stock: Generated<number>
  sales_number: Generated<number>
  cover_img: Generated<string>
  /** JSON list of picture keys. */
  img_path: Generated<string>
  /** Sanitised when written. */
  description: Generated<string>
  /** Weight of the comprehensive order: higher first. */
  sort: Generated<number>
  created_at: number
}

export interface PointsTables {
  points_category: { id: Generated<number>; name: string; cover_img: Generated<string>; sort: Generated<number> }
  /** slot "carousel", "top" or "bottom". */
  points_banner: { id: Generated<number>; slot: string; image: string; link_url: Generated<string>; sort: Generated<number> }
  points_product: PointsProductTable
  points_product_spec: { id: Generated<number>; product_id: number; title: string; sort: Generated<number> }
  points_product_spec_item: { id: Generated<number>; spec_id: number; product_id: number; value: string; sort: Generated<number> }
  /** `sku` is the SKU key; unique per product. `price` in cents, `img_path` one picture key. */
  points_product_sku: {
    id: Generated<number>
    product_id: number
    sku: string
    integral: Generated<number>
    price: Generated<number>
    stock: Generated<number>
    img_path: Generated<string>
  }
  /** Unique per (user_id, product_id, sku); `sku` is the whole SKU key, "" without specs. `is_select` 1 no, 2 chosen. */
  points_cart_row: {
    id: Generated<number>
    user_id: number
    product_id: number
    sku: Generated<string>
    number: number
    is_select: Generated<number>
    created_at: number
    updated_at: number
  }
}
