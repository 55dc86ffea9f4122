/*
 * Lists mall orders and moves them along from the command line: cancelling expired ones, shipping,
 * adding tracking points and checking the money ledger. The order rules are applied by the orders,
 * shipments and refunds modules; this command parses ids, times and flags and hands over the
 * current time from the system clock. A refused argument throws, and so does a ledger that does
 * not balance, so both end the run as a failure.
 */
import { systemClock } from '../../clock.js'
import { displayTime, yuan } from '../../envelope.js'
import { expireOrders } from '../../modules/mall/orders.js'
import { mallLedger } from '../../modules/mall/refunds.js'
import { addTrackingPoint, shipOrder } from '../../modules/mall/shipments.js'
import type { AdminCommand } from '../types.js'
import { keyValues, plain, statusCode } from '../types.js'

/**
 * Names for the stored status codes, used in both directions: to print an order's state and to
 * turn status=paid into 2 for the query.
 */
const STATUS: Record<number, string> = {
  1: 'unpaid',
  2: 'paid',
  3: 'shipped',
  4: 'received',
  5: 'evaluated',
  6: 'refunding',
  7: 'closed',
  8: 'cancelled',
}

/**
 * Requires digits only, since Number alone would also take "1e3" or "0x10", and stays within the
 * integers a number holds exactly, so a long id cannot be rounded to another order's.
 */
function orderIdOf(v: string | undefined): number {
  const n = Number(v)
  if (!v || !/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < 1) throw new Error(`order id "${v ?? ''}" is not a positive whole number`)
  return n
}

/** "2027-01-03 14:20[:05]" in Beijing time, or seconds since the epoch. */
function timeOf(v: string): number {
  // Nine to eleven digits are taken as seconds already and skip the time zone step; a date as
  // typed always holds dashes, so the two forms cannot be confused.
  if (/^\d{9,11}$/.test(v)) return Number(v)
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v)
  if (!m) throw new Error(`time "${v}" is not like "2027-01-03 14:20"`)
  // The typed hour is Beijing time, eight hours ahead of UTC, so 28800 seconds are taken off:
  // "2027-01-03 14:20" is 06:20 UTC, or 1798957200. Seconds left out count as 0.
  const t = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) / 1000 - 8 * 3600
  if (!Number.isFinite(t)) throw new Error(`time "${v}" is not a time`)
  return t
}

const cmd: AdminCommand = {
  name: 'orders',
  help: [
    'orders list [status=unpaid|paid|...|cancelled] [limit=20]   the latest mall orders with amounts and state',
    'orders expire                     cancel the unpaid orders past their payment window now (the server also does it by itself)',
    'orders ship <id> <carrier> <waybill>   ship a paid order (2 -> 3) with its carrier and waybill number',
    'orders track <id> <station text> [time] [--signed]   add a tracking point ("2027-01-03 14:20", Beijing time; now by default); --signed marks it signed for',
    'orders ledger                     mall money: taken by the providers = kept + refunded + sent back (+ still owed back)',
  ],
  async run(args, ctx) {
    const [sub = 'list', ...rest] = args
    switch (sub) {
      case 'list': {
        const { pairs } = keyValues(rest)
        const limit = pairs.limit === undefined ? 20 : Number(pairs.limit)
        if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000) throw new Error(`limit "${pairs.limit}" is not 1 to 1000`)
        let q = ctx.db
          .selectFrom('mall_orders')
          .select([
            'id',
            'order_number',
            'user_id',
            'status',
            'total_price',
            'freight',
            'coupon_money',
            'pay_money',
            'pay_type_text',
            'create_time',
            'linkman',
          ])
          .orderBy('id', 'desc')
          .limit(limit)
        if (pairs.status !== undefined) {
          q = q.where('status', '=', statusCode(STATUS, pairs.status))
        }
        const rows = await q.execute()
        if (!rows.length) return ctx.out('no orders')
        // The amounts are printed as a sum that can be checked by eye: goods plus freight minus
        // coupon gives the amount to pay. A status code missing from the table is printed as its
        // number instead of "undefined".
        for (const o of rows)
          ctx.out(
            `#${o.id}  ${o.order_number}  member ${o.user_id} ${plain(o.linkman)}  ${STATUS[Number(o.status)] ?? o.status}  goods ¥${yuan(Number(o.total_price))} + freight ¥${yuan(Number(o.freight))} - coupon ¥${yuan(Number(o.coupon_money))} = ¥${yuan(Number(o.pay_money))}${o.pay_type_text ? ` (${plain(o.pay_type_text)})` : ''}  ${displayTime(Number(o.create_time))}`,
          )
        return
      }
      case 'expire': {
        const n = await expireOrders(ctx.db, systemClock.now())
        return ctx.out(
          n ? `${n} unpaid order${n === 1 ? '' : 's'} cancelled, stock and coupons released` : 'no unpaid order is past its payment window',
        )
      }
      case 'ship': {
        const [id, carrier, waybill] = rest
        // Only the last two are tested here; a missing or malformed id is caught by orderIdOf,
        // which runs before shipOrder is called.
        if (!carrier || !waybill) throw new Error('usage: orders ship <id> <carrier> <waybill>')
        await shipOrder(ctx.db, orderIdOf(id), carrier, waybill, systemClock.now())
        return ctx.out(`order #${id} shipped: ${plain(carrier)} ${plain(waybill)}`)
      }
      case 'track': {
        const signed = rest.includes('--signed')
        // The flag is taken out first, so it may stand anywhere without shifting the other three.
        // Station and time are one argument each: a station text with spaces needs quotes, and so
        // does a time unless it is written with a T, as in 2027-01-03T14:20.
        const [id, station, time] = rest.filter((a) => a !== '--signed')
        if (!station) throw new Error('usage: orders track <id> <station text> [time] [--signed]')
        await addTrackingPoint(ctx.db, orderIdOf(id), station, time ? timeOf(time) : systemClock.now(), signed)
        return ctx.out(`order #${id}: tracking point added${signed ? ', signed for' : ''}`)
      }
      case 'ledger': {
        const l = await mallLedger(ctx.db)
        // The figures come out before the balance is judged, so when the command fails the amounts
        // needed to find the difference are already on screen.
        ctx.out(
          `taken ¥${yuan(l.taken)} = kept ¥${yuan(l.kept)} + refunded ¥${yuan(l.refunded)} + sent back ¥${yuan(l.returned)} + owed back ¥${yuan(l.owed)}`,
        )
        if (l.overRefunded) ctx.out(`${l.overRefunded} order(s) refunded more than they paid`)
        if (!l.balanced) throw new Error('the ledger does not balance')
        return ctx.out('balanced')
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
