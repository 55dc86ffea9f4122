/*
 * Answers the mall's storefront settings: carousel, advertising block, contact number and
 * free-freight limit. Pictures come through `banners`, which takes the table as an argument so
 * that another storefront can reuse it and `advertise`; the handlers here pass the mall's own
 * table.
 */
import type { MallBanner } from '@chunling/contract'
import type { Kysely } from 'kysely'
import { defineHandlers, type Ctx } from '../../api.js'
import { yuan } from '../../envelope.js'
import { freeFreightLimit } from './freight.js'
import { readMallSettings } from './settings.js'

export { MALL_SETTINGS } from './settings.js'

type BannerTable = 'mall_banners' | 'points_banner'
type Banners = Record<BannerTable, { id: number; slot: string; image: string; link_url: string; sort: number }>

/** The pictures of one slot of a storefront's banners, in their order; the table is the storefront's. */
export async function banners(ctx: Ctx, table: BannerTable, slot: 'carousel' | 'top' | 'bottom', limit: number): Promise<MallBanner[]> {
  // The cast narrows the schema to two tables of the same shape, letting one typed query take
  // either name. It has no effect at run time, so a column renamed in either table must be changed
  // in `Banners` by hand.
  const rows = await (ctx.db as unknown as Kysely<Banners>)
    .selectFrom(table)
    .select(['image', 'link_url'])
    .where('slot', '=', slot)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ image: ctx.media(r.image), link_url: r.link_url }))
}

/** A storefront's advertising block: one wide picture and at most three below it. */
export const advertise = async (ctx: Ctx, table: BannerTable) => ({
  advertise: { top: await banners(ctx, table, 'top', 1), bottom: await banners(ctx, table, 'bottom', 3) },
})

export default defineHandlers({
  'mall/api/Config/getCarousel': async (ctx) => ({ carousel: await banners(ctx, 'mall_banners', 'carousel', 10) }),
  'mall/api/Config/getAdvertise': (ctx) => advertise(ctx, 'mall_banners'),
  'mall/api/Config/getLinkTel': async (ctx) => {
    const s = await readMallSettings(ctx.db)
    // An unset number is sent as "" rather than null.
    return { link_tel: String(s.link_tel ?? '') }
  },
  'mall/api/Config/getFreeFreight': async (ctx) => ({ free_freight_limit: yuan(await freeFreightLimit(ctx.db)) }),
})
