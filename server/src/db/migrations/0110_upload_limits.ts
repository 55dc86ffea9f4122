import type { Kysely } from 'kysely'
import { big } from '../schema.js'

// Upload limits per member, shared by every instance: grants in the current hour and bytes
// stored on the current day, one row each, changed only by conditional updates.
export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('upload_quotas')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('grants', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('bytes', big, (c) => c.notNull())
    .execute()
}
