import { sql, type Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One shipment per order (the admin ships it): carrier, waybill, 1 in transit, 3 signed for.
  await withId(db, db.schema.createTable('mall_shipments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('express_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('express_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shipped_at', big, (c) => c.notNull())
    .execute()

  // What the carrier reported, point by point; read newest first.
  await withId(db, db.schema.createTable('mall_tracking_points'))
    .addColumn('shipment_id', 'integer', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('station', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mall_tracking_points_shipment').on('mall_tracking_points').columns(['shipment_id', 'at', 'sort']).execute()

  // A member's reminder to ship: one row per order and service day, so the unique key is the limit.
  await withId(db, db.schema.createTable('mall_order_reminders'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_order_reminders_day').on('mall_order_reminders').columns(['order_id', 'day']).unique().execute()

  // Refund requests, per order product. status 1 pending, 2 approved (payout under way), 3 refused,
  // 4 withdrawn, 5 paid out. `refund_money` includes `freight_money`, the freight part (only for a
  // request that takes the whole order back before it ships). `refund_no` is derived from the id,
  // so a repeated payout repeats the same refund at the provider.
  await withId(db, db.schema.createTable('mall_refunds'))
    .addColumn('order_product_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('cause_id', 'integer', (c) => c.notNull())
    .addColumn('cause_content', 'varchar(64)', (c) => c.notNull())
    .addColumn('refund_number', 'integer', (c) => c.notNull())
    .addColumn('refund_money', big, (c) => c.notNull())
    .addColumn('freight_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_arrival', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('decided_at', big)
    .addColumn('arrival_time', big)
    .addColumn('refuse_text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('attempt_id', 'integer')
    .addColumn('refund_no', 'varchar(64)')
    .addColumn('payout_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('mall_refunds_product').on('mall_refunds').columns(['order_product_id', 'id']).execute()
  await db.schema.createIndex('mall_refunds_order').on('mall_refunds').columns(['order_id', 'status']).execute()
  await db.schema.createIndex('mall_refunds_state').on('mall_refunds').columns(['status', 'id']).execute()
  // One pending request per order product: a double-tapped request cannot make two.
  await sql`create unique index mall_refunds_one_pending on mall_refunds (order_product_id) where status = 1`.execute(db)
}
