import type { Db, Trx } from './db/types.js'

/** One JSON record per key in the settings table (feature switches, app config, site settings). */
export async function readSetting<T extends object>(db: Db | Trx, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return fallback
  try {
    return { ...fallback, ...JSON.parse(row.value) }
  } catch {
    return fallback
  }
}

export async function writeSetting(db: Db | Trx, key: string, value: object): Promise<void> {
  const v = JSON.stringify(value)
  await db
    .insertInto('settings')
    .values({ key, value: v })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: v }))
    .execute()
}
