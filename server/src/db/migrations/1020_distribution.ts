import { sql, type Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // Each member's inviters up to three levels, written once when the account is made: depth 1 is
  // the inviter, 2 the inviter's inviter. A team on one level, newest first, is one indexed walk.
  await db.schema
    .createTable('relation_ancestors')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('ancestor_id', 'integer', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('relation_ancestors_pk', ['user_id', 'depth'])
    .execute()
  await db.schema
    .createIndex('relation_ancestors_team')
    .on('relation_ancestors')
    .columns(['ancestor_id', 'depth', 'created_at', 'user_id'])
    .execute()
  // Members made before this table: their chains from the stored inviters, one level at a time.
  await sql`insert into relation_ancestors (user_id, ancestor_id, depth, created_at)
    select id, inviter_id, 1, created_at from users where inviter_id > 0 and inviter_id <> id`.execute(db)
  for (const depth of [2, 3])
    await sql`insert into relation_ancestors (user_id, ancestor_id, depth, created_at)
      select a.user_id, p.inviter_id, ${sql.lit(depth)}, a.created_at
      from relation_ancestors a join users p on p.id = a.ancestor_id
      where a.depth = ${sql.lit(depth - 1)} and p.inviter_id > 0 and p.inviter_id <> a.user_id`.execute(db)

  // One row per member: `commission` what can be withdrawn now, `total_commission` all ever settled.
  await db.schema
    .createTable('commission_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('commission', big, (c) => c.notNull().defaultTo(0))
    .addColumn('total_commission', big, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()

  // What an order earns each ancestor of its buyer: pending until the order is received, then
  // settled (credited once), or cancelled by a refund or cancellation before that. One entry per
  // order, beneficiary and level.
  await withId(db, db.schema.createTable('commission_entries'))
    .addColumn('beneficiary_id', 'integer', (c) => c.notNull())
    .addColumn('source_user_id', 'integer', (c) => c.notNull())
    .addColumn('source_order_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('base', big, (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('show_text', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('settled_at', big)
    .addColumn('cancelled_at', big)
    .execute()
  await db.schema
    .createIndex('commission_entries_once')
    .on('commission_entries')
    .columns(['source_order_id', 'beneficiary_id', 'level'])
    .unique()
    .execute()
  await db.schema.createIndex('commission_entries_mine').on('commission_entries').columns(['beneficiary_id', 'state', 'id']).execute()
  await db.schema
    .createIndex('commission_entries_from')
    .on('commission_entries')
    .columns(['beneficiary_id', 'source_user_id', 'id'])
    .execute()

  // Append-only movements of `commission`, signed, with the amount after them. (kind, ref) is the
  // event (an entry settled, a withdrawal, a withdrawal credited back), unique: no event moves it twice.
  await withId(db, db.schema.createTable('commission_log'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('change', big, (c) => c.notNull())
    .addColumn('after_commission', big, (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref', 'integer', (c) => c.notNull())
    .addColumn('show_text', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('commission_log_ref').on('commission_log').columns(['kind', 'ref']).unique().execute()
  await db.schema.createIndex('commission_log_user').on('commission_log').columns(['user_id', 'id']).execute()

  // A withdrawal is debited when asked for; status 1 under review, 2 paid out, 3 rejected and
  // credited back. `payout_started_at` is set by the one approval that may call the transfer.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('fee', big, (c) => c.notNull())
    .addColumn('net', big, (c) => c.notNull())
    .addColumn('withdraw_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('payout_ref', 'varchar(64)', (c) => c.unique())
    .addColumn('payout_started_at', big)
    .addColumn('payout_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('decided_at', big)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // The transfer stand-in's own books: one transfer per idempotency key.
  await withId(db, db.schema.createTable('standin_transfers'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('transfer_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
}
