/*
 * Lists payment attempts and sends an owed refund again. An attempt counts as owed when it has a
 * refund number but no refund time, whatever its status says; the "owed" filter and the mark on
 * each printed row use this same condition. A retry looks the attempt up by its out_trade_no and
 * passes its id to refundAttempt, whose note becomes the output or the error.
 */
import { displayTime, yuan } from '../../envelope.js'
import { systemClock } from '../../clock.js'
import { refundAttempt } from '../../payments.js'
import type { AttemptStatus } from '../../db/tables/payments.js'
import type { AdminCommand } from '../types.js'
import { plain } from '../types.js'

/**
 * The statuses stored in the table. "owed" is left out on purpose of this list because it is a
 * condition on two refund columns, and the query handles it apart.
 */
const STATUSES: AttemptStatus[] = ['created', 'paid', 'failed', 'refunded', 'refund_failed']

const cmd: AdminCommand = {
  name: 'payments',
  help: [
    'payments list [--status <created|paid|failed|refunded|refund_failed|owed>]   the latest 100 payment attempts, newest first',
    'payments refund-retry <out_trade_no>  send an owed refund again (refund_failed, or paid with its refund still due)',
  ],
  async run(args, ctx) {
    const [sub = 'list', ...rest] = args
    switch (sub) {
      case 'list': {
        let status: string | undefined
        for (let i = 0; i < rest.length; i++) {
          const a = rest[i]
          // The increment takes the next word as the value, so the loop does not meet it again as
          // an unknown argument. The other form drops the nine characters of "--status=", leaving
          // "paid" from "--status=paid".
          if (a === '--status') status = rest[++i]
          else if (a.startsWith('--status=')) status = a.slice(9)
          else throw new Error(`unknown argument "${plain(a)}"`)
        }
        if (status !== undefined && status !== 'owed' && !STATUSES.includes(status as AttemptStatus))
          throw new Error(`status is one of ${STATUSES.join(', ')}, owed`)
        let q = ctx.db.selectFrom('payment_attempts').selectAll().orderBy('id', 'desc').limit(100)
        // Owed: the order could not take the payment, and the money has not gone back yet.
        if (status === 'owed') q = q.where('refund_no', 'is not', null).where('refunded_at', 'is', null)
        else if (status) q = q.where('status', '=', status as AttemptStatus)
        const rows = await q.execute()
        if (!rows.length) return ctx.out('no payment attempts')
        for (const a of rows) {
          // Repeated for each row because a plain listing also includes attempts marked paid whose
          // refund is still due, which the status alone would not show.
          const owed = a.refund_no && !a.refunded_at ? '  refund owed' : ''
          ctx.out(
            `#${a.id}  ${a.out_trade_no}  ${a.kind} order ${a.order_id}  ${a.provider}  ¥${yuan(Number(a.amount))}  ${a.status}${owed}  ${displayTime(Number(a.created_at))}${a.note ? `  ${plain(a.note)}` : ''}`,
          )
        }
        return
      }
      case 'refund-retry': {
        const no = rest[0] ?? ''
        // A missing argument becomes an empty string, which the pattern refuses too, so no query
        // runs without a number of 1 to 32 letters or digits.
        if (!/^[A-Za-z0-9]{1,32}$/.test(no)) throw new Error(`"${plain(no)}" is not an out_trade_no`)
        const a = await ctx.db.selectFrom('payment_attempts').select(['id', 'status']).where('out_trade_no', '=', no).executeTakeFirst()
        if (!a) throw new Error(`no payment attempt ${no}`)
        const r = await refundAttempt({ db: ctx.db, services: ctx.services, clock: systemClock }, a.id)
        // A refund that did not go through ends as an error carrying the reason, so a script
        // calling this command can tell it from success.
        if (!r.ok) throw new Error(`${no}: ${r.note}`)
        return ctx.out(`${no}: ${r.note}`)
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
