import { api } from '../define.js'
import type { Money, Paged, YesNo } from '../envelope.js'
import { form, id, int, noFields, oneOf, page, text } from '../fields.js'
import { quantity, type MallAdvertise, type MallBanner } from './mall.js'

/** One row of the points product lists. */
export interface PointsProductSummary {
  id: number
  name: string
  cover_img: string
  /** The points price (the cheapest SKU's for a product with specs). */
  integral: number
  /** The money part beside the points, "0.00" for points only. */
  price: Money
  sales_number: number
}

/** A points category: one level, no children. */
export interface PointsCategory {
  id: number
  name: string
  cover_img: string
}

/** The points mall's settings as the storefront reads them. */
export interface PointsConfig {
  /** The picture of the grid's first tile. */
  coupon_category_img: string
  /** The points guide: sanitised HTML. */
  integral_notice: string
}

export interface PointsSpecItem {
  spec_item_id: number
  spec_item_value: string
}

export interface PointsSpec {
  spec_title: string
  integralProductSpecItem: PointsSpecItem[]
}

/** One SKU: `sku` is its key, the item ids sorted as text and joined by "_". */
export interface PointsSku {
  sku: string
  integral: number
  price: Money
  stock: number
  /** One picture address; may be "". */
  img_path: string
}

/** The points product record of the detail page. */
export interface PointsProductRecord {
  id: number
  name: string
  /** The single points price, or the cheapest SKU's. */
  integral: number
  price: Money
  sales_number: number
  /** Sanitised HTML. */
  description: string
  /** 1 one price and stock, 2 specs and SKUs. */
  spec_open: 1 | 2
  /** 1 physical (delivered), 2 virtual (no delivery). */
  product_type: 1 | 2
  /** The single stock, or the sum over the SKUs. */
  stock: number
  cover_img: string
  /** The product's pictures; the first is the one to show. */
  img_path: string[]
  /** Empty when `spec_open` is 1. */
  spec: PointsSpec[]
  /** Empty when `spec_open` is 1. */
  integralProductSku: PointsSku[]
}

/** What `data.data` holds for a product that is unknown, off sale or deleted: no `id`. */
export interface NoPointsProduct {
  id?: undefined
}

/** Points and money of one piece. */
export interface PointsAmount {
  integral: number
  price: Money
}

/**
 * One points cart row, valid or not (both lists have this shape). `product_price` and
 * `product_integral` are one piece's, today's; `product_stock` is 0 on a row that cannot be bought.
 */
export interface PointsCartItem {
  /** Sent back as `cart_id`. */
  id: number
  product_id: number
  /** 1 not chosen, 2 chosen. */
  is_select: YesNo
  number: number
  product_stock: number
  product_cover_img: string
  product_name: string
  /** The SKU's values in spec order ("红枣枸杞 10袋"); "" without specs. */
  product_sku_name: string
  product_price: Money
  product_integral: number
  /** Present when the row names a SKU that still exists. */
  integralProductSku?: PointsAmount
  integralProduct: PointsAmount
}

export interface PointsCartData {
  cart_effective: PointsCartItem[]
  /** Rows that cannot be bought: product off sale or deleted, SKU gone, sold out. */
  cart_invalid: PointsCartItem[]
}

export interface PointsCartEffective {
  cart_effective: PointsCartItem[]
}

/** A product id as the pages send it: absent or empty is 0, which names no product. */
const productId = () => int({ min: 0, def: 0 })

export const integral = {
  /**
   * Products on sale. `is_recommend` 2 keeps the recommended only, 0 lists all; `category_id` 0
   * means every category; `keyword` matches the name. `order`: 1 (or empty) sort weight then
   * newest, 2 money ascending, 3 money descending, 4 points ascending, 5 points descending, 6 sales
   * descending; ties are broken by id.
   */
  'integral/api/Product/getProductList': api<Paged<PointsProductSummary>>()(
    form({
      is_recommend: oneOf([0, 2] as const, 0),
      category_id: int({ min: 0, def: 0 }),
      keyword: text(50),
      order: oneOf([1, 2, 3, 4, 5, 6] as const, 1),
      page: page(),
    }),
    { member: false },
  ),
  'integral/api/Product/getCategory': api<{ category: PointsCategory[] }>()(noFields(), { member: false }),
  /** An unknown, off-sale or deleted product answers a record without `id`. */
  'integral/api/Product/getProductDetail': api<{ data: PointsProductRecord | NoPointsProduct }>()(form({ id: productId() }), {
    member: false,
  }),
  'integral/api/Config/getLogo': api<{ config: PointsConfig }>()(noFields(), { member: false }),
  /** At most one `top` and three `bottom` pictures. */
  'integral/api/Config/getAdvertise': api<{ advertise: MallAdvertise }>()(noFields(), { member: false }),
  'integral/api/Config/getCarousel': api<{ carousel: MallBanner[] }>()(noFields(), { member: false }),
  /** The pieces in the member's points cart that can be bought (the sum of `number`); 0 for a guest. */
  'integral/api/Cart/getCartNumber': api<{ cart_number: number }>()(noFields(), { member: false }),
  /**
   * Adds `number` pieces of one SKU (`sku` its whole key, "" for a product without specs): a second
   * add of the same SKU adds to its row. The quantity reached must be 1 up to the stock. A new row
   * starts chosen.
   */
  'integral/api/Cart/cartUpdate': api<{ cart_number: number }>()(form({ product_id: id(), sku: text(255), number: quantity() }), {
    member: true,
  }),
  'integral/api/Cart/getCartData': api<PointsCartData>()(noFields(), { member: true }),
  /** `is_select` 2 chooses the row, 1 un-chooses it; a row that cannot be bought cannot be chosen. */
  'integral/api/Cart/chooseProduct': api<PointsCartEffective>()(form({ cart_id: id(), is_select: oneOf([1, 2] as const) }), {
    member: true,
  }),
  /** `choose` 1 chooses every row that can be bought, 0 none. */
  'integral/api/Cart/chooseAllProduct': api<PointsCartEffective>()(form({ choose: oneOf([0, 1] as const) }), { member: true }),
  /**
   * `type` 1 adds one to the stored quantity, 2 takes one off it (`number`, what the page showed,
   * is not used), 3 sets `number`; the result must be 1 up to the stock.
   */
  'integral/api/Cart/cartNumberChange': api<PointsCartEffective>()(
    form({ cart_id: id(), type: oneOf([1, 2, 3] as const), number: quantity() }),
    { member: true },
  ),
  /** Deletes the member's chosen rows that can be bought. */
  'integral/api/Cart/deleteChooseProduct': api<PointsCartEffective>()(noFields(), { member: true }),
  /** Deletes the rows that cannot be bought; `data` is the new list of them (empty). */
  'integral/api/Cart/clearInvalidProduct': api<PointsCartItem[]>()(noFields(), { member: true }),
}
