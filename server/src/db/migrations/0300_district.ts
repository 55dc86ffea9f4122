import type { Kysely } from 'kysely'

// Ids are given by the seed, not numbered by the database: addresses keep them, and the first
// province, city and area must be 1, 101 and 1001.
export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('district')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('district_parent').on('district').columns(['parent_id', 'sort']).execute()
}
