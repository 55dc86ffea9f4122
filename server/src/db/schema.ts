import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** The dialect a migration runs on; read from the Kysely adapter so migrations stay plain functions. */
export function dialectOf(db: Kysely<any>): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres') ? 'postgres' : 'sqlite'
}

/** An auto-numbered primary key `id`: serial on PostgreSQL, INTEGER PRIMARY KEY on SQLite. */
export function withId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Whole seconds (times) and cents fit int8; SQLite's INTEGER is already 64-bit. */
export const big = 'bigint' as const

export const now = () => Math.floor(Date.now() / 1000)
export { sql }
