import type { CompiledQuery } from 'kysely'
import type { Db, Trx } from './db/types.js'

/** One JSON record per key in the settings table (feature switches, app config, site settings). */
// Settings are read on hot public paths; their few queries are compiled once per dialect (its
// adapter, one per database and shared by the database's transactions).
const compiled = new WeakMap<object, Map<string, CompiledQuery<{ value: string }>>>()

function readQuery(db: Db | Trx, key: string) {
  const adapter = db.getExecutor().adapter
  let m = compiled.get(adapter)
  if (!m) compiled.set(adapter, (m = new Map()))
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

const recent = new WeakMap<Db | Trx, Map<string, { at: number; value: unknown }>>()

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const x of Object.values(v)) deepFreeze(x)
  }
  return v
}

/**
 * A setting read on every page show (feature switches, app config): kept for `maxAgeMs` in this
 * instance, so a change made elsewhere (the admin command, another instance) shows within that time.
 */
export async function readSettingCached<T extends object>(db: Db | Trx, key: string, fallback: T, maxAgeMs: number): Promise<T> {
  if (maxAgeMs <= 0) return readSetting(db, key, fallback)
  let m = recent.get(db)
  if (!m) recent.set(db, (m = new Map()))
  const hit = m.get(key)
  const t = Date.now()
  if (hit && t - hit.at < maxAgeMs) return hit.value as T
  // Shared by every request until it expires, so a frozen copy (never the caller's fallback):
  // the API writes a frozen reply's envelope once.
  const value = deepFreeze(structuredClone(await readSetting(db, key, fallback)))
  m.set(key, { at: t, value })
  return value
}
