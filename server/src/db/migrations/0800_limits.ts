import type { Kysely } from 'kysely'
import { big } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One row per (kind, key, window): the uses of a limited action by one source in one window.
  await db.schema
    .createTable('limit_counters')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(191)', (c) => c.notNull())
    .addColumn('window_start', big, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pk', ['kind', 'key', 'window_start'])
    .execute()
  await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires_at').execute()

  // Wrong passwords are counted per client address too.
  await db.schema
    .alterTable('login_failures')
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'created_at']).execute()
}
