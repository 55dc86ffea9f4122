import type { CompiledQuery } from 'kysely'
import type { Db, Trx } from './db/types.js'

/** One JSON record per key in the settings table (feature switches, app config, site settings). */
// Settings are read on hot public paths; their few queries are compiled once per database.
const compiled = new WeakMap<Db | Trx, Map<string, CompiledQuery<{ value: string }>>>()

function readQuery(db: Db | Trx, key: string) {
  let m = compiled.get(db)
  if (!m) compiled.set(db, (m = new Map()))
  let q = m.get(key)
  if (!q) m.set(key, (q = db.selectFrom('settings').select('value').where('key', '=', key).compile()))
  return q
}

export async function readSetting<T extends object>(db: Db | Trx, key: string, fallback: T): Promise<T> {
  const row = (await db.executeQuery(readQuery(db, key))).rows[0]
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
