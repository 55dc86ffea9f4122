import type { EvaluationRecord, MediaItem } from '@chunling/contract'
import type { Db } from '../../db/types.js'
import { displayTime, yuan } from '../../envelope.js'
import { memberName } from '../../display.js'
import { jsonList, serviceDay } from './products.js'

/** A stored photo: a picture key, or a video key with its cover picture's key ("" when it has none). */
export interface StoredMedia {
  type: 1 | 2
  key: string
  video?: string
}

/** Stored photos as the galleries take them; anything unreadable is left out. */
export const mediaItems = (media: (key: string) => string, json: string | null | undefined): MediaItem[] =>
  jsonList<StoredMedia>(json)
    .filter((m) => m && typeof m.key === 'string' && (m.key || (m.type === 2 && typeof m.video === 'string' && m.video)))
    .map((m) =>
      m.type === 2 && m.video
        ? { type: 2 as const, image_url: m.key ? media(m.key) : '', video_url: media(m.video) }
        : { type: 1 as const, image_url: media(m.key) },
    )

/** Calendar days (UTC+8) from one time to a later one. */
const daysBetween = (from: number, to: number) =>
  Math.max(0, Math.round((Date.parse(serviceDay(to)) - Date.parse(serviceDay(from))) / 86_400_000))

/** Evaluations with their authors and products, the columns a record is made of. */
export const evaluationRows = (db: Db) =>
  db
    .selectFrom('mall_evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('mall_products as p', 'p.id', 'e.product_id')
    .select([
      'e.id',
      'e.content',
      'e.photos',
      'e.sku_name',
      'e.price',
      'e.has_add',
      'e.add_content',
      'e.add_photos',
      'e.add_created_at',
      'e.reply',
      'e.created_at',
      'e.product_id',
      'u.nick_name',
      'u.head_img',
      'p.name as product_name',
      'p.cover_img as product_cover_img',
    ])

type Row = Awaited<ReturnType<ReturnType<typeof evaluationRows>['execute']>>[number]

export const evaluationOf =
  (media: (key: string) => string) =>
  (r: Row): EvaluationRecord => {
    const added = Number(r.has_add) === 1 && r.add_created_at !== null
    return {
      id: r.id,
      userInfo: { head_img: media(r.head_img), nick_name: memberName(r.nick_name) },
      show_create_time: displayTime(Number(r.created_at)).slice(0, 16),
      product_sku_name: r.sku_name,
      content: r.content,
      photos: mediaItems(media, r.photos),
      is_add: added ? 2 : 1,
      mallEvaluate: added
        ? {
            space_day: daysBetween(Number(r.created_at), Number(r.add_created_at)),
            content: r.add_content,
            photos: mediaItems(media, r.add_photos),
          }
        : null,
      is_replay: r.reply ? 2 : 1,
      replay: r.reply,
      product_id: r.product_id,
      product_cover_img: media(r.product_cover_img),
      product_name: r.product_name,
      product_price: yuan(Number(r.price)),
    }
  }
