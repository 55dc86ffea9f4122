import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One row per member. integral is what can be spent, total_integral what was ever earned (a refund
  // of spent points raises only the first); total_at is when the total last rose, the ranking's tie-break.
  await db.schema
    .createTable('points_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('integral', big, (c) => c.notNull().defaultTo(0))
    .addColumn('total_integral', big, (c) => c.notNull().defaultTo(0))
    .addColumn('total_at', big, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_accounts_rank').on('points_accounts').columns(['total_integral', 'total_at']).execute()

  // Append-only: every change of a balance, signed, with the balance after it. (ref_type, ref_id,
  // kind) is the business event, unique, so no event moves points twice.
  await withId(db, db.schema.createTable('points_log'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('change', big, (c) => c.notNull())
    .addColumn('after_integral', big, (c) => c.notNull())
    .addColumn('show_text', 'varchar(64)', (c) => c.notNull())
    .addColumn('ref_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_log_ref').on('points_log').columns(['ref_type', 'ref_id', 'kind']).unique().execute()
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'id']).execute()

  // Points given by the back office (or the seed): the grant's id is the log row's reference.
  await withId(db, db.schema.createTable('points_grants'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('show_text', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  // Pick-up stores; positions in millionths of a degree, so both dialects keep them exactly.
  await withId(db, db.schema.createTable('pickup_stores'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('lat_e6', 'integer', (c) => c.notNull())
    .addColumn('lng_e6', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  // A points order: points and money as the server priced them; the address or the store copied at
  // submit. status 1 money due, 2 to ship / to prepare, 3 shipped / ready at the store, 5 finished,
  // 8 cancelled. deliver_type 1 mail, 2 pick-up, 0 nothing to deliver.
  await withId(db, db.schema.createTable('points_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_number', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('deliver_type', 'integer', (c) => c.notNull())
    .addColumn('pay_integral', big, (c) => c.notNull())
    .addColumn('total_price', big, (c) => c.notNull())
    .addColumn('freight', big, (c) => c.notNull())
    .addColumn('pay_money', big, (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type_text', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('linkman', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('store_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('store_lat_e6', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_lng_e6', 'integer', (c) => c.notNull().defaultTo(0))
    // Issued when the store has the order ready; unique, shown to the owner only as a QR picture.
    .addColumn('writeoff_code', 'varchar(32)', (c) => c.unique())
    .addColumn('writeoff_time', big)
    .addColumn('writeoff_staff', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('signed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', big, (c) => c.notNull())
    .addColumn('expire_at', big, (c) => c.notNull())
    .addColumn('pay_time', big)
    .addColumn('express_time', big)
    .addColumn('finish_time', big)
    .addColumn('cancel_time', big)
    .addColumn('deleted_by_member', 'integer', (c) => c.notNull().defaultTo(0))
    // The provider's reply for the latest payment attempt, JSON: a repeated submit answers it again.
    .addColumn('pay_params', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('points_orders_member').on('points_orders').columns(['user_id', 'status', 'id']).execute()
  await db.schema.createIndex('points_orders_due').on('points_orders').columns(['status', 'expire_at']).execute()

  // The goods of an exchange as they were taken: names, SKU text, cover, points and price copied.
  await withId(db, db.schema.createTable('points_order_products'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_type', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('product_sku_name', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_integral', big, (c) => c.notNull())
    .addColumn('product_price', big, (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_order_products_order').on('points_order_products').columns(['order_id', 'id']).execute()

  // The tracking points of a shipped mail exchange.
  await withId(db, db.schema.createTable('points_tracking_points'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('station', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('points_tracking_points_order').on('points_tracking_points').columns(['order_id', 'at']).execute()

  // Recent buy-now submits by their content's hash: a repeated submit finds the first order.
  await withId(db, db.schema.createTable('points_order_keys'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_order_keys_key').on('points_order_keys').columns(['user_id', 'key']).unique().execute()

  // A member's reminder to ship: one row per order and service day, so the unique key is the limit.
  await withId(db, db.schema.createTable('points_order_reminders'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_order_reminders_day').on('points_order_reminders').columns(['order_id', 'day']).unique().execute()
}
