import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { chmodSync, closeSync, lstatSync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import type { Database, Db, Dialect } from './types.js'

// int8 and numeric come back from pg as text; every such column here holds whole seconds,
// cents or counts well inside the safe integer range.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface Connection {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export function connect(opts: {
  databaseUrl: string
  dataDir: string
  file?: string
  /**
   * A long-running server (not the admin command): the WAL size in bytes from which a thread of
   * its own copies the WAL back, see `backgroundCheckpoints`. Unset: the committing connection alone.
   */
  checkpointFrom?: number
}): Connection {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    // The pool's end does not wait for its connections to close, and a connection the server drops
    // meanwhile (or while idle) would throw out of the process. Each one gets a listener, and
    // closing waits until every connection is gone.
    const open = new Set<pg.PoolClient>()
    let gone: (() => void) | null = null
    pool.on('connect', (c) => {
      open.add(c)
      c.on('error', () => {})
    })
    pool.on('remove', (c) => {
      open.delete(c as pg.PoolClient)
      if (!open.size) gone?.()
    })
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const close = async () => {
      const closed = open.size ? new Promise<void>((res) => (gone = res)) : Promise.resolve()
      await db.destroy()
      await closed
    }
    return { db, dialect: 'postgres', close }
  }
  const file = opts.file ?? join(opts.dataDir, 'app.db')
  // Members' data: the file is made readable by its owner only before SQLite opens it, and SQLite
  // gives its -wal and -shm files the database file's mode. Files of an older start are narrowed too.
  closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('synchronous = NORMAL')
    // A checkpoint (the WAL copied back and synced: tens of ms on this disk, whatever it copies)
    // every 20,000 pages of WAL instead of SQLite's 1,000. At 1,000 they took half the commit
    // time of a busy server; 10,000 measured +15% order submits per second, 20,000 another +10%.
    // The price: the WAL file grows to about 80 MB and stays that size.
    sqlite.pragma('wal_autocheckpoint = 20000')
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (lstatSync(f, { throwIfNoEntry: false })?.isFile()) chmodSync(f, 0o600)
  } catch (e) {
    sqlite.close()
    throw e
  }
  const checkpoints = opts.checkpointFrom !== undefined ? backgroundCheckpoints(file, opts.checkpointFrom) : null
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) })
  const close = async () => {
    await checkpoints?.stop()
    await db.destroy()
  }
  return { db, dialect: 'sqlite', close }
}

/**
 * Kysely prepares every query anew; preparing costs more than running a small one, so keep the
 * prepared statements of the most recent query texts (a bounded map, oldest out first).
 */
function cachedStatements(sqlite: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    // Kysely asks this after a failed statement: when SQLite has already rolled the transaction
    // back itself (a full disk does), it must not issue a ROLLBACK that fails and hides the cause.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) {
        cache.delete(text)
      } else {
        stmt = sqlite.prepare(text)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, stmt)
      return stmt
    },
  }
}

/** WAL size from which a server's checkpointing thread starts: a server that stays quiet never starts it. */
export const CHECKPOINT_FROM = 8 * 1024 * 1024
const CHECKPOINT_EVERY_MS = 50

// The checkpointing thread: its own connection, a passive checkpoint every few ms. Plain
// CommonJS, so it needs no loader of its own.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
let timer
const tick = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {}
  timer = setTimeout(tick, workerData.everyMs)
}
parentPort.on('message', () => {
  clearTimeout(timer)
  db.close()
  parentPort.close()
})
tick()
`

/**
 * A checkpoint syncs the WAL to disk before it copies it back: on the thread that commits, that
 * sync stalled every submit for ~100 ms once a second. A thread of its own takes that wait; the
 * committing connection's own autocheckpoint stays as it is and, finding the WAL copied back
 * already, only finishes the last few frames and lets the WAL start over.
 */
function backgroundCheckpoints(file: string, from: number) {
  let worker: Worker | null = null
  let gone: Promise<unknown> = Promise.resolve()
  const watch = setInterval(() => {
    if ((lstatSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) < from) return
    clearInterval(watch)
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      execArgv: [],
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
    })
    worker.unref()
    gone = new Promise((res) => worker!.once('exit', res))
    // A checkpoint that cannot run leaves it to the committing connection, as before.
    worker.on('error', () => {})
  }, 100)
  watch.unref()
  return {
    async stop() {
      clearInterval(watch)
      worker?.postMessage('stop')
      worker = null
      await gone
    },
  }
}
