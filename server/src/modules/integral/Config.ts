import type { MallBanner } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import type { Db, Trx } from '../../db/types.js'
import { readSetting } from '../../store.js'

/** The points mall's settings record: the coupon tile's picture key and the points guide (sanitised HTML). */
export const POINTS_SETTINGS = { coupon_category_img: '', integral_notice: '' }

export const readPointsSettings = (db: Db | Trx) => readSetting(db, 'points_settings', POINTS_SETTINGS)

async function banners(ctx: Ctx, slot: 'carousel' | 'top' | 'bottom', limit: number): Promise<MallBanner[]> {
  const rows = await ctx.db
    .selectFrom('points_banner')
    .select(['image', 'link_url'])
    .where('slot', '=', slot)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ image: ctx.media(r.image), link_url: r.link_url }))
}

export default defineHandlers({
  'integral/api/Config/getLogo': async (ctx) => {
    const s = await readPointsSettings(ctx.db)
    return {
      config: { coupon_category_img: ctx.media(String(s.coupon_category_img ?? '')), integral_notice: String(s.integral_notice ?? '') },
    }
  },
  // The block shows one wide picture and at most three below it.
  'integral/api/Config/getAdvertise': async (ctx) => ({
    advertise: { top: await banners(ctx, 'top', 1), bottom: await banners(ctx, 'bottom', 3) },
  }),
  'integral/api/Config/getCarousel': async (ctx) => ({ carousel: await banners(ctx, 'carousel', 10) }),
})
