import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One row per request to a provider to charge an order (mall now; recharges and points orders
  // later). out_trade_no is ours and what the provider echoes; the provider's transaction id is
  // unique per provider, so one payment can never credit two attempts.
  await withId(db, db.schema.createTable('payment_attempts'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('created'))
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('paid_at', big)
    .addColumn('refund_no', 'varchar(64)')
    .addColumn('refunded_at', big)
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('payment_attempts_transaction')
    .on('payment_attempts')
    .columns(['provider', 'transaction_id'])
    .unique()
    .execute()
  await db.schema.createIndex('payment_attempts_order').on('payment_attempts').columns(['kind', 'order_id']).execute()
  await db.schema.createIndex('payment_attempts_status').on('payment_attempts').columns(['status', 'id']).execute()

  // Every notification that reached a notify route, taken or refused: the verified fields only
  // (never headers or signatures), so an admin can see what arrived and what it did.
  await withId(db, db.schema.createTable('payment_notifications'))
    .addColumn('attempt_id', 'integer')
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('detail', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('received_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_notifications_attempt').on('payment_notifications').columns(['attempt_id', 'id']).execute()
}
