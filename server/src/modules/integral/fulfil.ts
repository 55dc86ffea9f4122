import { randomBytes } from 'node:crypto'
import { DELIVER, POINTS_STATUS } from '../../db/tables/pointsOrders.js'
import type { Db } from '../../db/types.js'

// The back office moves exchanges along: mail is shipped (2 -> 3) and tracked; a pick-up is made
// ready at its store (2 -> 3), which issues the write-off code, and is finished only by the store's
// write-off of that code (3 -> 5). Each step is one guarded update whose affected rows decide. The
// code is a secret of the member's: it is never printed or logged here.

const CONTROL = /[\u0000-\u001F\u007F-\u009F]/
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

function checkText(what: string, v: string, max: number): string {
  const s = (v ?? '').trim()
  if (!s) throw new Error(`${what} is empty`)
  if (CONTROL.test(s)) throw new Error(`${what} has control characters`)
  if ([...s].length > max) throw new Error(`${what} is longer than ${max} characters`)
  return s
}

/** 16 base32 characters from 80 random bits. */
export function newWriteoffCode(): string {
  const bytes = randomBytes(10)
  let bits = 0
  let value = 0
  let out = ''
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  return out
}

/** Ships a paid mail exchange (2 -> 3) with its carrier and waybill, and its first tracking point. */
export async function shipExchange(db: Db, orderId: number, carrier: string, waybill: string, at: number): Promise<void> {
  const name = checkText('carrier', carrier, 64)
  const number = checkText('waybill', waybill, 64)
  if (!/^[A-Za-z0-9-]+$/.test(number)) throw new Error('waybill is letters, digits and "-" only')
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('points_orders')
      .set({ status: POINTS_STATUS.delivering, express_name: name, express_number: number, express_time: at })
      .where('id', '=', orderId)
      .where('status', '=', POINTS_STATUS.toDeliver)
      .where('deliver_type', '=', DELIVER.mail)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) throw new Error(`points order #${orderId} is not a mail exchange waiting to ship`)
    await trx
      .insertInto('points_tracking_points')
      .values({ order_id: orderId, at, station: `商家已发货，${name}运单号${number}`, sort: 0 })
      .execute()
  })
}

/** Adds a tracking point to a shipped mail exchange; `signed` marks the parcel signed for. */
export async function trackExchange(db: Db, orderId: number, station: string, at: number, signed = false): Promise<void> {
  const text = checkText('station text', station, 255)
  await db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('points_orders')
      .select('id')
      .where('id', '=', orderId)
      .where('deliver_type', '=', DELIVER.mail)
      .where('express_time', 'is not', null)
      .executeTakeFirst()
    if (!o) throw new Error(`points order #${orderId} has not been shipped`)
    const last = await trx
      .selectFrom('points_tracking_points')
      .select((eb) => eb.fn.max('sort').as('n'))
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    await trx
      .insertInto('points_tracking_points')
      .values({ order_id: orderId, at, station: text, sort: Number(last?.n ?? 0) + 1 })
      .execute()
    if (signed) await trx.updateTable('points_orders').set({ signed: 1 }).where('id', '=', orderId).execute()
  })
}

/** Marks a paid pick-up exchange ready at its store (2 -> 3) and issues its write-off code; returns the store's name. */
export async function readyExchange(db: Db, orderId: number, at: number): Promise<string> {
  for (let tries = 0; ; tries++) {
    try {
      const r = await db
        .updateTable('points_orders')
        .set({ status: POINTS_STATUS.delivering, writeoff_code: newWriteoffCode(), express_time: at })
        .where('id', '=', orderId)
        .where('status', '=', POINTS_STATUS.toDeliver)
        .where('deliver_type', '=', DELIVER.pickup)
        .returning('store_name')
        .executeTakeFirst()
      if (!r) throw new Error(`points order #${orderId} is not a pick-up exchange waiting to be prepared`)
      return r.store_name
    } catch (e) {
      // A code drawn twice is as good as impossible at 80 bits; the unique key catches it anyway.
      if (tries < 3 && /unique|duplicate/i.test((e as Error).message)) continue
      throw e
    }
  }
}

export type WriteoffResult = { ok: true; orderId: number; orderNumber: string } | { ok: false; reason: string }

/**
 * A store's staff write off a member's code: the code must be known, its order a pick-up at this
 * store, ready and not yet collected. Then the guarded 3 -> 5 with the time and the staff; a second
 * use of the code changes nothing.
 */
export async function writeOff(db: Db, code: string, storeId: number, staff: string, at: number): Promise<WriteoffResult> {
  const c = (code ?? '').trim().toUpperCase()
  if (!/^[A-Z2-7]{16}$/.test(c)) return { ok: false, reason: '核销码无效' }
  const store = await db.selectFrom('pickup_stores').select(['id', 'active']).where('id', '=', storeId).executeTakeFirst()
  if (!store) return { ok: false, reason: `门店 #${storeId} 不存在` }
  const o = await db
    .selectFrom('points_orders')
    .select(['id', 'order_number', 'status', 'deliver_type', 'store_id'])
    .where('writeoff_code', '=', c)
    .executeTakeFirst()
  if (!o || Number(o.deliver_type) !== DELIVER.pickup) return { ok: false, reason: '核销码无效' }
  if (o.store_id !== storeId) return { ok: false, reason: '该核销码不属于本门店' }
  if (Number(o.status) === POINTS_STATUS.finished) return { ok: false, reason: '已核销' }
  if (Number(o.status) !== POINTS_STATUS.delivering) return { ok: false, reason: '订单尚未备货完成，不能核销' }
  const who = checkText('staff', staff, 64)
  const r = await db
    .updateTable('points_orders')
    .set({ status: POINTS_STATUS.finished, writeoff_time: at, writeoff_staff: who, finish_time: at })
    .where('id', '=', o.id)
    .where('status', '=', POINTS_STATUS.delivering)
    .where('store_id', '=', storeId)
    .where('writeoff_code', '=', c)
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) return { ok: false, reason: '已核销' }
  return { ok: true, orderId: o.id, orderNumber: o.order_number }
}
