import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // A timed sale slot. Its state is never stored: it follows from the bounds and the clock. The
  // bounds are how the app names a scene when it asks for its products, so no two scenes share them.
  await withId(db, db.schema.createTable('spike_scenes'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', big, (c) => c.notNull())
    .addColumn('end_at', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('spike_scenes_bounds').on('spike_scenes').columns(['start_at', 'end_at']).unique().execute()
  await db.schema.createIndex('spike_scenes_end').on('spike_scenes').columns(['end_at']).execute()

  // A mall product on offer in a scene: `number` pieces at `price` (cents; `sku_prices` JSON
  // {sku: cents} for SKUs priced apart). `sold` counts the pieces of paid orders and of orders still
  // waiting for their payment; it only moves by `sold = sold + n where sold + n <= number`.
  // `per_member` is the most pieces one member may hold.
  await withId(db, db.schema.createTable('spike_products'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('spike_scenes.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('sku_prices', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_member', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('spike_products_scene').on('spike_products').columns(['scene_id', 'product_id']).unique().execute()

  // The pieces each member holds of a spike product (orders paid or waiting), one row a member and
  // product: the per-member limit is the upsert's condition, so parallel submits of one member on
  // any number of instances cannot pass it together.
  await db.schema
    .createTable('spike_holdings')
    .addColumn('spike_product_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('spike_holdings_pk', ['spike_product_id', 'user_id'])
    .execute()

  // A member's reminder of a spike product, one a member and product; `sent_at` is set by the one
  // sweep whose conditional update claims it, before its push goes out.
  await withId(db, db.schema.createTable('spike_reminders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('spike_product_id', 'integer', (c) => c.notNull().references('spike_products.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('sent_at', big)
    .execute()
  await db.schema.createIndex('spike_reminders_member').on('spike_reminders').columns(['user_id', 'spike_product_id']).unique().execute()
  await db.schema.createIndex('spike_reminders_due').on('spike_reminders').columns(['spike_product_id', 'sent_at']).execute()
}
