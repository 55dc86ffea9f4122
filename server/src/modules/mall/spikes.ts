import type { Paged, SpikeProductRow, SpikeScene, SpikeStatus } from '@chunling/contract'
import { sql } from 'kysely'
import { compiledOnce } from '../../db/compiled.js'
import { pageReply, PER_PAGE } from '../../db/paging.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse, yuan } from '../../envelope.js'
import type { PushService } from '../../services/push.js'
import { readSetting, readSettingCached, writeSetting } from '../../store.js'

// The flash sale: scenes whose state follows from their bounds and the server's clock, products on
// offer with a quota, and reminders. Every piece that leaves the quota goes through one conditional
// update on the spike product's row, and every piece a member holds through one conditional upsert
// on the member's row: the affected rows decide, on SQLite and on PostgreSQL alike.

export const NO_FLASH = '秒杀活动不存在或已结束'
export const NOT_STARTED = '活动尚未开始'
export const SOLD_OUT = '已抢光'

/**
 * The flash sale's settings record: `notice_minute` the minutes before a scene's start at which
 * reminders go out; `pay_window` the seconds a flash order may stay unpaid before it is cancelled
 * and its pieces go back to the sale (shorter than the mall's, so a held piece is not kept from
 * other buyers for long).
 */
export const SPIKE_SETTINGS = { notice_minute: 10, pay_window: 300 }
export type SpikeSettings = typeof SPIKE_SETTINGS

export const readSpikeSettings = (db: Db | Trx) => readSetting(db, 'spike_settings', SPIKE_SETTINGS)
export const cachedSpikeSettings = (db: Db, maxAgeMs: number) => readSettingCached(db, 'spike_settings', SPIKE_SETTINGS, maxAgeMs)

export async function updateSpikeSettings(db: Db | Trx, change: Partial<SpikeSettings>): Promise<void> {
  await writeSetting(db, 'spike_settings', { ...(await readSpikeSettings(db)), ...change })
}

const wholeAtLeast = (v: unknown, min: number, def: number) => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= min ? n : def
}
export const noticeMinuteOf = (s: SpikeSettings) => wholeAtLeast(s.notice_minute, 0, SPIKE_SETTINGS.notice_minute)
export const flashPayWindowOf = (s: SpikeSettings) => wholeAtLeast(s.pay_window, 1, SPIKE_SETTINGS.pay_window)

// --- Scenes -------------------------------------------------------------------------------------

const beijing = (t: number) => new Date((t + 8 * 3600) * 1000)
const day = (t: number) => beijing(t).toISOString().slice(0, 10)
/** "10:00", Beijing time. */
export const clockText = (t: number) => beijing(t).toISOString().slice(11, 16)

export interface SceneState {
  status: SpikeStatus
  /** Seconds to the end while running, else to the start: at least 1, since an ended scene has no state. */
  space_time: number
  brief: string
}

/**
 * A scene's state at `at`: running from its start up to (not including) its end; before it, 2 when
 * it starts on the same Beijing day, 3 on a later one. Null once it has ended.
 */
export function sceneState(s: { start_at: number; end_at: number }, at: number): SceneState | null {
  const start = Number(s.start_at)
  const end = Number(s.end_at)
  if (at >= end) return null
  if (at >= start) return { status: 1, space_time: end - at, brief: '抢购中' }
  if (day(start) === day(at)) return { status: 2, space_time: start - at, brief: '即将开始' }
  const d = beijing(start)
  const brief = day(start) === day(at + 86400) ? '明日开抢' : `${d.getUTCMonth() + 1}月${d.getUTCDate()}日开抢`
  return { status: 3, space_time: start - at, brief }
}

// --- Lists, kept for a moment -------------------------------------------------------------------

// The scene strip and a scene's products are what every buyer reloads while waiting for a start:
// an instance answers them from memory for up to `ttl` ms (one in-flight read shared by all who
// ask meanwhile). Only the rows are kept; state and seconds left are worked out per request.
const kept = new WeakMap<Db, Map<string, { at: number; value: Promise<unknown> }>>()

function remembered<T>(db: Db, key: string, ttl: number, load: () => Promise<T>, usable: (v: T) => boolean = () => true): Promise<T> {
  if (ttl <= 0) return load()
  let m = kept.get(db)
  if (!m) kept.set(db, (m = new Map()))
  const t = Date.now()
  const hit = m.get(key)
  if (hit && t - hit.at < ttl) {
    return (hit.value as Promise<T>).then((v) => (usable(v) ? v : remember(m, key, t, load)))
  }
  if (m.size > 200) for (const [k, e] of m) if (t - e.at >= ttl) m.delete(k)
  return remember(m, key, t, load)
}

function remember<T>(m: Map<string, { at: number; value: Promise<unknown> }>, key: string, t: number, load: () => Promise<T>): Promise<T> {
  const value = load()
  m.set(key, { at: t, value })
  // A failed read is not kept.
  value.catch(() => m.get(key)?.value === value && m.delete(key))
  return value
}

/** Drops what this instance keeps of the lists, after a change made here (the admin command). */
export function forgetSpikeLists(db: Db): void {
  kept.delete(db)
}

/** The scenes not ended by `at`, by start. */
async function openScenes(db: Db, at: number) {
  const rows = await db
    .selectFrom('spike_scenes')
    .select(['id', 'start_at', 'end_at'])
    .where('end_at', '>', at)
    .orderBy('start_at')
    .orderBy('end_at')
    .limit(50)
    .execute()
  return { from: at, rows }
}

/** The scene strip at `at`: every scene that has not ended, by start. */
export async function sceneList(db: Db, at: number, ttl: number): Promise<SpikeScene[]> {
  // Kept rows read at an earlier time of the clock hold every scene still open now.
  const { rows } = await remembered(
    db,
    'scenes',
    ttl,
    () => openScenes(db, at),
    (v) => at >= v.from,
  )
  return rows.flatMap((s) => {
    const st = sceneState(s, at)
    if (!st) return []
    const start = Number(s.start_at)
    return [
      {
        start_time: clockText(start),
        brief: st.brief,
        status: st.status,
        s_time: start,
        e_time: Number(s.end_at),
        space_time: st.space_time,
      },
    ]
  })
}

/** The flash price of one SKU ("" without specs): its own where it has one, else the product's one price. */
export function flashPrice(sp: { price: number; sku_prices: string }, sku: string): number {
  if (sku !== '') {
    const own = skuPrices(sp.sku_prices)[sku]
    if (own !== undefined) return own
  }
  return Number(sp.price)
}

function skuPrices(json: string): Record<string, number> {
  try {
    const v: unknown = JSON.parse(json || '{}')
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter(([, p]) => Number.isSafeInteger(p) && (p as number) >= 0)) as Record<string, number>
  } catch {
    return {}
  }
}

/**
 * Every product of one scene (a scene offers tens, not thousands), listed mall products only, as the
 * wire has them but for the cover, which stays a stored key: its address follows the request's host.
 */
async function sceneRows(db: Db, s_time: number, e_time: number): Promise<SpikeProductRow[]> {
  const scene = await db
    .selectFrom('spike_scenes')
    .select('id')
    .where('start_at', '=', s_time)
    .where('end_at', '=', e_time)
    .executeTakeFirst()
  if (!scene) return []
  const rows = await db
    .selectFrom('spike_products as sp')
    .innerJoin('mall_products as m', 'm.id', 'sp.product_id')
    .select([
      'sp.id',
      'sp.product_id',
      'sp.number',
      'sp.sold',
      'sp.price',
      'sp.sku_prices',
      'm.name',
      'm.cover_img',
      'm.price_min',
      'm.spec_open',
    ])
    .where('sp.scene_id', '=', scene.id)
    .where('m.listed', '=', 1)
    .orderBy('sp.sort')
    .orderBy('sp.id')
    .limit(500)
    .execute()
  // SKUs with a price of their own: the lowest over the product's SKUs is the one the card shows.
  const priced = rows.filter((r) => Number(r.spec_open) === 2 && Object.keys(skuPrices(r.sku_prices)).length)
  const skus = priced.length
    ? await db
        .selectFrom('mall_skus')
        .select(['product_id', 'sku'])
        .where(
          'product_id',
          'in',
          priced.map((r) => r.product_id),
        )
        .execute()
    : []
  return rows.map((r) => {
    const own = skus.filter((k) => k.product_id === r.product_id).map((k) => flashPrice(r, k.sku))
    return {
      id: r.id,
      name: r.name,
      cover_img: r.cover_img,
      sales_number: Number(r.sold),
      number: Number(r.number),
      price_spike: yuan(own.length ? Math.min(...own) : Number(r.price)),
      // The usual price is what the mall sells it for.
      price_original: yuan(Number(r.price_min)),
    }
  })
}

/** One page of a scene's products; `s_time`/`e_time` only find the scene, unknown bounds list nothing. */
export async function sceneProducts(
  db: Db,
  f: { s_time: number; e_time: number; page: number },
  ttl: number,
  media: (key: string) => string,
): Promise<Paged<SpikeProductRow>> {
  const all = await remembered(db, `products/${f.s_time}/${f.e_time}`, ttl, () => sceneRows(db, f.s_time, f.e_time))
  const rows = all.slice((f.page - 1) * PER_PAGE, f.page * PER_PAGE).map((r) => ({ ...r, cover_img: media(r.cover_img) }))
  return pageReply(rows, all.length, f.page)
}

// --- One product on offer -----------------------------------------------------------------------

// Read on every flash submit and detail: compiled once.
const offerQuery = compiledOnce((db, id: number) =>
  db
    .selectFrom('spike_products as sp')
    .innerJoin('spike_scenes as s', 's.id', 'sp.scene_id')
    .select(['sp.id', 'sp.product_id', 'sp.price', 'sp.sku_prices', 'sp.number', 'sp.sold', 'sp.per_member', 's.start_at', 's.end_at'])
    .where('sp.id', '=', id),
)

export type Offer = Awaited<ReturnType<typeof offerQuery>>['rows'][number]

/** A spike product with its scene's bounds, or undefined. */
export const offerOf = async (db: Db | Trx, id: number): Promise<Offer | undefined> => (id ? (await offerQuery(db, id)).rows[0] : undefined)

const holdingQuery = compiledOnce((db, spikeId: number, userId: number) =>
  db.selectFrom('spike_holdings').select('number').where('spike_product_id', '=', spikeId).where('user_id', '=', userId),
)

/** The pieces of a spike product the member holds in paid and waiting orders. */
export const heldBy = async (db: Db | Trx, spikeId: number, userId: number): Promise<number> =>
  Number((await holdingQuery(db, spikeId, userId)).rows[0]?.number ?? 0)

// The two statements that decide a flash submit. The holding's upsert runs its update only while
// the member stays within the limit; PostgreSQL applies it to the row's latest version, so one
// member's parallel submits queue on the row and the second sees the first's pieces.
const holdPieces = compiledOnce((trx, spikeId: number, userId: number, n: number, limit: number) =>
  trx
    .insertInto('spike_holdings')
    .values({ spike_product_id: spikeId, user_id: userId, number: n })
    .onConflict((oc) =>
      oc
        .columns(['spike_product_id', 'user_id'])
        .doUpdateSet({ number: sql`spike_holdings.number + excluded.number` })
        .where(sql<boolean>`spike_holdings.number + excluded.number <= ${limit}`),
    )
    .returning('number'),
)
const takeQuota = compiledOnce((trx, spikeId: number, n: number) =>
  trx
    .updateTable('spike_products')
    .set({ sold: sql`sold + ${n}` })
    .where('id', '=', spikeId)
    .where(sql<boolean>`sold + ${n} <= number`),
)

/**
 * Reserves `n` pieces of a spike product for a member inside the submit's transaction: first the
 * member's holding within `limit`, then the quota. Either refusal throws, and the transaction
 * rolls back whatever came before it.
 */
export async function reserveFlash(trx: Trx, spikeId: number, userId: number, n: number, limit: number): Promise<void> {
  if (n > limit || !(await holdPieces(trx, spikeId, userId, n, limit)).rows.length) refuse(`每人限购${limit}件`)
  const r = await takeQuota(trx, spikeId, n)
  if (!Number(r.numAffectedRows ?? 0)) refuse(SOLD_OUT)
}

/** Gives `n` pieces back to the sale and to the member's limit: only for an order whose cancel changed its row. */
export async function releaseFlash(trx: Trx, spikeId: number, userId: number, n: number): Promise<void> {
  await sql`update spike_products set sold = sold - ${n} where id = ${spikeId} and sold >= ${n}`.execute(trx)
  await sql`update spike_holdings set number = number - ${n} where spike_product_id = ${spikeId} and user_id = ${userId} and number >= ${n}`.execute(
    trx,
  )
}

// --- Reminders ----------------------------------------------------------------------------------

/** Keeps a reminder for the member; 'again' when one was kept already. Only before the scene starts. */
export async function remind(db: Db, userId: number, spikeId: number, at: number): Promise<'new' | 'again'> {
  const o = await db
    .selectFrom('spike_products as sp')
    .innerJoin('spike_scenes as s', 's.id', 'sp.scene_id')
    .innerJoin('mall_products as m', 'm.id', 'sp.product_id')
    .select(['sp.id', 's.start_at', 's.end_at'])
    .where('sp.id', '=', spikeId)
    .where('m.listed', '=', 1)
    .executeTakeFirst()
  const st = o && sceneState(o, at)
  if (!st) refuse(NO_FLASH)
  if (st.status === 1) refuse('活动已开始，快去抢购吧')
  const r = await db
    .insertInto('spike_reminders')
    .values({ user_id: userId, spike_product_id: spikeId, created_at: at, sent_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'spike_product_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) ? 'new' : 'again'
}

const REMIND_BATCH = 200

/**
 * Sends the reminders whose scene starts within `notice_minute` of `at` (and has not ended): each
 * one is claimed by a conditional update before its push goes out, so however many sweeps run on
 * however many instances, a reminder is sent once. Returns how many were claimed.
 */
export async function sendSpikeReminders(db: Db, push: PushService, at: number): Promise<number> {
  const lead = noticeMinuteOf(await readSpikeSettings(db)) * 60
  const scenes = await db
    .selectFrom('spike_scenes')
    .select(['id', 'start_at'])
    .where('start_at', '<=', at + lead)
    .where('end_at', '>', at)
    .execute()
  if (!scenes.length) return 0
  const starts = new Map(scenes.map((s) => [s.id, Number(s.start_at)]))
  let done = 0
  for (;;) {
    const due = await db
      .selectFrom('spike_reminders as r')
      .innerJoin('spike_products as sp', 'sp.id', 'r.spike_product_id')
      .select('r.id')
      .where(
        'sp.scene_id',
        'in',
        scenes.map((s) => s.id),
      )
      .where('r.sent_at', 'is', null)
      .limit(REMIND_BATCH)
      .execute()
    if (!due.length) break
    const claimed = await db
      .updateTable('spike_reminders')
      .set({ sent_at: at })
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .where('sent_at', 'is', null)
      .returning(['id', 'user_id', 'spike_product_id'])
      .execute()
    done += claimed.length
    if (claimed.length) {
      const offers = await db
        .selectFrom('spike_products as sp')
        .innerJoin('mall_products as m', 'm.id', 'sp.product_id')
        .select(['sp.id', 'sp.scene_id', 'm.name'])
        .where('sp.id', 'in', [...new Set(claimed.map((c) => c.spike_product_id))])
        .execute()
      const clients = await db
        .selectFrom('push_bindings')
        .select(['user_id', 'client_id'])
        .where('user_id', 'in', [...new Set(claimed.map((c) => c.user_id))])
        .execute()
      for (const c of claimed) {
        const o = offers.find((x) => x.id === c.spike_product_id)
        if (!o) continue
        const start = starts.get(o.scene_id) ?? at
        const when = start > at ? `将于${clockText(start)}开抢` : '已经开抢'
        const payload = {
          type: 'jump',
          data: `/pages/mall/spike/detail?id=${c.spike_product_id}`,
          title: '秒杀提醒',
          content: `您关注的「${o.name}」${when}，数量有限，先到先得`,
        }
        // One client failing does not hold back the others; the claim stands either way.
        for (const b of clients.filter((x) => x.user_id === c.user_id)) await push.send(b.client_id, payload).catch(() => {})
      }
    }
    if (due.length < REMIND_BATCH) break
  }
  return done
}
