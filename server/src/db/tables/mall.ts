import type { Generated } from 'kysely'

// Tables of 0900_mall_catalog, 0910_mall_evaluations and 1010_evaluation_writes. Money in cents; JSON lists as text.

export interface MallProductTable {
  id: Generated<number>
  name: string
  first_category_id: number
  second_category_id: number
  on_sale: Generated<number>
  is_delete: Generated<number>
  /** 1 exactly while on sale and not deleted: what the lists filter on. */
  listed: Generated<number>
  /** 2 recommended, 1 not. */
  is_recommend: Generated<number>
  /** 1 single price and stock, 2 specs and SKUs. */
  spec_open: Generated<number>
  /** The single price and stock (spec_open 1). */
  price: Generated<number>
  stock: Generated<number>
  cover_img: string
  price_original: Generated<number>
  /** Kept equal to the single price, or the SKUs' lowest and highest, by every write. */
  price_min: Generated<number>
  price_max: Generated<number>
  sales_number: Generated<number>
  /** JSON [{name, color}]. */
  labels: Generated<string>
  /** JSON list of picture keys. */
  img_path: Generated<string>
  /** JSON [{name, icon, brief}]; icon a picture key. */
  attach: Generated<string>
  video_url: Generated<string>
  video_cover_img: Generated<string>
  /** Sanitised when written. */
  description: Generated<string>
  created_at: number
}

export interface MallEvaluationTable {
  id: Generated<number>
  product_id: number
  user_id: number
  /** The order and order product evaluated; 0 for rows that came without an order. */
  order_id: Generated<number>
  order_product_id: Generated<number>
  /** 1-5: 4-5 good, 3 middle, 1-2 bad. */
  star: number
  content: string
  /** JSON [{type: 1|2, key, video?}]. */
  photos: Generated<string>
  has_image: Generated<number>
  sku: Generated<string>
  sku_name: Generated<string>
  price: Generated<number>
  has_add: Generated<number>
  add_content: Generated<string>
  add_photos: Generated<string>
  add_created_at: number | null
  reply: Generated<string>
  reply_at: number | null
  is_show: Generated<number>
  created_at: number
}

export interface MallTables {
  mall_categories: {
    id: Generated<number>
    parent_id: number
    name: string
    cover_img: string
    advert_img: string
    advert_img_link: string
    sort: number
  }
  /** slot "carousel", "top" or "bottom". */
  mall_banners: { id: Generated<number>; slot: string; image: string; link_url: string; sort: number }
  mall_products: MallProductTable
  mall_specs: { id: Generated<number>; product_id: number; title: string; sort: number }
  mall_spec_items: { id: Generated<number>; spec_id: number; product_id: number; value: string; sort: number }
  /** `sku` is the SKU key; unique per product. */
  mall_skus: { id: Generated<number>; product_id: number; sku: string; price: number; stock: number; cover_img: string }
  mall_collects: { user_id: number; product_id: number; created_at: number }
  /** `day` is "YYYY-MM-DD" in UTC+8. */
  mall_browses: { id: Generated<number>; user_id: number; product_id: number; day: string; created_at: number }
  mall_evaluations: MallEvaluationTable
}
