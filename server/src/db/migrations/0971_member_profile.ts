import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  // The profile form's fields: gender 0 until chosen (1 男, 2 女), birthday as "YYYY-MM-DD".
  await db.schema
    .alterTable('users')
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('birth_day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('sign', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
}
