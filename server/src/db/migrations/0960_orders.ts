import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // A mall order: amounts in cents as the server priced them, the address copied at submit (a
  // later edit or delete of the address changes no order). status 1 to be paid, 2 paid, 3 shipped,
  // 4 received, 5 evaluated, 6 under refund, 7 closed, 8 cancelled.
  await withId(db, db.schema.createTable('mall_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_number', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('spike_product_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('total_price', big, (c) => c.notNull())
    .addColumn('freight', big, (c) => c.notNull())
    .addColumn('coupon_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_money', big, (c) => c.notNull())
    .addColumn('my_coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type_text', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('linkman', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile_phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('province', 'varchar(64)', (c) => c.notNull())
    .addColumn('city', 'varchar(64)', (c) => c.notNull())
    .addColumn('area', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('create_time', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('pay_time', big)
    .addColumn('express_time', big)
    .addColumn('confirm_time', big)
    .addColumn('cancel_time', big)
    .addColumn('is_evaluate_add', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_by_member', 'integer', (c) => c.notNull().defaultTo(0))
    // The provider's reply for the last payment attempt, JSON: a repeated submit answers it again.
    .addColumn('pay_params', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('mall_orders_member').on('mall_orders').columns(['user_id', 'status', 'id']).execute()
  // The sweeper's walk over unpaid orders by their deadline.
  await db.schema.createIndex('mall_orders_due').on('mall_orders').columns(['status', 'expires_at']).execute()

  // The goods of an order as they were bought: names, SKU text, cover and unit price copied.
  await withId(db, db.schema.createTable('mall_order_products'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('product_sku_name', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_price', big, (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('line_total', big, (c) => c.notNull())
    .addColumn('coupon_share', big, (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('mall_order_products_order').on('mall_order_products').columns(['order_id', 'id']).execute()

  // Recent buy-now submits by their content's hash: the unique key makes a repeated submit (a double
  // tap, a retry after a lost reply) find the first order instead of placing a second one.
  await withId(db, db.schema.createTable('mall_order_keys'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_order_keys_key').on('mall_order_keys').columns(['user_id', 'key']).unique().execute()
  await db.schema.createIndex('mall_order_keys_age').on('mall_order_keys').columns(['created_at']).execute()
}
