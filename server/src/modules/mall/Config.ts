import type { MallBanner } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import { yuan } from '../../envelope.js'
import { freeFreightLimit } from './freight.js'
import { readMallSettings } from './settings.js'

export { MALL_SETTINGS } from './settings.js'

async function banners(ctx: Ctx, slot: 'carousel' | 'top' | 'bottom', limit: number): Promise<MallBanner[]> {
  const rows = await ctx.db
    .selectFrom('mall_banners')
    .select(['image', 'link_url'])
    .where('slot', '=', slot)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ image: ctx.media(r.image), link_url: r.link_url }))
}

export default defineHandlers({
  'mall/api/Config/getCarousel': async (ctx) => ({ carousel: await banners(ctx, 'carousel', 10) }),
  // The block shows one wide picture and at most three below it.
  'mall/api/Config/getAdvertise': async (ctx) => ({
    advertise: { top: await banners(ctx, 'top', 1), bottom: await banners(ctx, 'bottom', 3) },
  }),
  'mall/api/Config/getLinkTel': async (ctx) => {
    const s = await readMallSettings(ctx.db)
    return { link_tel: String(s.link_tel ?? '') }
  },
  'mall/api/Config/getFreeFreight': async (ctx) => ({ free_freight_limit: yuan(await freeFreightLimit(ctx.db)) }),
})
