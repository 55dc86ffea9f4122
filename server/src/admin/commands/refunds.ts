/*
 * Lists refund requests, approves or rejects pending ones, and retries payouts. The first argument
 * picks the branch and defaults to list, which reads the database directly; the other branches
 * check the id and leave the change to the refunds module. Approving also pays out, so a request
 * can end up approved but unpaid, and pay is the way on from there. A failed payout is thrown as
 * an error that carries the provider note.
 */
import { systemClock } from '../../clock.js'
import { REFUND_STATUS } from '../../db/tables/orderAfter.js'
import { displayTime, yuan } from '../../envelope.js'
import { approveRefund, payRefund, rejectRefund } from '../../modules/mall/refunds.js'
import type { AdminCommand } from '../types.js'
import { keyValues, plain, statusCode } from '../types.js'

/**
 * Serves the listing, which turns codes into names, and the status= filter, which turns a name
 * into its code.
 */
const NAMES: Record<number, string> = { 1: 'pending', 2: 'approved', 3: 'refused', 4: 'withdrawn', 5: 'paid' }

/**
 * Digits only, so "1e3", "-4" and "2.5" are refused although Number would read them. Zero and
 * values beyond the safe integer range are refused too.
 */
function idOf(v: string | undefined): number {
  const n = Number(v)
  if (!v || !/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < 1) throw new Error(`refund id "${v ?? ''}" is not a positive whole number`)
  return n
}

const cmd: AdminCommand = {
  name: 'refunds',
  help: [
    'refunds list [status=pending|approved|refused|withdrawn|paid] [limit=20]   refund requests with their amounts',
    'refunds approve <id>              approve a pending request and pay it out through the provider at once',
    'refunds reject <id> <reason>      refuse a pending request; the member reads the reason',
    'refunds pay <id>                  retry the payout of an approved request whose payout failed (the same refund number)',
  ],
  async run(args, ctx) {
    const [sub = 'list', ...rest] = args
    // Approve and pay need the services and a clock besides the database, so they share this
    // bundle; reject takes only the database and a time.
    const deps = { db: ctx.db, services: ctx.services, clock: systemClock }
    switch (sub) {
      case 'list': {
        const { pairs } = keyValues(rest)
        const limit = pairs.limit === undefined ? 20 : Number(pairs.limit)
        if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000) throw new Error(`limit "${pairs.limit}" is not 1 to 1000`)
        // The inner join supplies the product name, so a request is listed only while its order
        // product row exists. Newest requests come first, and the limit counts after the status
        // filter.
        let q = ctx.db
          .selectFrom('mall_refunds as r')
          .innerJoin('mall_order_products as p', 'p.id', 'r.order_product_id')
          .select([
            'r.id',
            'r.order_id',
            'r.user_id',
            'r.status',
            'r.refund_number',
            'r.refund_money',
            'r.freight_money',
            'r.cause_content',
            'r.remark',
            'r.created_at',
            'r.payout_note',
            'p.product_name',
          ])
          .orderBy('r.id', 'desc')
          .limit(limit)
        if (pairs.status !== undefined) {
          q = q.where('r.status', '=', statusCode(NAMES, pairs.status))
        }
        const rows = await q.execute()
        if (!rows.length) return ctx.out('no refund requests')
        // Freight is shown only when it is not zero. The payout note appears only while the
        // request is still approved, the state in which a payout can be retried.
        for (const r of rows)
          ctx.out(
            `#${r.id}  order #${r.order_id}  member ${r.user_id}  ${NAMES[Number(r.status)] ?? r.status}  ${plain(r.product_name)} x${r.refund_number}  ¥${yuan(Number(r.refund_money))}${Number(r.freight_money) ? ` (freight ¥${yuan(Number(r.freight_money))})` : ''}  ${plain(r.cause_content)}${r.remark ? `: ${plain(r.remark)}` : ''}  ${displayTime(Number(r.created_at))}${Number(r.status) === REFUND_STATUS.approved && r.payout_note ? `  [${plain(r.payout_note)}]` : ''}`,
          )
        return
      }
      case 'approve': {
        const id = idOf(rest[0])
        const r = await approveRefund(deps, id)
        // Not ok here means that the approval stands and only the payout failed. The message
        // therefore names refunds pay with the same id, rather than a second approve.
        if (!r.ok) throw new Error(`refund #${id} approved, but its ${r.note}; retry with: refunds pay ${id}`)
        return ctx.out(`refund #${id} approved and paid out (${r.note})`)
      }
      case 'reject': {
        const [id, ...reason] = rest
        // Every word after the id belongs to the reason and is joined with spaces, so it needs no
        // quotes. At least one is required, because the member reads it.
        if (!reason.length) throw new Error('usage: refunds reject <id> <reason>')
        await rejectRefund(ctx.db, idOf(id), reason.join(' '), systemClock.now())
        return ctx.out(`refund #${id} refused`)
      }
      case 'pay': {
        const id = idOf(rest[0])
        const r = await payRefund(deps, id)
        // The request keeps its approved status after a failed payout, so the same command can be
        // run again.
        if (!r.ok) throw new Error(`refund #${id}: ${r.note}; it stays approved`)
        return ctx.out(`refund #${id} paid out (${r.note})`)
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
