import type { Kysely } from 'kysely'
import { big } from '../schema.js'

export async function up(db: Kysely<any>) {
  // Provider credentials already used for a sign-in, kept until they expire: each one works once.
  await db.schema
    .createTable('provider_credentials')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('provider_credentials_expiry').on('provider_credentials').column('expires_at').execute()
}
