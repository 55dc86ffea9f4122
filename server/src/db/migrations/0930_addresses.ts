/*
 * Creates the addresses table, an index for a member's list and a partial unique index that limits
 * defaults. Deletion is marked in deleted_at, so rows stay and readers must filter on it.
 */
import { sql, type Kysely } from 'kysely'
import { big, withId } from '../schema.js'

/**
 * Moving the default means setting the old row back to 1 before giving another row 2; the reverse
 * order hits the unique index.
 */
export async function up(db: Kysely<any>) {
  // is_default starts at 1, outside the partial index, so a member may hold many such rows. A
  // deleted row with 2 also leaves that index, but clearing its deleted_at fails if another live
  // default exists.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('linkman', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile_phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('province', 'varchar(64)', (c) => c.notNull())
    .addColumn('city', 'varchar(64)', (c) => c.notNull())
    .addColumn('area', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('lat', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .addColumn('deleted_at', big)
    .execute()
  // The list: the member's live rows, default first, then newest.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default', 'id']).execute()
  // One live default per member, kept by the database itself: both dialects take a partial index.
  await sql`create unique index addresses_one_default on addresses (user_id) where is_default = 2 and deleted_at is null`.execute(db)
}
