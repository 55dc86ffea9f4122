import { systemClock } from '../../clock.js'
import { displayTime, yuan } from '../../envelope.js'
import { expireOrders } from '../../modules/mall/orders.js'
import type { AdminCommand } from '../types.js'
import { keyValues } from '../types.js'

// Names and member text reach the terminal: no escape sequence in them may act on it.
const plain = (s: string | null | undefined) => (s ?? '').replace(/[\u0000-\u001F\u007F-\u009F]+/g, ' ')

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

const cmd: AdminCommand = {
  name: 'orders',
  help: [
    'orders list [status=unpaid|paid|...|cancelled] [limit=20]   the latest mall orders with amounts and state',
    'orders expire                     cancel the unpaid orders past their payment window now (the server also does it by itself)',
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
          const status = Number(Object.entries(STATUS).find(([, name]) => name === pairs.status)?.[0] ?? 0)
          if (!status) throw new Error(`status "${pairs.status}" is not one of ${Object.values(STATUS).join(', ')}`)
          q = q.where('status', '=', status)
        }
        const rows = await q.execute()
        if (!rows.length) return ctx.out('no orders')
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
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
