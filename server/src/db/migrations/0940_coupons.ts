import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // Templates. type 1 can be taken in the coupon centre, type 2 only issued by the system. Money in
  // cents. Validity is either a fixed window (valid_from..valid_to, the centre shows it only inside)
  // or valid_days from receipt (valid_from/valid_to 0). `issued` only grows, by a conditional update.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('brief', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('use_text', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('limit_price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_member', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('valid_from', big, (c) => c.notNull().defaultTo(0))
    .addColumn('valid_to', big, (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_centre').on('coupons').columns(['type', 'enabled', 'sort', 'id']).execute()

  // A member's coupons. Name, texts and amounts are copied at receipt, so a later edit of the
  // template never changes a coupon already held. Unused: used_at null and expire_at in the
  // future; expired is decided from expire_at when read.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('brief', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('use_text', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('limit_price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('received_at', big, (c) => c.notNull())
    .addColumn('expire_at', big, (c) => c.notNull())
    .addColumn('used_at', big)
    .addColumn('used_order_id', 'integer')
    .execute()
  // The three lists of a member by state, and the per-member count of one template.
  await db.schema.createIndex('user_coupons_state').on('user_coupons').columns(['user_id', 'used_at', 'expire_at', 'id']).execute()
  await db.schema.createIndex('user_coupons_held').on('user_coupons').columns(['user_id', 'coupon_id']).execute()
}
