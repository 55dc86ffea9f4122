import { sql, type Kysely } from 'kysely'
import { big } from '../schema.js'

// Kept totals of long lists (see db/totals.ts), filled from the rows that exist now. The fill is a
// snapshot of the lists as this migration knows them; later lists fill their own.
export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('list_totals')
    .addColumn('list', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('n', big, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('list_totals_pk', ['list', 'key'])
    .execute()

  const text = (col: string) => sql`cast(${sql.ref(col)} as varchar(16))`
  // The article feeds: a tab (section/type) and a chip of it (section/type/cate_id).
  await sql`insert into list_totals (list, key, n)
    select 'article_feed', section || '/' || ${text('type')}, count(*) from articles where published = 1 group by section, type`.execute(db)
  await sql`insert into list_totals (list, key, n)
    select 'article_feed', section || '/' || ${text('type')} || '/' || ${text('cate_id')}, count(*) from articles
    where published = 1 and cate_id <> 0 group by section, type, cate_id`.execute(db)
  // News by category.
  await sql`insert into list_totals (list, key, n) select 'news', ${text('cate_id')}, count(*) from news where published = 1 group by cate_id`.execute(
    db,
  )
  // Public forum topics: all, and by category.
  await sql`insert into list_totals (list, key, n) select 'topics', 'all', count(*) from topics where status = 2 and is_delete = 0`.execute(
    db,
  )
  await sql`insert into list_totals (list, key, n)
    select 'topics', ${text('cate_id')}, count(*) from topics where status = 2 and is_delete = 0 group by cate_id`.execute(db)
}
