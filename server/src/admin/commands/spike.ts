/*
 * Lists flash-sale scenes with their products, adds scenes, puts products on them, and shows or
 * changes the reminder and payment settings. A scene has to exist before an offer can name it by
 * id. The scene and offer branches make all their checks before their single insert, so refused
 * input writes nothing, and both call forgetSpikeLists afterwards. The clock is read once per run
 * and serves as the present for every comparison and created_at.
 */
import { systemClock } from '../../clock.js'
import { displayTime, yuan } from '../../envelope.js'
import {
  flashPayWindowOf,
  forgetSpikeLists,
  noticeMinuteOf,
  readSpikeSettings,
  sceneState,
  updateSpikeSettings,
} from '../../modules/mall/spikes.js'
import type { AdminCommand } from '../types.js'
import { keyValues, plain, yuanArg } from '../types.js'

/** "2027-01-03 14:20" in Beijing time, or seconds since the epoch. */
function timeOf(v: string | undefined, what: string): number {
  // Nine to eleven digits are taken as epoch seconds and returned unchanged.
  if (v && /^\d{9,11}$/.test(v)) return Number(v)
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(v ?? '')
  // The fields are read as UTC and then moved back eight hours for Beijing, so 10:00 becomes 02:00
  // UTC whatever the host's time zone. Missing or malformed text becomes NaN, which brings both
  // cases to the one error below.
  const t = m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) / 1000 - 8 * 3600 : NaN
  if (!Number.isFinite(t)) throw new Error(`${what} "${v ?? ''}" is not a time like "2027-01-03 14:20"`)
  return t
}

/**
 * At most nine digits are accepted, so the result never exceeds 999999999 and fits a signed 32-bit
 * integer. min decides whether zero passes: the notice lead allows 0, while ids, counts and the
 * payment window start at 1.
 */
function wholeOf(v: string | undefined, what: string, min: number): number {
  const n = Number(v)
  if (!v || !/^\d{1,9}$/.test(v) || n < min) throw new Error(`${what} "${v ?? ''}" is not a whole number of at least ${min}`)
  return n
}

const STATE: Record<number, string> = { 1: 'running', 2: 'today', 3: 'later' }

const cmd: AdminCommand = {
  name: 'spike',
  help: [
    'spike list                        the flash-sale scenes not ended (and the last ended ones) with their products, sold/quota',
    'spike scene start="2027-01-03 10:00" end="2027-01-03 12:00" [name=午间场]   add a scene (Beijing time)',
    'spike offer scene=<id> product=<id> number=<pieces> price=<yuan> [limit=<pieces per member, 1>] [sku=<key>:<yuan>,…]   put a product on a scene',
    'spike settings [notice=<minutes>] [window=<minutes>]   show or set the reminder lead and the payment window of flash orders',
  ],
  async run(args, ctx) {
    const [sub = 'list', ...rest] = args
    const { pairs } = keyValues(rest)
    const at = systemClock.now()
    switch (sub) {
      case 'list': {
        // Scenes that ended less than 172800 seconds (two days) ago stay in the list beside the
        // running and coming ones.
        const scenes = await ctx.db
          .selectFrom('spike_scenes')
          .select(['id', 'name', 'start_at', 'end_at'])
          .where('end_at', '>', at - 2 * 86400)
          .orderBy('start_at')
          .execute()
        // Returning here also keeps the "in" list of the next query from being empty.
        if (!scenes.length) return ctx.out('no scenes in the last two days or to come')
        // One query fetches the offers of all these scenes, and they are split by scene while
        // printing. The filter keeps the query's order, so each scene's products stay sorted by
        // sort, then id.
        const offers = await ctx.db
          .selectFrom('spike_products as sp')
          .innerJoin('mall_products as m', 'm.id', 'sp.product_id')
          .select(['sp.id', 'sp.scene_id', 'sp.product_id', 'sp.price', 'sp.number', 'sp.sold', 'sp.per_member', 'm.name', 'm.listed'])
          .where(
            'sp.scene_id',
            'in',
            scenes.map((s) => s.id),
          )
          .orderBy('sp.sort')
          .orderBy('sp.id')
          .execute()
        for (const s of scenes) {
          // A falsy state is printed as ended; otherwise its status picks the word from STATE.
          const st = sceneState(s, at)
          ctx.out(
            `scene #${s.id} ${plain(s.name)}  ${displayTime(Number(s.start_at))} - ${displayTime(Number(s.end_at))}  ${st ? STATE[st.status] : 'ended'}`,
          )
          for (const o of offers.filter((x) => x.scene_id === s.id))
            ctx.out(
              `  #${o.id}  product #${o.product_id} ${plain(o.name)}${Number(o.listed) ? '' : ' (off sale)'}  ¥${yuan(Number(o.price))}  sold ${o.sold}/${o.number}  limit ${o.per_member} per member`,
            )
        }
        return
      }
      case 'scene': {
        const start = timeOf(pairs.start, 'start')
        const end = timeOf(pairs.end, 'end')
        // Equal times are refused too, so a scene lasts at least one second.
        if (end <= start) throw new Error('end must come after start')
        const name = (pairs.name ?? '').trim()
        if ([...name].length > 32) throw new Error('name is longer than 32 characters')
        // Only a scene with exactly the same start and end counts as a duplicate. One from 10:00
        // to 12:00 does not block another from 11:00 to 13:00.
        const same = await ctx.db
          .selectFrom('spike_scenes')
          .select('id')
          .where('start_at', '=', start)
          .where('end_at', '=', end)
          .executeTakeFirst()
        if (same) throw new Error(`scene #${same.id} has these times already`)
        const r = await ctx.db
          .insertInto('spike_scenes')
          .values({ name, start_at: start, end_at: end, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Follows the insert, so that lists read from then on can include the new scene.
        forgetSpikeLists(ctx.db)
        return ctx.out(`scene #${r.id} ${displayTime(start)} - ${displayTime(end)}`)
      }
      case 'offer': {
        const sceneId = wholeOf(pairs.scene, 'scene', 1)
        const productId = wholeOf(pairs.product, 'product', 1)
        const number = wholeOf(pairs.number, 'number', 1)
        const limit = pairs.limit === undefined ? 1 : wholeOf(pairs.limit, 'limit', 1)
        const price = yuanArg(pairs.price, 'price')
        const scene = await ctx.db.selectFrom('spike_scenes').select(['id', 'end_at']).where('id', '=', sceneId).executeTakeFirst()
        if (!scene) throw new Error(`no scene #${sceneId}`)
        // A scene ending at this very second counts as ended. Running scenes and ones still to
        // come both accept offers.
        if (Number(scene.end_at) <= at) throw new Error(`scene #${sceneId} has ended`)
        const p = await ctx.db
          .selectFrom('mall_products')
          .select(['id', 'name', 'spec_open'])
          .where('id', '=', productId)
          .where('listed', '=', 1)
          .executeTakeFirst()
        if (!p) throw new Error(`product #${productId} is not on sale`)
        // Stays empty when no sku= is given and is then stored as "{}", leaving price as the only
        // price in the row.
        const skuPrices: Record<string, number> = {}
        if (pairs.sku) {
          if (Number(p.spec_open) !== 2) throw new Error(`product #${productId} has no specs`)
          // Holds the product's existing SKU keys, both to check the given ones and to name the
          // choices in the error.
          const keys = new Set(
            (await ctx.db.selectFrom('mall_skus').select('sku').where('product_id', '=', productId).execute()).map((k) => k.sku),
          )
          for (const part of pairs.sku.split(',')) {
            // sku=a:9,b:12 splits into "a:9" and "b:12", giving one entry for a and one for b. A
            // key named twice keeps its last price. An unknown key throws before the insert, so no
            // offer is stored with part of its prices.
            const [key, money] = part.split(':')
            if (!keys.has(key)) throw new Error(`product #${productId} has no SKU "${key}" (it has ${[...keys].join(', ')})`)
            skuPrices[key] = yuanArg(money, `price of SKU ${key}`)
          }
        }
        // A product can be on a scene once; the same product may still be offered on other scenes.
        const dup = await ctx.db
          .selectFrom('spike_products')
          .select('id')
          .where('scene_id', '=', sceneId)
          .where('product_id', '=', productId)
          .executeTakeFirst()
        if (dup) throw new Error(`product #${productId} is on scene #${sceneId} already (#${dup.id})`)
        const r = await ctx.db
          .insertInto('spike_products')
          .values({
            scene_id: sceneId,
            product_id: productId,
            price,
            sku_prices: JSON.stringify(skuPrices),
            number,
            per_member: limit,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        forgetSpikeLists(ctx.db)
        return ctx.out(`#${r.id}  ${plain(p.name)} on scene #${sceneId}: ${number} pieces at ¥${yuan(price)}, ${limit} per member`)
      }
      case 'settings': {
        // Only the settings named on the command line are put in here, and with none the update is
        // skipped.
        const change: { notice_minute?: number; pay_window?: number } = {}
        if (pairs.notice !== undefined) change.notice_minute = wholeOf(pairs.notice, 'notice', 0)
        // Given in minutes but kept in seconds: window=15 is stored as 900, and the output divides
        // by 60 to show minutes again.
        if (pairs.window !== undefined) change.pay_window = wholeOf(pairs.window, 'window', 1) * 60
        if (Object.keys(change).length) await updateSpikeSettings(ctx.db, change)
        // Read after any update, so showing and setting both print the settings as stored.
        const s = await readSpikeSettings(ctx.db)
        return ctx.out(
          `reminders ${noticeMinuteOf(s)} min before a scene starts; flash orders wait ${flashPayWindowOf(s) / 60} min for their payment`,
        )
      }
      default:
        throw new Error(`unknown subcommand "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
