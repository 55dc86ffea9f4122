import type { SpikeProductRecord } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import { yuan } from '../../envelope.js'
import { record } from './Product.js'
import { cachedSpikeSettings, flashPrice, noticeMinuteOf, offerOf, sceneList, sceneProducts, sceneState } from './spikes.js'

/**
 * The mall record of the product on offer, as the sale sells it: flash prices, and for each SKU
 * what can still be bought at that price (the pieces left in the sale, within the SKU's stock).
 * Null for an unknown spike product, an ended scene or a product off sale.
 */
async function offerRecord(ctx: Ctx, id: number): Promise<SpikeProductRecord | null> {
  const o = await offerOf(ctx.db, id)
  const st = o && sceneState(o, ctx.clock.now())
  if (!o || !st) return null
  const r = await record(ctx, o.product_id)
  if (!r) return null
  const left = Math.max(0, Number(o.number) - Number(o.sold))
  const skus = r.mallProductSku.map((s) => ({ ...s, price: yuan(flashPrice(o, s.sku)), stock: Math.min(s.stock, left) }))
  const prices = r.spec_open === 2 && skus.length ? r.mallProductSku.map((s) => flashPrice(o, s.sku)) : [Number(o.price)]
  return {
    ...r,
    id: o.id,
    price_min: yuan(Math.min(...prices)),
    price_max: yuan(Math.max(...prices)),
    // The usual price is what the mall sells it for.
    price_original: r.price_min,
    sales_number: Number(o.sold),
    stock: Math.min(r.stock, left),
    mallProductSku: skus,
    product_id: o.product_id,
    status: st.status,
    space_time: st.space_time,
    number: Number(o.number),
  }
}

export default defineHandlers({
  // The lists may be a moment old (SETTINGS_CACHE_MS); each request's state and seconds left are its own.
  'mall/api/Spike/getSceneData': async ({ db, clock, settings }) => ({
    spike_time: await sceneList(db, clock.now(), settings.settingsCacheMs),
  }),
  'mall/api/Spike/getConfig': async ({ db, settings }) => ({
    config: { notice_minute: noticeMinuteOf(await cachedSpikeSettings(db, settings.settingsCacheMs)) },
  }),
  'mall/api/Spike/getProductList': ({ db, settings, fields, media }) => sceneProducts(db, fields, settings.settingsCacheMs, media),
  // As the mall detail answers a product that is gone: a record without `id`.
  'mall/api/Spike/getProductDetail': async (ctx) => ({ data: (await offerRecord(ctx, ctx.fields.id)) ?? {} }),
})
