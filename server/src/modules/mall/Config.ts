import type { MallBanner } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import { readSetting } from '../../store.js'

/** The mall's settings record; `link_tel` is the service number behind "客服". */
export const MALL_SETTINGS = { link_tel: '' }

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
    const s = await readSetting(ctx.db, 'mall_settings', MALL_SETTINGS)
    return { link_tel: String(s.link_tel ?? '') }
  },
})
