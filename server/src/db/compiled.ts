import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Db, Trx } from './types.js'

// Kysely builds and compiles every query anew, which on the submit path costs more than SQLite
// running the query. A query of fixed shape is compiled once per dialect and run with each
// call's values bound in.

const SLOT = '\u0000compiled-arg:'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Each argument a placeholder, and each field of an object argument (a row to insert). */
const placeholders = (args: unknown[]) =>
  args.map((a, i) => (isRecord(a) ? Object.fromEntries(Object.keys(a).map((k) => [k, `${SLOT}${i}.${k}`])) : `${SLOT}${i}`))

/** How each compiled parameter gets its value on a call: from an argument, its field, or as compiled. */
function binderOf(p: unknown): (args: unknown[]) => unknown {
  if (typeof p !== 'string' || !p.startsWith(SLOT)) return () => p
  const [i, key] = p.slice(SLOT.length).split(/\.(.*)/s)
  const n = Number(i)
  return key === undefined ? (args) => args[n] : (args) => (args[n] as Record<string, unknown>)[key]
}

/**
 * `build` gets placeholders instead of the values (an object argument: one per field, so its
 * fields must be the same on every call) and must put each one into the query as it is given
 * (compared, inserted or set: no arithmetic on it, no part chosen by it), so that the same SQL
 * serves every call. Values that are not arguments stay as compiled.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db | Trx, ...args: A) => Compilable<R>) {
  const byAdapter = new WeakMap<object, { q: CompiledQuery<R>; binders: ((args: unknown[]) => unknown)[] }>()
  return (db: Db | Trx, ...args: A): Promise<QueryResult<R>> => {
    // The adapter is the dialect's: one per database, shared by its transactions.
    const adapter = db.getExecutor().adapter
    let c = byAdapter.get(adapter)
    if (!c) {
      const q = build(db, ...(placeholders(args) as A)).compile()
      byAdapter.set(adapter, (c = { q, binders: q.parameters.map(binderOf) }))
    }
    return db.executeQuery({ ...c.q, parameters: c.binders.map((b) => b(args)) })
  }
}
