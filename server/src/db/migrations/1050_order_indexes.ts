import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  // A provider's transaction id is unique, but an attempt has none until it is paid: only paid
  // attempts need an entry, so placing an order writes one index fewer. Same rule: NULLs never clashed.
  await db.schema.dropIndex('payment_attempts_transaction').execute()
  await db.schema
    .createIndex('payment_attempts_transaction')
    .on('payment_attempts')
    .columns(['provider', 'transaction_id'])
    .unique()
    .where(sql.ref('transaction_id'), 'is not', null)
    .execute()
}
