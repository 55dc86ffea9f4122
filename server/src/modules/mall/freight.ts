import type { PoolBand } from '@chunling/contract'
import type { Db, Trx } from '../../db/types.js'
import { yuan } from '../../envelope.js'
import { MALL_SETTINGS, readMallSettings, type MallSettings, type StoredBand } from './settings.js'

/**
 * The goods total in cents from which freight is free: the one value the cart line, the make-up
 * pool and the checkout all read, so they never disagree. 0 means always free.
 */
export async function freeFreightLimit(db: Db | Trx): Promise<number> {
  return limitOf(await readMallSettings(db))
}

function limitOf(s: Pick<typeof MALL_SETTINGS, 'free_freight_limit'>): number {
  const v = Number(s.free_freight_limit)
  return Number.isSafeInteger(v) && v > 0 ? v : 0
}

/** The make-up pool's bands, in their order; a malformed entry is left out. */
export async function poolBands(db: Db | Trx): Promise<StoredBand[]> {
  const s = await readMallSettings(db)
  const list: unknown[] = Array.isArray(s.pool) ? s.pool : []
  return list.flatMap((b) => {
    const r = b as Partial<StoredBand> | null
    if (!r || typeof r.name !== 'string' || !Number.isSafeInteger(r.min)) return []
    const max = r.max === null || r.max === undefined ? null : Number(r.max)
    if (max !== null && (!Number.isSafeInteger(max) || max < Number(r.min))) return []
    return [{ name: r.name, min: Number(r.min), max }]
  })
}

export const bandOnWire = (b: StoredBand): PoolBand => ({
  name: b.name,
  price_min: yuan(b.min),
  price_max: b.max === null ? '' : yuan(b.max),
})

/**
 * The band for a shortfall in cents: the first whose range holds it, else the nearest (the first
 * of equally near ones). Nothing is missing at 0, so 0 picks the first band. 0 without bands.
 */
export function bandIndex(bands: StoredBand[], shortfall: number): number {
  if (shortfall <= 0 || !bands.length) return 0
  const covering = bands.findIndex((b) => b.min <= shortfall && (b.max === null || shortfall <= b.max))
  if (covering >= 0) return covering
  let best = 0
  let bestGap = Infinity
  for (const [i, b] of bands.entries()) {
    const gap = shortfall < b.min ? b.min - shortfall : shortfall - (b.max ?? shortfall)
    if (gap < bestGap) [best, bestGap] = [i, gap]
  }
  return best
}

/**
 * The freight in cents for a goods total and the delivery province (null: no address yet), under
 * the mall settings `s`: 0 from the free-freight limit on (a limit of 0 is always free), else the
 * province's own fee where one is set, else the default fee.
 */
export function freightOf(s: MallSettings, goodsCents: number, province: string | null): number {
  const limit = limitOf(s)
  if (limit === 0 || goodsCents >= limit) return 0
  const own = province ? Number((s.freight_provinces ?? {})[province]) : NaN
  if (Number.isSafeInteger(own) && own >= 0) return own
  const fee = Number(s.freight_fee)
  return Number.isSafeInteger(fee) && fee >= 0 ? fee : MALL_SETTINGS.freight_fee
}

/** How long an order may stay unpaid under the mall settings `s`, in seconds. */
export function payWindowOf(s: MallSettings): number {
  const v = Number(s.pay_window)
  return Number.isSafeInteger(v) && v > 0 ? v : MALL_SETTINGS.pay_window
}
