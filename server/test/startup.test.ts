import { execFile } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect.js'

const main = resolve(import.meta.dirname, '../src/main.ts')
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'chunling-start-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** Starts the server as `npm start` does, and waits for it to exit (or kills it once it listens). */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', main],
      {
        env: { PATH: process.env.PATH, APP_DIR: '', LOG_LEVEL: 'warn', DATA_DIR: tempDir(), PORT: '0', UPLOAD_PORT: '0', ...env },
        timeout: 30_000,
      },
      (_err, _out, stderr) => done({ code: child.exitCode, stderr }),
    )
    child.stdout!.on('data', (d) => {
      if (/server on/.test(String(d))) child.kill()
    })
  })
}

/** Holds a free loopback port. */
async function holdPort(): Promise<Server> {
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  return srv
}
const portOf = (srv: Server) => (srv.address() as AddressInfo).port

describe('start-up that cannot go on', () => {
  const root = process.getuid?.() === 0

  it.each([
    [
      'PORT in use',
      async () => {
        const held = await holdPort()
        return {
          env: { PORT: String(portOf(held)) },
          line: new RegExp(`^PORT: port ${portOf(held)} is already in use on 127\\.0\\.0\\.1$`),
          held,
        }
      },
    ],
    [
      'the uploads port PORT+1 in use',
      async () => {
        const held = await holdPort()
        const p = portOf(held)
        return {
          env: { PORT: String(p - 1), UPLOAD_PORT: '' },
          line: new RegExp(`^UPLOAD_PORT: port ${p} \\(PORT\\+1; set UPLOAD_PORT to choose another\\) is already in use`),
          held,
        }
      },
    ],
    [
      'DATA_DIR under a file',
      async () => ({
        env: { DATA_DIR: '/dev/null/data' },
        line: /^DATA_DIR: cannot create \/dev\/null\/data: a part of the path is not a folder$/,
      }),
    ],
    [
      'DATA_DIR with a folder where the database goes',
      async () => {
        const d = tempDir()
        mkdirSync(join(d, 'app.db'))
        return { env: { DATA_DIR: d }, line: new RegExp(`^DATA_DIR: cannot use ${d}/app\\.db: a folder is in the way$`) }
      },
    ],
    ...(existsSync('/dev/full')
      ? [
          [
            'DATA_DIR on a full disk',
            async () => {
              const d = tempDir()
              symlinkSync('/dev/full', join(d, 'app.db'))
              writeFileSync(join(d, 'secrets.json'), '{}') // written before the database is opened
              return { env: { DATA_DIR: d }, line: new RegExp(`^DATA_DIR: cannot use ${d}/app\\.db: database or disk is full$`) }
            },
          ] as const,
        ]
      : []),
    ...(!root
      ? [
          [
            'a read-only DATA_DIR',
            async () => {
              const d = tempDir()
              chmodSync(d, 0o555)
              return { env: { DATA_DIR: d }, line: new RegExp(`^DATA_DIR: cannot write ${d}/secrets\\.json: permission denied$`) }
            },
          ] as const,
        ]
      : []),
    ['a bad setting', async () => ({ env: { TRUST_PROXY: 'yes' }, line: /^TRUST_PROXY: / })],
  ] as [string, () => Promise<{ env: Record<string, string>; line: RegExp; held?: Server }>][])(
    '%s prints one line naming the setting and exits 1',
    async (_name, make) => {
      const { env, line, held } = await make()
      try {
        const r = await start(env)
        expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
        expect(r.code).toBe(1)
      } finally {
        held?.close()
      }
    },
  )
})

describe('a full disk inside a transaction', () => {
  it("reports SQLite's own error, not the failed rollback after it", async () => {
    const c = connect({ databaseUrl: '', dataDir: tempDir() })
    try {
      await sql`create table filler (b blob)`.execute(c.db)
      await sql`pragma max_page_count = 20`.execute(c.db)
      const fill = c.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 100; i++) await sql`insert into filler values (randomblob(4000))`.execute(trx)
      })
      await expect(fill).rejects.toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' })
      // and the connection is still usable
      expect((await sql<{ n: number }>`select 1 as n`.execute(c.db)).rows).toEqual([{ n: 1 }])
    } finally {
      await c.close()
    }
  })
})

describe('checkpoints of a busy server', () => {
  it('are copied back by a thread of their own, which closing stops', async () => {
    const dir = tempDir()
    const c = connect({ databaseUrl: '', dataDir: dir, checkpointFrom: 64 * 1024 })
    try {
      await sql`create table filler (b blob)`.execute(c.db)
      for (let i = 0; i < 40; i++) await sql`insert into filler values (randomblob(4000))`.execute(c.db)
      // The committing connection alone would leave these pages in the WAL until 20,000 of them:
      // the database file holds them once they are copied back.
      const size = () => statSync(join(dir, 'app.db')).size
      for (let waited = 0; size() < 40 * 4000 && waited < 5000; waited += 50) await new Promise((r) => setTimeout(r, 50))
      expect(size()).toBeGreaterThanOrEqual(40 * 4000)
    } finally {
      await c.close()
    }
  })
})
