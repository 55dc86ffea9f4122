import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // status 1 active, 2 cancelled; inviter_id is fixed when the account is created.
  await db.schema
    .alterTable('users')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('inviter_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Only a keyed hash of each code is kept; attempts and consumed_at make a code single use and capped.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', big)
    .addColumn('session_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'type', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_device').on('sms_codes').columns(['device_id', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  // Failed password logins, counted per number and per device over a window.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('device_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('login_failures_device').on('login_failures').columns(['device_id', 'created_at']).execute()

  // Provider accounts (WeChat, Apple), keyed by the verified subject. A pending record carries a
  // random link id bound to the device session that made it; it is cleared once linked.
  await withId(db, db.schema.createTable('provider_accounts'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject', 'varchar(191)', (c) => c.notNull())
    .addColumn('openid', 'varchar(191)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(191)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('pending_id', 'varchar(64)', (c) => c.unique())
    .addColumn('pending_session_id', 'integer')
    .addColumn('pending_at', big)
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('provider_accounts_subject').unique().on('provider_accounts').columns(['provider', 'subject']).execute()
  // NULLs are distinct on both databases, so this allows many unlinked records but one link per member.
  await db.schema.createIndex('provider_accounts_member').unique().on('provider_accounts').columns(['provider', 'user_id']).execute()

  // The SMS stand-in's outbox and the provider stand-in's accounts; empty unless stand-ins are on.
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(255)', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()
  await withId(db, db.schema.createTable('standin_provider_users'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('openid', 'varchar(191)', (c) => c.notNull().unique())
    .addColumn('unionid', 'varchar(191)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(191)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
}
