import type { Kysely } from 'kysely'
import { sql } from 'kysely'

export async function up(db: Kysely<any>) {
  // Evaluations written by members name the order they came from. Rows seeded without an order
  // keep order_product_id 0; every other order product is evaluated at most once, which the
  // partial unique index holds even if two submits raced past the order's status update.
  await db.schema
    .alterTable('mall_evaluations')
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`create unique index mall_evaluations_order_product on mall_evaluations (order_product_id) where order_product_id > 0`.execute(
    db,
  )
  await db.schema.createIndex('mall_evaluations_order').on('mall_evaluations').columns(['order_id']).execute()
}
