/*
 * Creates one table of user marks on targets.
 */
import type { Kysely } from 'kysely'
import { big } from '../schema.js'

export async function up(db: Kysely<any>) {
  // The three-column key lets a user hold one row per kind and target; a duplicate insert fails.
  await db.schema
    .createTable('toggles')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('toggles_pk', ['kind', 'target_id', 'user_id'])
    .execute()
  // The primary key starts with kind, so per-user reads need this.
  await db.schema.createIndex('toggles_user').on('toggles').columns(['user_id', 'kind', 'created_at']).execute()
}
