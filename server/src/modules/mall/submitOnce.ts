import { createHash } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { refuse } from '../../envelope.js'

// A buy-now submit is guarded by the hash of its content: the first submit takes the key inside its
// transaction, and an identical one within the key's window answers the order the first placed,
// with the same pay_params. Shared by the mall's orders and the points mall's exchanges.

/** The orders and their submit keys, as code names them (never from a request). */
export type SubmitTables = { orders: 'mall_orders' | 'points_orders'; keys: 'mall_order_keys' | 'points_order_keys' }

export interface Submitted {
  need_pay: 0 | 1
  pay_params: unknown
  order_id: number
}

/** Another submit with the same key committed first. */
export class SameSubmit extends Error {}

/** The key of a submit's content: the same member sending the same fields gets the same key. */
export const submitHash = (parts: unknown[]): string => createHash('sha256').update(JSON.stringify(parts)).digest('hex')

/**
 * Keeps an unpaid order's pay_params by a conditional write, so they are asked for once; whoever
 * loses that write reads the winner's, and the first submit and any repeat hand out the same ones.
 */
async function keptPayParams(db: Db, t: SubmitTables, orderId: number, params: unknown): Promise<Submitted> {
  const text = JSON.stringify(params ?? null)
  // Both order tables have these columns; the first names the type.
  const orders = t.orders as 'mall_orders'
  const r = await db.updateTable(orders).set({ pay_params: text }).where('id', '=', orderId).where('pay_params', '=', '').executeTakeFirst()
  const kept = Number(r.numUpdatedRows)
    ? text
    : (await db.selectFrom(orders).select('pay_params').where('id', '=', orderId).executeTakeFirstOrThrow()).pay_params
  return { need_pay: 1, pay_params: JSON.parse(kept), order_id: orderId }
}

const PARAMS_WAIT_MS = 2000

/**
 * The reply of the order an identical submit placed: waits briefly for the first to keep its
 * pay_params, else asks for them itself through `payAgain`. `pending` is the refusal while the
 * first submit has not yet placed its order.
 */
async function replaySubmit(
  db: Db,
  t: SubmitTables,
  userId: number,
  key: string,
  pending: string,
  payAgain: (orderId: number) => Promise<Submitted>,
): Promise<Submitted> {
  const first = await db
    .selectFrom(t.keys as 'mall_order_keys')
    .select('order_id')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst()
  if (!first?.order_id) refuse(pending)
  const orderId = first.order_id
  const read = () =>
    db
      .selectFrom(t.orders as 'mall_orders')
      .select(['pay_money', 'pay_params'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  let o = await read()
  if (!o) refuse('订单不存在')
  if (Number(o.pay_money) <= 0) return { need_pay: 0, pay_params: null, order_id: orderId }
  for (let waited = 0; !o.pay_params && waited < PARAMS_WAIT_MS; waited += 25) {
    await new Promise((r) => setTimeout(r, 25))
    o = (await read())!
  }
  if (o.pay_params) return { need_pay: 1, pay_params: JSON.parse(o.pay_params), order_id: orderId }
  return payAgain(orderId)
}

/** What a submit's transaction placed: the order, its payment attempt (none when nothing is due), the pay_params it already has. */
export interface Placed<A> {
  orderId: number
  attempt: A | null
  payParams?: unknown
}

/**
 * Runs a submit's transaction and answers it: nothing to pay, the pay_params it placed, or those
 * asked for now and kept on the order. When an identical buy-now submit (same `key`) came first,
 * answers that one's order instead, with the same pay_params.
 */
export async function submitOnce<A>(
  db: Db,
  t: SubmitTables,
  o: {
    userId: number
    key: string | null
    /** The refusal while the first identical submit has not yet placed its order. */
    pending: string
    place: () => Promise<Placed<A>>
    /** The provider's pay_params for an attempt. */
    payParams: (attempt: A) => Promise<unknown>
    /** The order's latest payment attempt. */
    latest: (orderId: number) => Promise<A | undefined>
  },
): Promise<Submitted> {
  const kept = async (orderId: number, attempt: A) => keptPayParams(db, t, orderId, await o.payParams(attempt))
  let placed: Placed<A>
  try {
    placed = await o.place()
  } catch (e) {
    if (!(e instanceof SameSubmit) || !o.key) throw e
    return replaySubmit(db, t, o.userId, o.key, o.pending, async (orderId) => {
      const a = await o.latest(orderId)
      if (!a) refuse('订单不存在')
      return kept(orderId, a)
    })
  }
  if (!placed.attempt) return { need_pay: 0, pay_params: null, order_id: placed.orderId }
  if (placed.payParams !== undefined) return { need_pay: 1, pay_params: placed.payParams, order_id: placed.orderId }
  return kept(placed.orderId, placed.attempt)
}
