import { z } from 'zod'
import { api } from '../define.js'
import type { Money, Paged, YesNo } from '../envelope.js'
import { form, id, int, list, noFields, oneOf, optInt, page, text } from '../fields.js'

/** A banner or advert picture; `link_url` follows the link rule (http address, page path, or empty). */
export interface MallBanner {
  image: string
  link_url: string
}

/** The advert block: only the first of `top` is shown, `bottom` holds one to three pictures. */
export interface MallAdvertise {
  top: MallBanner[]
  bottom: MallBanner[]
}

/** A second-level category. */
export interface MallSubCategory {
  id: number
  name: string
  cover_img: string
}

/** A first-level category with its second level. */
export interface MallCategory {
  id: number
  name: string
  /** The icon of the grid. */
  cover_img: string
  /** The wide picture of the category browser, and its link (link rule). */
  advert_img: string
  advert_img_link: string
  _child: MallSubCategory[]
}

/** A tag over a product's picture. */
export interface MallLabel {
  name: string
  /** A CSS colour, "#e6a23c". */
  color: string
}

/** One row of every mall product list. */
export interface ProductSummary {
  id: number
  name: string
  cover_img: string
  /** The lowest price: the single price, or the lowest SKU price. */
  price_min: Money
  sales_number: number
  mallLabel: MallLabel[]
}

/** At most this many ids in one delete or cancel. */
export const ID_LIST_MAX = 500
/** The history keeps a member's newest this many entries. */
export const BROWSE_MAX_ROWS = 300
/** The collection list shows at most this many. */
export const COLLECT_MAX_ROWS = 500

/** Ids sent as one comma-joined text ("3,7,9"): whole numbers from 1, at most ID_LIST_MAX, at least one. */
export const idList = (emptyMsg: string) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number[] => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (s === '') {
        ctx.addIssue({ code: 'custom', message: emptyMsg })
        return z.NEVER
      }
      const items = s.split(',')
      if (items.length > ID_LIST_MAX) {
        ctx.addIssue({ code: 'custom', message: '一次最多选择' + ID_LIST_MAX + '项' })
        return z.NEVER
      }
      if (!items.every((x) => /^[1-9]\d{0,9}$/.test(x) && Number(x) <= 2147483647)) {
        ctx.addIssue({ code: 'custom', message: '选择的记录有误' })
        return z.NEVER
      }
      return [...new Set(items.map(Number))]
    }) as unknown as z.ZodType<number[], string>

/** One product viewed on a day. */
export interface BrowseEntry {
  /** The entry id, sent to delete it. */
  id: number
  product_id: number
  product_cover_img: string
  product_name: string
  product_price: Money
  /** 1 not chosen; the server always sends 1. */
  is_select: 1
}

/** One day of the history. */
export interface BrowseDay {
  browse_date_text: string
  mallBrowse: BrowseEntry[]
}

/** One collection; its `id` is the collected product's id (one collection a member and product). */
export interface CollectRow {
  id: number
  product_id: number
  /** 2 when the product is off sale or deleted, else 1. */
  is_invalid: 1 | 2
  mallProduct: { cover_img: string; name: string; price_min: Money }
}

/** One spec item; its id is what SKU keys are made of. */
export interface ProductSpecItem {
  spec_item_id: number
  spec_item_value: string
}

/** One spec (colour, size ...) with its items, in display order. */
export interface ProductSpec {
  spec_title: string
  mallProductSpecItem: ProductSpecItem[]
}

/** One SKU: `sku` is its key, the item ids sorted as text and joined by "_". */
export interface ProductSku {
  sku: string
  price: Money
  stock: number
  /** May be "" (the layer then takes the next SKU's picture). */
  cover_img: string
}

/** A guarantee of the product ("正品保障", "七天无理由"). */
export interface ProductAttach {
  name: string
  icon: string
  brief: string
}

/** The product record of the detail page. */
export interface ProductRecord {
  id: number
  name: string
  cover_img: string
  img_path: string[]
  /** "" without a video. */
  video_url: string
  video_cover_img: string
  /** Lowest and highest SKU price (both the single price without specs). */
  price_min: Money
  price_max: Money
  price_original: Money
  sales_number: number
  /** The single stock without specs, the sum over the SKUs with specs. */
  stock: number
  /** 1 one price and stock, 2 specs and SKUs. */
  spec_open: 1 | 2
  /** Empty when `spec_open` is 1. */
  spec: ProductSpec[]
  /** Empty when `spec_open` is 1. */
  mallProductSku: ProductSku[]
  mallAttach: ProductAttach[]
  /** Sanitised HTML. */
  description: string
  /** An absolute web address of a read-only page of the product. */
  h5_href: string
}

/** What `data.data` holds for a product that is unknown, off sale or deleted: no `id`. */
export interface NoProduct {
  id?: undefined
}

export interface ProductDetail {
  data: ProductRecord | NoProduct
}

/** One picture or video of a gallery. */
export interface MediaItem {
  /** 1 picture, 2 video. */
  type: 1 | 2
  /** The picture, or the video's cover. */
  image_url: string
  /** Videos only. */
  video_url?: string
}

export interface EvaluateAuthor {
  head_img: string
  nick_name: string
}

/** The follow-up evaluation. */
export interface EvaluateFollowUp {
  /** Whole days after the first evaluation. */
  space_day: number
  content: string
  photos: MediaItem[]
}

/** One evaluation; every text in it is plain text, to be shown as text. */
export interface EvaluationRecord {
  id: number
  userInfo: EvaluateAuthor
  /** "2026-12-03 14:20". */
  show_create_time: string
  /** The SKU's chosen values ("白色 50ml"); "" without specs. */
  product_sku_name: string
  content: string
  photos: MediaItem[]
  /** 2 when a follow-up exists. */
  is_add: YesNo
  /** null when `is_add` is 1. */
  mallEvaluate: EvaluateFollowUp | null
  /** 2 when the shop has replied. */
  is_replay: YesNo
  /** "" when `is_replay` is 1. */
  replay: string
  product_id: number
  product_cover_img: string
  product_name: string
  product_price: Money
}

/** The counts of the all-reviews chips: 4-5 stars good, 3 middle, 1-2 bad. */
export interface EvaluateNumber {
  all: number
  image: number
  good: number
  middle: number
  bad: number
  add: number
}

/** Evaluation kinds of `index`: 0 all, 1 with pictures, 2 good, 3 middle, 4 bad, 5 with a follow-up. */
export const EVALUATE_INDEX = [0, 1, 2, 3, 4, 5] as const
/** The most rows a client-chosen page of evaluations may hold. */
export const EVALUATE_MAX_PER_PAGE = 50

/** An evaluation's text: at most this many UTF-16 units, the way a browser's maxlength counts (an emoji is 2). */
export const EVALUATE_CONTENT_MAX = 200
/** The most pictures and videos of one evaluation or follow-up. */
export const EVALUATE_MAX_PICTURES = 5
export const EVALUATE_MAX_VIDEOS = 1

/** A video as the upload chain gives it: an ".mp4" with its cover, or another video's bare address. */
export type EvaluateVideo = string | { video_url: string; image_url?: string }

/** What the server reads of one submitted row; the order product's other fields are ignored. */
export interface EvaluateRow {
  /** The order product id. */
  id: number
  /** 1-5; absent in a follow-up. */
  star?: number
  content: string
  img_path: string[]
  video_path: EvaluateVideo[]
}

// Control characters other than line breaks and tabs have no place in an evaluation.
const EVALUATE_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
const BAD_ROWS = '评价内容格式不正确'

const evaluateRowSchema = (withStar: boolean) =>
  z.object(
    {
      id: z.unknown().transform((v, ctx): number => {
        const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
        if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2147483647) {
          ctx.addIssue({ code: 'custom', message: '评价的商品有误' })
          return z.NEVER
        }
        return Number(s)
      }),
      ...(withStar
        ? {
            star: z.unknown().transform((v, ctx): number => {
              const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : NaN
              if (!Number.isInteger(n) || n < 1 || n > 5) {
                ctx.addIssue({ code: 'custom', message: '评分应为1到5星' })
                return z.NEVER
              }
              return n
            }),
          }
        : {}),
      content: z.unknown().transform((v, ctx): string => {
        if (v !== undefined && v !== null && typeof v !== 'string') {
          ctx.addIssue({ code: 'custom', message: BAD_ROWS })
          return z.NEVER
        }
        const s = (v ?? '').replace(/\r\n?/g, '\n').trim()
        if (!s) {
          ctx.addIssue({ code: 'custom', message: '评论内容必填' })
          return z.NEVER
        }
        if (s.length > EVALUATE_CONTENT_MAX) {
          ctx.addIssue({ code: 'custom', message: `评论内容不能超过${EVALUATE_CONTENT_MAX}个字` })
          return z.NEVER
        }
        if (EVALUATE_CONTROL.test(s)) {
          ctx.addIssue({ code: 'custom', message: '评论内容含有无效字符' })
          return z.NEVER
        }
        return s
      }),
      img_path: z
        .array(z.string().max(1024, BAD_ROWS), BAD_ROWS)
        .max(EVALUATE_MAX_PICTURES, `最多上传${EVALUATE_MAX_PICTURES}张图片`)
        .optional()
        .transform((v) => v ?? []),
      video_path: z
        .array(
          z.union([z.string().max(1024), z.object({ video_url: z.string().max(1024), image_url: z.string().max(1024).optional() })], {
            error: BAD_ROWS,
          }),
          BAD_ROWS,
        )
        .max(EVALUATE_MAX_VIDEOS, `最多上传${EVALUATE_MAX_VIDEOS}个视频`)
        .optional()
        .transform((v) => v ?? []),
    },
    { error: BAD_ROWS },
  )

/**
 * `order_product` as the evaluation pages send it: the JSON text of the order's rows. Bad JSON, a
 * list that is not one, and an empty list are refused here; which ids belong is the server's check.
 */
const evaluateRows = (withStar: boolean) =>
  z.preprocess(
    (v, ctx) => {
      if (typeof v !== 'string' || v.length > 200_000) {
        ctx.addIssue({ code: 'custom', message: BAD_ROWS })
        return z.NEVER
      }
      try {
        return JSON.parse(v) as unknown
      } catch {
        ctx.addIssue({ code: 'custom', message: BAD_ROWS })
        return z.NEVER
      }
    },
    z.array(evaluateRowSchema(withStar), BAD_ROWS).min(1, '请评价订单中的商品').max(CART_MAX_ROWS, BAD_ROWS),
  ) as unknown as z.ZodType<EvaluateRow[], string>

/** Product list sort codes: 1 newest, 2 sales descending, 3 price ascending, 4 price descending. */
export const PRODUCT_ORDER = [1, 2, 3, 4] as const

/**
 * A price bound of the list filter, as typed into the numeric input: "" or absent means no bound,
 * otherwise a decimal amount in yuan, parsed to integer cents; anything else is refused.
 */
const priceBound = (what: string) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number | undefined => {
      const s = v === undefined ? '' : String(v).trim()
      if (!s) return undefined
      const m = /^(?=\.?\d)(\d{0,9})(?:\.(\d{0,2}))?$/.exec(s)
      if (!m) {
        ctx.addIssue({ code: 'custom', message: `${what}应为数字，最多两位小数` })
        return z.NEVER
      }
      return Number(m[1] || 0) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    })

/** A product id as the pages send it: absent or empty is 0, which names no product. */
const productId = () => int({ min: 0, def: 0 })

/** 1 when the member has collected the product, else 0. */
export interface CollectState {
  collect: 0 | 1
}

/** One cart row. `product_price` and `product_stock` are the SKU's current ones, read with the cart. */
export interface CartItem {
  /** Sent back as `cart_id`. */
  id: number
  product_id: number
  /** 1 not chosen, 2 chosen. */
  is_select: YesNo
  product_cover_img: string
  product_name: string
  /** The SKU's values in spec order ("白色 50ml"); "" for a product without specs. */
  product_sku_name: string
  product_price: Money
  number: number
  product_stock: number
}

/** The cart: rows that can be bought, and rows that cannot (off sale or deleted, SKU gone, sold out). */
export interface CartData {
  cart_effective: CartItem[]
  cart_invalid: CartItem[]
}

export interface CartEffective {
  cart_effective: CartItem[]
}

/** A price band of the make-up pool; `price_max` "" has no upper bound. Sent on as the list's price filter. */
export interface PoolBand {
  name: string
  price_min: Money
  price_max: Money | ''
}

/** One product line of an order as the checkout shows it. */
export interface OrderProductLine {
  product_id: number
  product_cover_img: string
  product_name: string
  /** The chosen values ("白色 50ml"); "" without specs. */
  product_sku_name: string
  /** The unit price. */
  product_price: Money
  number: number
}

/** `data` of `getOrderReady`. */
export interface OrderReady {
  order_product: OrderProductLine[]
  /** The goods total. */
  total_price: Money
  freight: Money
}

/** `data` of an accepted `orderSubmit`. */
export interface OrderSubmitted {
  /** 1 when money is to be paid through the phone's payment; 0 when nothing is to be paid. */
  need_pay: 0 | 1
  /** Handed unchanged to the phone's payment; null when nothing is to be paid. */
  pay_params: unknown
  order_id: number
}

/** The most rows one member's cart holds. */
export const CART_MAX_ROWS = 100

/**
 * A quantity as sent: a whole number in text or number form (its bounds are the stock's, checked
 * by the handler). Empty, fractions and text are refused with a message the member can read.
 */
export const quantity = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!s) {
        ctx.addIssue({ code: 'custom', message: '请输入购买数量' })
        return z.NEVER
      }
      if (!/^-?\d+$/.test(s)) {
        ctx.addIssue({ code: 'custom', message: '购买数量应为整数' })
        return z.NEVER
      }
      // Past any stock a shop holds; the handler's bound would refuse it too.
      if (s.replace('-', '').length > 9) {
        ctx.addIssue({ code: 'custom', message: s.startsWith('-') ? '购买数量不能少于1件' : '库存不足' })
        return z.NEVER
      }
      return Number(s)
    })

/** A buy-now quantity: absent or empty when the cart is bought (`buy_type` 1), else as `quantity`. */
const buyNumber = () => {
  // Built once: a schema costs more to build than to run, and this one runs on every submit.
  const whole = quantity()
  return z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number | undefined => {
      if (v === undefined || String(v).trim() === '') return undefined
      const r = whole.safeParse(v)
      if (!r.success) {
        ctx.addIssue({ code: 'custom', message: r.error.issues[0]?.message ?? '购买数量应为整数' })
        return z.NEVER
      }
      return r.data
    })
}

/** What is being bought, as the checkout's query gives it; which fields matter follows `type` and `buy_type`. */
const orderChoice = {
  /** 1 an ordinary order, 2 a flash-sale order. */
  type: oneOf([1, 2] as const, 1),
  /** The flash-sale product (type 2); its product is the server's, not `product_id`. */
  spike_product_id: optInt({ min: 1 }),
  /** 1 the chosen rows of the cart, 2 buy now (`product_id`, `sku`, `number`). */
  buy_type: oneOf([1, 2] as const),
  product_id: optInt({ min: 1 }),
  /** The whole SKU key; "" for a product without specs. */
  sku: text(255),
  number: buyNumber(),
}

/** The most characters of an order's remark. */
export const ORDER_REMARK_MAX = 100

/** One product line of a placed order. */
export interface MyOrderProduct {
  /** The order product id: sent as `id` by the refund paths. */
  id: number
  product_id: number
  product_cover_img: string
  product_name: string
  product_sku_name: string
  product_price: Money
  number: number
  /** 1 no refund request, 2 requests exist, 3 every piece refunded. */
  refund_status: 1 | 2 | 3
}

/**
 * Order statuses: 1 待支付, 2 待发货, 3 待收货, 4 待评价, 5 已完成, 6 售后中 (the whole order under
 * refund), 7 已关闭 (fully refunded), 8 已取消 (by the member or the payment window).
 */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** The delivery address an order was placed with, as it was then. */
export interface OrderAddress {
  linkman: string
  mobile_phone: string
  province: string
  city: string
  area: string
  address: string
}

/** One order as the member's list and detail give it. Times are display texts, "" until they happen. */
export interface MyOrder extends OrderAddress {
  id: number
  order_number: string
  status: OrderStatus
  status_text: string
  /** Whole seconds left to pay, from the server's clock; 0 unless unpaid and still open. */
  rest_cancel_time: number
  total_number: number
  total_price: Money
  freight: Money
  /** 0 for none. */
  my_coupon_id: number
  coupon_money: Money
  pay_money: Money
  pay_type_text: string
  remark: string
  create_time: string
  pay_time: string
  express_time: string
  confirm_time: string
  cancel_time: string
  /** 1 while a follow-up evaluation can still be added. */
  is_evaluate_add: 1 | 2
  mallOrderProduct: MyOrderProduct[]
}

/** One tracking point, newest first. */
export interface TrackingPoint {
  AcceptDate: string
  AcceptTime: string
  AcceptStation: string
}

/** An order's shipment as its logistics page shows it, in the mall and in the points mall. */
export interface ShipmentTrace {
  /** The shipment state as text ("运输中", "已签收"). */
  logistics_text: string
  total_number: number
  express_name: string
  express_number: string
  /** Newest first. */
  logistics: TrackingPoint[]
  /** 3 once signed for, 1 in transit, 0 before shipping. */
  logistics_status: number
  province: string
  city: string
  area: string
  address: string
}

/** `data.data` of `getOrderLogistics`. */
export interface OrderLogistics extends ShipmentTrace {
  mallOrderProduct: MyOrderProduct[]
}

/** `data.order_product` of `getRefundProductData`. */
export interface RefundProduct {
  product_cover_img: string
  product_name: string
  product_sku_name: string
  /** The most pieces that can still be refunded. */
  now_number: number
}

export interface RefundCause {
  id: number
  content: string
}

/** Refund request statuses: 1 pending, 2 approved (payout under way), 3 refused, 4 withdrawn, 5 paid out. */
export type RefundStatus = 1 | 2 | 3 | 4 | 5

/** One refund request. */
export interface RefundRequest {
  id: number
  status: RefundStatus
  status_text: string
  cause_content: string
  refund_number: number
  refund_money: Money
  remark: string
  cause_img: string[]
  /** The refund number shown as "退款编号". */
  order_number: string
  create_time: string
  /** 2 once the money has been paid out. */
  is_arrival: 1 | 2
  /** "" until paid out. */
  arrival_time: string
  /** "" unless refused. */
  refuse_text: string
}

/** The tabs of the member's order list: 0 all, 1 to 4 the statuses 1 to 4. */
export const MY_ORDER_INDEX = [0, 1, 2, 3, 4] as const

/** The most pictures of a refund request, and the most characters of its note. */
export const REFUND_MAX_PICTURES = 3
export const REFUND_REMARK_MAX = 200

/** A refund count as sent: a whole number of at least 1 (its upper bound is the server's `now_number`). */
const refundCount = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!s) {
        ctx.addIssue({ code: 'custom', message: '请选择退款件数' })
        return z.NEVER
      }
      if (!/^-?\d{1,9}$/.test(s)) {
        ctx.addIssue({ code: 'custom', message: '退款件数应为整数' })
        return z.NEVER
      }
      if (Number(s) < 1) {
        ctx.addIssue({ code: 'custom', message: '退款件数不能少于1件' })
        return z.NEVER
      }
      return Number(s)
    })

const orderId = { order_id: id() }

/** The pool's shortfall hint in yuan ("59.10"); absent or empty is 0, below 0 counts as 0. Never money. */
const shortfall = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!s) return 0
      const m = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
      if (!m) {
        ctx.addIssue({ code: 'custom', message: '差额格式不正确' })
        return z.NEVER
      }
      return m[1] ? 0 : Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
    })

export const mall = {
  'mall/api/Product/getCategory': api<{ category: MallCategory[] }>()(noFields(), { member: false }),
  /**
   * Only products on sale. Category ids 0 mean no filter; `is_recommend` 2 keeps the recommended
   * ones only. `keyword` matches the name. A minimum above the maximum is taken as the range
   * between them (the two are swapped). A fixed page size; ties of the sort are broken by id.
   */
  'mall/api/Product/getProductList': api<Paged<ProductSummary>>()(
    form({
      is_recommend: oneOf([0, 1, 2] as const, 0),
      first_category_id: int({ min: 0, def: 0 }),
      second_category_id: int({ min: 0, def: 0 }),
      keyword: text(50),
      price_min: priceBound('最低价'),
      price_max: priceBound('最高价'),
      order: oneOf(PRODUCT_ORDER, 1),
      page: page(),
    }),
    { member: false },
  ),
  'mall/api/Product/getProductDetail': api<ProductDetail>()(form({ id: productId() }), { member: false }),
  /** Products of the same category, the product itself left out; the recommended ones for an unknown product. */
  'mall/api/Product/getProductDetailList': api<Paged<ProductSummary>>()(form({ product_id: productId(), page: page() }), {
    member: false,
  }),
  'mall/api/Config/getCarousel': api<{ carousel: MallBanner[] }>()(noFields(), { member: false }),
  'mall/api/Config/getAdvertise': api<{ advertise: MallAdvertise }>()(noFields(), { member: false }),
  'mall/api/Config/getLinkTel': api<{ link_tel: string }>()(noFields(), { member: false }),
  /** `per_page_number` is honoured up to EVALUATE_MAX_PER_PAGE (larger asks get that many); absent gives the usual page size. */
  'mall/api/Evaluate/getEvaluateList': api<Paged<EvaluationRecord>>()(
    form({
      product_id: productId(),
      index: oneOf(EVALUATE_INDEX, 0),
      page: page(),
      per_page_number: int({ min: 1, def: 10 }),
    }),
    { member: false },
  ),
  'mall/api/Evaluate/getEvaluateNumber': api<{ number: EvaluateNumber }>()(form({ product_id: productId() }), { member: false }),
  /**
   * Evaluates the member's received order (4 → 5): one row per order product, every product once.
   * Pictures and videos must be the member's own uploads in our storage.
   */
  'mall/api/Evaluate/orderEvaluate': api<null>()(form({ order_id: id(), order_product: evaluateRows(true) }), { member: true }),
  /** The one follow-up of an evaluated order (`is_evaluate_add` 1 → 2): the same rows without `star`. */
  'mall/api/Evaluate/orderEvaluateAdd': api<null>()(form({ order_id: id(), order_product: evaluateRows(false) }), { member: true }),
  /** The member's own evaluations, newest first. */
  'mall/api/Evaluate/getMyEvaluateList': api<Paged<EvaluationRecord>>()(form({ page: page() }), { member: true }),
  /** Records the member's view of the product (one entry a product and day); a product not on sale is not recorded. */
  'mall/api/Browse/browse': api<null>()(form({ product_id: productId() }), { member: true }),
  /**
   * The member's history, one row a day (Beijing time), newest day first; a page is a run of days
   * with all their entries. `browse_date_text` is "今天", "昨天", "10月30日" (with the year when not this year).
   */
  'mall/api/Browse/getMyBrowseList': api<Paged<BrowseDay>>()(form({ page: page() }), { member: true }),
  /** Deletes the member's entries among `browse_id` ("3,7,9"); ids of others' entries are ignored. */
  'mall/api/Browse/browseDel': api<null>()(form({ browse_id: idList('请选择要删除的浏览记录') }), { member: true }),
  /** Deletes all the member's history. */
  'mall/api/Browse/browseAllDel': api<null>()(noFields(), { member: true }),
  /** The member's collections, newest first, unpaged (at most COLLECT_MAX_ROWS); `keyword` matches the product name. */
  'mall/api/Collect/getMyCollectList': api<{ list: CollectRow[] }>()(form({ keyword: text(50) }), { member: true }),
  /** Cancels the member's collections among `collect_id` ("1,2"); ids that are not the member's are ignored. */
  'mall/api/Collect/collectCancel': api<null>()(form({ collect_id: idList('请选择需要取消的商品') }), { member: true }),
  /** Cancels the member's collections of products no longer on sale. */
  'mall/api/Collect/invalidCancel': api<null>()(noFields(), { member: true }),
  'mall/api/Collect/hasCollect': api<CollectState>()(form({ product_id: productId() }), { member: true }),
  /** `collect` sets the state (1 collected, 0 not), so a repeated call changes nothing; the reply holds the new state. */
  'mall/api/Collect/collect': api<CollectState>()(form({ product_id: int({ min: 1 }), collect: oneOf([0, 1] as const) }), { member: true }),
  /** The goods total from which freight is free, "99.00"; "0.00" means always free. */
  'mall/api/Config/getFreeFreight': api<{ free_freight_limit: Money }>()(noFields(), { member: false }),
  /** The pieces in the member's cart: the sum of `number` over the rows that can be bought. */
  'mall/api/Cart/getCartNumber': api<{ cart_number: number }>()(noFields(), { member: true }),
  /**
   * Adds `number` pieces of one SKU (`sku` its whole key, "" for a product without specs): a second
   * add of the same SKU adds to its row. The quantity reached must be 1 up to the stock. A new row
   * is not chosen; `is_select` 2 chooses the row, new or not.
   */
  'mall/api/Cart/cartUpdate': api<{ cart_number: number }>()(
    form({ is_select: oneOf([1, 2] as const, 1), product_id: id(), sku: text(255), number: quantity() }),
    { member: true },
  ),
  'mall/api/Cart/getCartData': api<CartData>()(noFields(), { member: true }),
  /** `is_select` 2 chooses the row, 1 un-chooses it; a row that cannot be bought cannot be chosen. */
  'mall/api/Cart/chooseProduct': api<CartEffective>()(form({ cart_id: id(), is_select: oneOf([1, 2] as const) }), { member: true }),
  /** `choose` 1 chooses every row that can be bought, 0 none. */
  'mall/api/Cart/chooseAllProduct': api<CartEffective>()(form({ choose: oneOf([0, 1] as const) }), { member: true }),
  /**
   * The new quantity is worked out from the one sent (`type` 1 one more, 2 one less, 3 `number`
   * itself), so a replayed tap sets the same quantity again; it must be 1 up to the stock.
   */
  'mall/api/Cart/cartNumberChange': api<CartEffective>()(form({ cart_id: id(), type: oneOf([1, 2, 3] as const), number: quantity() }), {
    member: true,
  }),
  /** Deletes the member's chosen rows that can be bought. */
  'mall/api/Cart/deleteChooseProduct': api<CartEffective>()(noFields(), { member: true }),
  /** Deletes the rows that cannot be bought; `data` is the new list of them (empty). */
  'mall/api/Cart/clearInvalidProduct': api<CartItem[]>()(noFields(), { member: true }),
  /** The price bands; `index` is the band that covers `differ_money` (yuan, a hint), else the nearest one. */
  'mall/api/Cart/getPool': api<{ pool: PoolBand[]; index: number }>()(form({ differ_money: shortfall() }), { member: true }),
  /**
   * What the order would hold and cost, without side effects: the goods at their current prices,
   * the goods total and the freight for the address (`address_id` empty: the default fee).
   */
  'mall/api/Order/getOrderReady': api<OrderReady>()(form({ ...orderChoice, address_id: optInt({ min: 1 }) }), { member: true }),
  /**
   * Places the order at the server's prices. `pay_type` 1 WeChat Pay, 2 Alipay, 0 only when nothing
   * is to be paid; `coupon_id` is a held coupon's id, 0 for none.
   */
  'mall/api/Order/orderSubmit': api<OrderSubmitted>()(
    form({
      ...orderChoice,
      address_id: optInt({ min: 1 }),
      pay_type: int({ min: 0, max: 3 }),
      remark: text(400),
      coupon_id: int({ min: 0, def: 0 }),
    }),
    { member: true },
  ),
  /** The member's orders, newest first; `keyword` matches the order number or a product name, `index` the tab. */
  'mall/api/Order/getMyOrderList': api<Paged<MyOrder>>()(form({ keyword: text(50), index: oneOf(MY_ORDER_INDEX, 0), page: page() }), {
    member: true,
  }),
  'mall/api/Order/getMyOrderDetail': api<{ data: MyOrder }>()(form(orderId), { member: true }),
  /** The shipment and its tracking points, newest first; before shipping an empty timeline. */
  'mall/api/Order/getOrderLogistics': api<{ data: OrderLogistics }>()(form(orderId), { member: true }),
  /** An unpaid order only (1 → 8): stock and coupon are given back. */
  'mall/api/Order/orderCancel': api<null>()(form(orderId), { member: true }),
  /** A new payment for the stored amount, while the payment window is open. `pay_type` 1 WeChat Pay, 2 Alipay. */
  'mall/api/Order/orderRePay': api<{ pay_params: unknown }>()(form({ ...orderId, pay_type: oneOf([1, 2] as const) }), { member: true }),
  /** A paid, unshipped order; once a day per order. */
  'mall/api/Order/orderRemind': api<null>()(form(orderId), { member: true }),
  /** Confirms receipt of a shipped order (3 → 4). */
  'mall/api/Order/orderFinish': api<null>()(form(orderId), { member: true }),
  /** Hides an order in status 4, 5, 7 or 8 from the member's lists; it is kept for the books. */
  'mall/api/Order/orderDel': api<null>()(form(orderId), { member: true }),
  /** Puts a cancelled order's products that can still be bought into the cart, chosen; `msg` names what was skipped. */
  'mall/api/Order/orderReBuy': api<null>()(form(orderId), { member: true }),
  /** `id` is the order product id. */
  'mall/api/Order/getRefundProductData': api<{ order_product: RefundProduct }>()(form({ id: id() }), { member: true }),
  'mall/api/Config/getCauseList': api<{ cause_list: RefundCause[] }>()(noFields(), { member: true }),
  /** The amount `number` pieces of the order product would refund; `number` is echoed so a late reply can be dropped. */
  'mall/api/Order/getOrderRefundMoney': api<{ refund_money: Money; number: number }>()(form({ id: id(), number: refundCount() }), {
    member: true,
  }),
  /**
   * Asks the refund of `number` pieces of one order product (order status 2 or 3): `refund_id` a
   * cause's id, `refund_images` 1 to 3 picture addresses of our own storage, in order
   * (`refund_images[0]=…&refund_images[1]=…`). One pending request per order product.
   */
  'mall/api/Order/orderRefund': api<null>()(
    form({
      id: id(),
      refund_id: id(),
      number: refundCount(),
      refund_images: list(10, 1024),
      remark: text(REFUND_REMARK_MAX),
    }),
    { member: true },
  ),
  /** The requests of one order product, newest first; `id` is the order product id. */
  'mall/api/Order/getRefundList': api<{ refund_list: RefundRequest[] }>()(form({ id: id() }), { member: true }),
  /** `id` is the request id. */
  'mall/api/Order/getRefundData': api<{ data: RefundRequest }>()(form({ id: id() }), { member: true }),
  /** Withdraws a pending request; `id` is the request id. */
  'mall/api/Order/orderRefundCancel': api<null>()(form({ id: id() }), { member: true }),
}
