/*
 * Answers the points mall's settings and banners. The logo answer comes from the points_settings
 * record, while the advert and the carousel pass the same 'points_banner' name to the mall's
 * shared helpers.
 */
import { defineHandlers } from '../../api.js'
import type { Db, Trx } from '../../db/types.js'
import { readSetting } from '../../store.js'
import { advertise, banners } from '../mall/Config.js'

/** The points mall's settings record: the coupon tile's picture key and the points guide (sanitised HTML). */
export const POINTS_SETTINGS = { coupon_category_img: '', integral_notice: '' }

/**
 * Takes a transaction too, so a caller can read the settings inside its own.
 */
export const readPointsSettings = (db: Db | Trx) => readSetting(db, 'points_settings', POINTS_SETTINGS)

export default defineHandlers({
  'integral/api/Config/getLogo': async (ctx) => {
    const s = await readPointsSettings(ctx.db)
    // A null or missing field becomes an empty string before it is used.
    return {
      config: { coupon_category_img: ctx.media(String(s.coupon_category_img ?? '')), integral_notice: String(s.integral_notice ?? '') },
    }
  },
  'integral/api/Config/getAdvertise': (ctx) => advertise(ctx, 'points_banner'),
  'integral/api/Config/getCarousel': async (ctx) => ({ carousel: await banners(ctx, 'points_banner', 'carousel', 10) }),
})
