import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One row per member; the balance moves only together with a log row in the same transaction.
  await db.schema
    .createTable('wallet_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  // Append-only: every change of a balance, signed, with the balance after it. (kind, ref) is the
  // business event that moved it, unique, so no event can move a balance twice.
  await withId(db, db.schema.createTable('wallet_log'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('change', big, (c) => c.notNull())
    .addColumn('after_money', big, (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref', 'integer', (c) => c.notNull())
    .addColumn('show_text', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_log_ref').on('wallet_log').columns(['kind', 'ref']).unique().execute()
  await db.schema.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('recharge_cards'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('give_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  // price and give_money are the card's at the time of the submit (0 and the amount for a free one).
  await withId(db, db.schema.createTable('recharge_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('buy_type', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_amount', big, (c) => c.notNull())
    .addColumn('give_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('credit_amount', big, (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('attempt_id', 'integer')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('paid_at', big)
    .addColumn('closed_at', big)
    .execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('recharge_orders_open').on('recharge_orders').columns(['status', 'expires_at']).execute()
}
