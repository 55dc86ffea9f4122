import type { Kysely } from 'kysely'

// One spelling for counters and categories across tables, the one the forum started with:
// praise_num, browse_num, review_num, cate_id. Wire field names stay as the contract states them.
export async function up(db: Kysely<any>) {
  for (const [table, from, to] of [
    ['articles', 'praise_number', 'praise_num'],
    ['article_reviews', 'praise_number', 'praise_num'],
    ['news', 'browse', 'browse_num'],
    ['news', 'praise', 'praise_num'],
    ['news', 'category_id', 'cate_id'],
  ]) {
    await db.schema.alterTable(table).renameColumn(from, to).execute()
  }
}
