import type { EvaluateRow, EvaluateVideo } from '@chunling/contract/paths/mall'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import type { Db } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { kindOfKey, ownerOfKey, type Bucket } from '../../services/storage.js'
import type { StoredMedia } from './evaluations.js'
import { NO_ORDER, ownOrder, STALE } from './myOrders.js'

// Members' evaluations of their received orders and the one follow-up. The order's status (or
// its follow-up flag) moves by one conditional update inside the transaction that writes the
// rows, so of two submits of one order only one writes anything; the other is told it is done.

const EVALUATED = '该订单已评价'
const ADDED = '该订单已追加评价'
const BAD_PICTURE = '图片地址无效，请重新上传'
const BAD_VIDEO = '视频地址无效，请重新上传'

export interface EvaluateDeps {
  db: Db
  bucket: Bucket
  now: number
}

const isUniqueViolation = (e: unknown) => {
  const x = e as { code?: string; message?: string }
  return x?.code === '23505' || x?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(x?.message ?? '')
}

/** The key of one of the member's own uploads in our storage, of the wanted kind; anything else is refused. */
function ownKey(bucket: Bucket, userId: number, url: string, video: boolean): string {
  const key = bucket.keyOf(url.trim())
  const kind = key ? kindOfKey(key) : null
  if (!key || !kind || kind.video !== video || ownerOfKey(key) !== userId) refuse(video ? BAD_VIDEO : BAD_PICTURE)
  return key
}

/** A row's pictures and video as stored; a video without a cover keeps an empty picture key. */
export function storedMedia(bucket: Bucket, userId: number, row: Pick<EvaluateRow, 'img_path' | 'video_path'>): StoredMedia[] {
  const pictures = row.img_path.map((url): StoredMedia => ({ type: 1, key: ownKey(bucket, userId, url, false) }))
  const videos = row.video_path.map((v: EvaluateVideo): StoredMedia => {
    if (typeof v === 'string') return { type: 2, key: '', video: ownKey(bucket, userId, v, true) }
    const video = ownKey(bucket, userId, v.video_url, true)
    const cover = v.image_url ? ownKey(bucket, userId, v.image_url, false) : ''
    return { type: 2, key: cover, video }
  })
  return [...pictures, ...videos]
}

/** The rows must name each of `ids` exactly once. */
function checkCover(rows: EvaluateRow[], ids: number[]): void {
  const seen = new Set<number>()
  for (const r of rows) {
    if (seen.has(r.id)) refuse('同一商品不能重复评价')
    seen.add(r.id)
    if (!ids.includes(r.id)) refuse('评价的商品不属于该订单')
  }
  if (seen.size !== ids.length) refuse('请评价订单中的全部商品')
}

/** Evaluates the member's received order: 4 → 5 with a follow-up still open, one row per order product. */
export async function evaluateOrder(deps: EvaluateDeps, userId: number, orderId: number, rows: EvaluateRow[]): Promise<void> {
  const { db } = deps
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  const status = Number(o.status)
  if (status === ORDER_STATUS.evaluated) refuse(EVALUATED)
  if (status === ORDER_STATUS.unpaid || status === ORDER_STATUS.paid || status === ORDER_STATUS.shipped)
    refuse('订单尚未确认收货，暂不能评价')
  if (status !== ORDER_STATUS.received) refuse('该订单当前不能评价')
  const lines = await db
    .selectFrom('mall_order_products')
    .select(['id', 'product_id', 'sku', 'product_sku_name', 'product_price'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  checkCover(
    rows,
    lines.map((l) => l.id),
  )
  const media = rows.map((r) => storedMedia(deps.bucket, userId, r))
  try {
    await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('mall_orders')
        .set({ status: ORDER_STATUS.evaluated, is_evaluate_add: 1 })
        .where('id', '=', o.id)
        .where('user_id', '=', userId)
        .where('deleted_by_member', '=', 0)
        .where('status', '=', ORDER_STATUS.received)
        .executeTakeFirst()
      if (!Number(moved.numUpdatedRows)) {
        const now = await ownOrder(trx, userId, o.id)
        refuse(!now ? NO_ORDER : Number(now.status) === ORDER_STATUS.evaluated ? EVALUATED : STALE)
      }
      await trx
        .insertInto('mall_evaluations')
        .values(
          rows.map((r, k) => {
            const l = lines.find((x) => x.id === r.id)!
            return {
              product_id: l.product_id,
              user_id: userId,
              order_id: o.id,
              order_product_id: l.id,
              star: r.star ?? 5,
              content: r.content,
              photos: JSON.stringify(media[k]),
              has_image: media[k].length ? 1 : 0,
              sku: l.sku,
              sku_name: l.product_sku_name,
              price: Number(l.product_price),
              created_at: deps.now,
            }
          }),
        )
        .execute()
    })
  } catch (e) {
    if (isUniqueViolation(e)) refuse(EVALUATED)
    throw e
  }
}

/** The one follow-up of an evaluated order: `is_evaluate_add` 1 → 2, one follow-up per evaluation. */
export async function followUpOrder(deps: EvaluateDeps, userId: number, orderId: number, rows: EvaluateRow[]): Promise<void> {
  const { db } = deps
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  const status = Number(o.status)
  if (status === ORDER_STATUS.received) refuse('请先评价该订单')
  if (status !== ORDER_STATUS.evaluated) refuse('该订单当前不能追加评价')
  if (Number(o.is_evaluate_add) !== 1) refuse(ADDED)
  const evaluated = await db
    .selectFrom('mall_evaluations')
    .select('order_product_id')
    .where('order_id', '=', o.id)
    .where('user_id', '=', userId)
    .where('order_product_id', '>', 0)
    .execute()
  if (!evaluated.length) refuse('该订单没有可追加的评价')
  checkCover(
    rows,
    evaluated.map((e) => e.order_product_id),
  )
  const media = rows.map((r) => storedMedia(deps.bucket, userId, r))
  await db.transaction().execute(async (trx) => {
    const flagged = await trx
      .updateTable('mall_orders')
      .set({ is_evaluate_add: 2 })
      .where('id', '=', o.id)
      .where('user_id', '=', userId)
      .where('deleted_by_member', '=', 0)
      .where('status', '=', ORDER_STATUS.evaluated)
      .where('is_evaluate_add', '=', 1)
      .executeTakeFirst()
    if (!Number(flagged.numUpdatedRows)) {
      const now = await ownOrder(trx, userId, o.id)
      refuse(!now ? NO_ORDER : Number(now.status) === ORDER_STATUS.evaluated ? ADDED : STALE)
    }
    for (const [k, r] of rows.entries()) {
      const done = await trx
        .updateTable('mall_evaluations')
        .set({
          has_add: 1,
          add_content: r.content,
          add_photos: JSON.stringify(media[k]),
          add_created_at: deps.now,
          ...(media[k].length ? { has_image: 1 } : {}),
        })
        .where('order_product_id', '=', r.id)
        .where('order_id', '=', o.id)
        .where('user_id', '=', userId)
        .where('has_add', '=', 0)
        .executeTakeFirst()
      // Thrown inside the transaction: the flag above goes back with it.
      if (!Number(done.numUpdatedRows)) refuse(ADDED)
    }
  })
}
