/*
 * Grants points to a member, lists and moves points exchanges through shipping, tracking, pick-up
 * and write-off, lists stores, and reconciles the points ledger. The first argument picks the
 * branch and defaults to orders. Each branch checks its arguments, hands changes to the fulfil or
 * ledger module, and prints the outcome; refusals and a ledger that does not reconcile are thrown.
 * The clock is read once per run, and that value is passed on as the time of the change.
 */
import { systemClock } from '../../clock.js'
import type { Db } from '../../db/types.js'
import { displayTime, yuan } from '../../envelope.js'
import { readyExchange, shipExchange, trackExchange, writeOff } from '../../modules/integral/fulfil.js'
import { grantPoints, pointsOf, reconcilePoints } from '../../modules/integral/ledger.js'
import { degreesText } from '../../modules/integral/stores.js'
import type { AdminCommand } from '../types.js'
import { plain, statusCode } from '../types.js'

/**
 * Read in both directions: the listing turns a code into its name, and --status turns a name into
 * the code to filter by. A code without an entry is printed as the raw number.
 */
const STATUS: Record<number, string> = { 1: 'unpaid', 2: 'to-deliver', 3: 'delivering', 5: 'finished', 8: 'cancelled' }
const DELIVERY: Record<number, string> = { 0: 'virtual', 1: 'mail', 2: 'pick-up' }

/**
 * The digit test refuses forms that Number would accept, such as "1e3", "0x10" or "5.0"; the
 * safe-integer test refuses values too large to be held exactly. Leading zeros pass, so "007"
 * gives 7. The grant branch uses it for the amount of points as well, which is why a grant can be
 * neither zero nor negative.
 */
function idOf(v: string | undefined, what: string): number {
  const n = Number(v)
  if (!v || !/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < 1) throw new Error(`${what} "${v ?? ''}" is not a positive whole number`)
  return n
}

/** "2027-01-03 14:20[:05]" in Beijing time, or seconds since the epoch. */
function timeOf(v: string): number {
  // Nine to eleven digits are taken as epoch seconds and returned unchanged.
  if (/^\d{9,11}$/.test(v)) return Number(v)
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v)
  if (!m) throw new Error(`time "${v}" is not like "2027-01-03 14:20"`)
  // Date.UTC reads the fields as if they were UTC, and Beijing is eight hours ahead, so 28800
  // seconds are taken off: 14:20 becomes 06:20 UTC. The host's own time zone plays no part.
  // Seconds left out count as 0.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) / 1000 - 8 * 3600
}

/**
 * Throws for a malformed number and for an unknown one, so callers can use the returned row
 * without a null check.
 */
async function memberOf(db: Db, mobile: string | undefined): Promise<{ id: number; nick_name: string }> {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new Error(`mobile "${mobile ?? ''}" is not an 11-digit mobile number`)
  const u = await db.selectFrom('users').select(['id', 'nick_name']).where('mobile', '=', mobile).executeTakeFirst()
  if (!u) throw new Error(`no member has the mobile ${mobile}`)
  return u
}

/** Takes "--name value" out of the arguments. */
function option(args: string[], name: string): { value: string | undefined; rest: string[] } {
  // Only the first occurrence is taken, together with the argument after it. For ["a", "--limit",
  // "5", "b"] and "--limit" the value is "5" and rest is ["a", "b"]. The input array is not
  // changed, and rest can be handed to another call to take out a second option.
  const i = args.indexOf(name)
  if (i < 0) return { value: undefined, rest: args }
  if (i + 1 >= args.length) throw new Error(`${name} needs a value`)
  return { value: args[i + 1], rest: [...args.slice(0, i), ...args.slice(i + 2)] }
}

const cmd: AdminCommand = {
  name: 'points',
  help: [
    'points grant <mobile> <n> [text]   give a member n earned points (raises the balance and the accumulated total)',
    'points orders [--status unpaid|to-deliver|delivering|finished|cancelled] [--limit 20]   the latest points exchanges',
    'points ship <order id> <carrier> <waybill>   ship a paid mail exchange (2 -> 3)',
    'points track <order id> <station text> [time] [--signed]   add a tracking point to a shipped exchange ("2027-01-03 14:20", Beijing time)',
    "points ready <order id>            a pick-up exchange is ready at its store (2 -> 3): issues the member's write-off code",
    'points writeoff <code> <store id> [--staff name]   the store collects the code the member shows (3 -> 5)',
    'points stores                      the pick-up stores',
    'points ledger [mobile]             reconcile the points ledger: balance = Σ log, never below 0, one spend and one refund per order',
  ],
  async run(args, ctx) {
    const [sub = 'orders', ...rest] = args
    const now = systemClock.now()
    switch (sub) {
      case 'grant': {
        const [mobile, n, ...words] = rest
        const u = await memberOf(ctx.db, mobile)
        const amount = idOf(n, 'points')
        // The words after the amount are joined with spaces, so the text needs no quotes; missing
        // or blank text gets the default.
        const text = words.join(' ').trim() || '平台赠送积分'
        // Spreading the string counts code points, so an emoji outside the basic plane counts as
        // one where .length would count two. Control characters, line breaks included, are
        // refused.
        if ([...text].length > 32 || /[\u0000-\u001F\u007F-\u009F]/.test(text)) throw new Error('text is at most 32 printable characters')
        await grantPoints(ctx.db, u.id, amount, text, now)
        // Read after the grant, so the printed balance and accumulated total are the stored
        // figures rather than a sum worked out here.
        const p = await pointsOf(ctx.db, u.id)
        return ctx.out(
          `member ${u.id} ${plain(u.nick_name)}: +${amount} (${plain(text)}), balance ${p.integral}, accumulated ${p.total_integral}`,
        )
      }
      case 'orders': {
        const s = option(rest, '--status')
        // Works on what --status left over, so the two options may come in either order.
        const l = option(s.rest, '--limit')
        const limit = l.value === undefined ? 20 : Number(l.value)
        if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000) throw new Error(`limit "${l.value}" is not 1 to 1000`)
        let q = ctx.db.selectFrom('points_orders').selectAll().orderBy('id', 'desc').limit(limit)
        if (s.value !== undefined) {
          // Added only when --status was given; without it the newest exchanges of every status
          // are listed.
          q = q.where('status', '=', statusCode(STATUS, s.value))
        }
        const rows = await q.execute()
        if (!rows.length) return ctx.out('no points exchanges')
        for (const o of rows) {
          // Pick-up exchanges show their store, and mail ones show the recipient and city, with
          // carrier and waybill once an express number exists. Other delivery types give an empty
          // string, which also drops the trailing separator from the line.
          const where =
            Number(o.deliver_type) === 2
              ? `store #${o.store_id} ${plain(o.store_name)}`
              : Number(o.deliver_type) === 1
                ? `${plain(o.linkman)} ${plain(o.city)}${o.express_number ? `, ${plain(o.express_name)} ${plain(o.express_number)}` : ''}`
                : ''
          ctx.out(
            `#${o.id}  ${o.order_number}  member ${o.user_id}  ${STATUS[Number(o.status)] ?? o.status}  ${DELIVERY[Number(o.deliver_type)]}  ${o.pay_integral} points + ¥${yuan(Number(o.pay_money))}  ${displayTime(Number(o.create_time))}${where ? `  ${where}` : ''}`,
          )
        }
        return
      }
      case 'ship': {
        const [id, carrier, waybill] = rest
        if (!carrier || !waybill) throw new Error('usage: points ship <order id> <carrier> <waybill>')
        await shipExchange(ctx.db, idOf(id, 'order id'), carrier, waybill, now)
        return ctx.out(`points order #${id} shipped: ${plain(carrier)} ${plain(waybill)}`)
      }
      case 'track': {
        // The flag is taken out before the positions are read, so it may stand anywhere: 12
        // --signed "Arrived" still gives id 12 and station "Arrived".
        const signed = rest.includes('--signed')
        const [id, station, time] = rest.filter((a) => a !== '--signed')
        if (!station) throw new Error('usage: points track <order id> <station text> [time] [--signed]')
        // Without a time argument the point gets the current time; a time that is given must
        // parse, or timeOf throws before anything is added.
        await trackExchange(ctx.db, idOf(id, 'order id'), station, time ? timeOf(time) : now, signed)
        return ctx.out(`points order #${id}: tracking point added${signed ? ', signed for' : ''}`)
      }
      case 'ready': {
        const id = idOf(rest[0], 'order id')
        const store = await readyExchange(ctx.db, id, now)
        // The code is the member's to show; it is not printed.
        return ctx.out(`points order #${id} is ready at ${plain(store)}; the member shows the write-off code from the app`)
      }
      case 'writeoff': {
        const o = option(rest, '--staff')
        const [code, storeId] = o.rest
        if (!code || !storeId) throw new Error('usage: points writeoff <code> <store id> [--staff name]')
        // The name comes from --staff, else from the USER environment variable, else it is
        // "admin". Since ?? is used, only a missing value moves on to the next choice.
        const staff = o.value ?? process.env.USER ?? 'admin'
        const r = await writeOff(ctx.db, code, idOf(storeId, 'store id'), staff, now)
        // A refusal comes back as a result with a reason, not as an exception, so it is turned
        // into a throw here and no success line is printed.
        if (!r.ok) throw new Error(`write-off refused: ${r.reason}`)
        return ctx.out(`points order #${r.orderId} ${r.orderNumber} collected at store #${storeId} by ${plain(staff)}`)
      }
      case 'stores': {
        const rows = await ctx.db.selectFrom('pickup_stores').selectAll().orderBy('id').execute()
        if (!rows.length) return ctx.out('no pick-up stores')
        for (const s of rows)
          ctx.out(
            `#${s.id}  ${plain(s.name)}  ${plain(s.address)}  (${degreesText(s.lat_e6)}, ${degreesText(s.lng_e6)})  ${Number(s.active) ? 'active' : 'closed'}`,
          )
        return
      }
      case 'ledger': {
        // A mobile narrows the reconciliation to that member and also prints their log; without
        // one the id stays undefined and no log is shown.
        const userId = rest[0] ? (await memberOf(ctx.db, rest[0])).id : undefined
        const bad = await reconcilePoints(ctx.db, userId)
        if (userId !== undefined) {
          const p = await pointsOf(ctx.db, userId)
          const log = await ctx.db.selectFrom('points_log').selectAll().where('user_id', '=', userId).orderBy('id').execute()
          // Printed oldest first, so each line's resulting balance can be followed to the next.
          // Positive changes get a plus sign added, while negative ones already carry their minus.
          for (const l of log)
            ctx.out(
              `${displayTime(Number(l.created_at))}  ${Number(l.change) > 0 ? '+' : ''}${l.change}  -> ${l.after_integral}  ${plain(l.show_text)}  (${l.ref_type} ${l.ref_id} ${l.kind})`,
            )
          ctx.out(`balance ${p.integral}, accumulated ${p.total_integral}`)
        }
        for (const m of bad) ctx.out(`member ${m.user_id}: ${m.what}`)
        // Comes after the log and each mismatch have been printed, so the details are on screen
        // before the command ends in an error.
        if (bad.length) throw new Error('the points ledger does not reconcile')
        return ctx.out('reconciled')
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
