import type { OrderAddress } from '@chunling/contract/paths/mall'
import type { Kysely, Selectable } from 'kysely'
import { sql } from 'kysely'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import { POINTS_STATUS } from '../../db/tables/pointsOrders.js'
import type { Database, Db, Trx } from '../../db/types.js'

// The statements a member's own orders share in the mall and in the points mall: each names the
// owner, and a move is one conditional statement whose affected rows decide. The tables differ by
// family and come from code, never from a request.

/** The order tables and, for each, its lines and its reminders. */
export const ORDER_BOOKS = {
  mall_orders: { lines: 'mall_order_products', reminders: 'mall_order_reminders' },
  points_orders: { lines: 'points_order_products', reminders: 'points_order_reminders' },
} as const

export type OrderBook = keyof typeof ORDER_BOOKS

const UNPAID: Record<OrderBook, number> = { mall_orders: ORDER_STATUS.unpaid, points_orders: POINTS_STATUS.unpaid }
type LineTable<T extends OrderBook> = (typeof ORDER_BOOKS)[T]['lines']

// What the shared statements read and write, the same in every family.
interface Owned {
  id: number
  user_id: number
  status: number
  deleted_by_member: number
}
interface Line {
  id: number
  order_id: number
}
interface Reminder {
  user_id: number
  order_id: number
  day: string
  at: number
}
type Books = Record<OrderBook, Owned> & Record<LineTable<OrderBook>, Line> & Record<(typeof ORDER_BOOKS)[OrderBook]['reminders'], Reminder>

const books = (db: Db | Trx) => db as unknown as Kysely<Books>

/** The member's order, not hidden; undefined for another member's, a hidden or a missing one. */
export const ownOrderIn = <T extends OrderBook>(db: Db | Trx, table: T, userId: number, orderId: number) =>
  books(db)
    .selectFrom(table as OrderBook)
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_by_member', '=', 0)
    .executeTakeFirst() as Promise<Selectable<Database[T]> | undefined>

/** The lines of some orders, by order, in the order they were written; every asked id has an entry. */
export async function linesIn<T extends OrderBook>(
  db: Db | Trx,
  table: T,
  orderIds: number[],
): Promise<Map<number, Selectable<Database[LineTable<T>]>[]>> {
  type L = Selectable<Database[LineTable<T>]>
  const map = new Map<number, L[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return map
  const rows = (await books(db)
    .selectFrom(ORDER_BOOKS[table].lines as LineTable<OrderBook>)
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()) as unknown as (L & Line)[]
  for (const r of rows) map.get(r.order_id)?.push(r)
  return map
}

/** The service day (UTC+8) of a time, the unit of the reminder limit. */
const serviceDay = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10)

/**
 * Records a reminder for the member's order while it is at `status`, once a service day, in one
 * statement (a unique order and day). True when this call recorded it.
 */
export async function remindOnce(db: Db, table: OrderBook, userId: number, orderId: number, status: number, at: number): Promise<boolean> {
  const day = serviceDay(at)
  const r = await books(db)
    .insertInto(ORDER_BOOKS[table].reminders)
    .columns(['user_id', 'order_id', 'day', 'at'])
    .expression((eb) =>
      eb
        .selectFrom(table)
        .select([
          sql<number>`cast(${userId} as integer)`.as('user_id'),
          'id',
          sql<string>`cast(${day} as varchar(10))`.as('day'),
          sql<number>`cast(${at} as bigint)`.as('at'),
        ])
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('deleted_by_member', '=', 0)
        .where('status', '=', status),
    )
    .onConflict((oc) => oc.columns(['order_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Hides the member's order from their lists while it is at one of `statuses`; the row stays for the books. True when hidden. */
export async function hideOwn(db: Db, table: OrderBook, userId: number, orderId: number, statuses: readonly number[]): Promise<boolean> {
  const r = await books(db)
    .updateTable(table)
    .set({ deleted_by_member: 1 })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_by_member', '=', 0)
    .where('status', 'in', statuses)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The address an order was placed with, as the member's pages show it. */
export const addressOnWire = (o: OrderAddress): OrderAddress => ({
  linkman: o.linkman,
  mobile_phone: o.mobile_phone,
  province: o.province,
  city: o.city,
  area: o.area,
  address: o.address,
})

/** The pieces of some order lines. */
export const piecesOf = (lines: { number: number }[]) => lines.reduce((n, l) => n + Number(l.number), 0)

/**
 * Holds the member's unpaid order open to pay (before `deadline` passes `at`) by a write that
 * changes nothing, so a cancel under way on PostgreSQL finishes first; its amount due, or
 * undefined when it is not the member's, not unpaid or past its window.
 */
export const holdUnpaid = (trx: Trx, table: OrderBook, deadline: 'expires_at' | 'expire_at', userId: number, orderId: number, at: number) =>
  books(trx)
    .updateTable(table)
    .set({ status: UNPAID[table] })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_by_member', '=', 0)
    .where('status', '=', UNPAID[table])
    .where(sql.ref(deadline), '>', at)
    .returning(sql<number>`pay_money`.as('pay_money'))
    .executeTakeFirst()
