import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { ApiPath, Envelope, FieldsIn } from '@chunling/contract'
import { buildApp, type BuildOptions, type Server } from '../src/app.js'
import { LIMITS } from '../src/limits.js'
import { loadSettings, type Settings } from '../src/settings.js'

/**
 * A real server on a free loopback port with a fresh database: SQLite in a temp folder, or a new
 * PostgreSQL database when TEST_DATABASE_URL names a server (the URL of a database to connect
 * to for creating others).
 */
export interface TestServer {
  url: string
  uploadsUrl: string
  server: Server
  settings: Settings
  db: Server['conn']['db']
  /** POSTs a form to a path and returns the parsed envelope. */
  post<P extends ApiPath>(path: P, fields?: FieldsIn<P> | Record<string, unknown>, token?: string): Promise<Envelope<any>>
  /** POSTs a raw body to any URL path and returns status and text. */
  raw(path: string, init?: RequestInit): Promise<{ status: number; text: string; json: any }>
  /** Registers a fresh device and returns its guest token. */
  guest(uuid?: string): Promise<string>
  /** Creates a member directly in the database and returns a member token for a new device. */
  member(fields?: { mobile?: string; nick_name?: string }): Promise<{ userId: number; deviceId: number; token: string }>
  close(): Promise<void>
}

/** What the admin command is given, on a test server's database; `out` collects its lines. */
export const adminCtx = (t: TestServer, out: (line: string) => void = () => {}) => ({
  db: t.db,
  dialect: t.server.conn.dialect,
  settings: t.settings,
  services: t.server.rt.services,
  out,
})

/** A member made straight in the database, signed in on a device of its own. */
export async function createMember(server: Server, fields: { mobile?: string; nick_name?: string } = {}) {
  const db = server.conn.db
  const t = Math.floor(Date.now() / 1000)
  const mobile = fields.mobile ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const u = await db
    .insertInto('users')
    .values({ mobile, password_hash: '', nick_name: fields.nick_name ?? `会员${mobile.slice(-4)}`, head_img: '', created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const d = await db
    .insertInto('devices')
    .values({
      uuid: `dev-${u.id}-${t}`,
      brand: '',
      model: '',
      pixel_ratio: '',
      language: '',
      version: '',
      system: '',
      platform: '',
      created_at: t,
      seen_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await server.rt.tokens.issue(db, d.id, u.id)
  return { userId: u.id, deviceId: d.id, token }
}

export function formBody(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) v.forEach((x) => p.append(`${k}[]`, String(x)))
    else if (v !== undefined) p.append(k, v === null ? '' : String(v))
  }
  return p.toString()
}

/**
 * The per-source limits are read from the process environment when used. The suites do everything
 * from one address and a few members, so their servers run with high limits; a test of a limit
 * passes its setting as '' for the default. Process-wide: the last server started sets them.
 */
const RAISED_LIMIT = '1000000'

export async function startServer(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestServer> {
  for (const { setting } of Object.values(LIMITS)) process.env[setting] = env[setting] ?? RAISED_LIMIT
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-test-'))
  let dbName = ''
  let databaseUrl = ''
  const admin = process.env.TEST_DATABASE_URL
  if (admin) {
    dbName = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(`CREATE DATABASE ${dbName}`)
    await c.end()
    const u = new URL(admin)
    u.pathname = `/${dbName}`
    databaseUrl = u.toString()
  }
  const settings = loadSettings({
    PORT: '0',
    UPLOAD_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIR: '',
    LOG_LEVEL: 'silent',
    SETTINGS_CACHE_MS: '0',
    ...env,
  } as NodeJS.ProcessEnv)
  const server = await buildApp(settings, opts)
  const { url, uploadsUrl } = await server.listen()

  const raw: TestServer['raw'] = async (path, init) => {
    const res = await fetch(url + path, init)
    const text = await res.text()
    let json: any = undefined
    try {
      json = JSON.parse(text)
    } catch {}
    return { status: res.status, text, json }
  }
  const post: TestServer['post'] = async (path, fields = {}, token = '') => {
    const r = await raw(`/index.php/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', access_token: token, code_agent: 'app', uid: '2' },
      body: formBody(fields as Record<string, unknown>),
    })
    if (r.status !== 200 || typeof r.json !== 'object') throw new Error(`${path}: HTTP ${r.status} ${r.text.slice(0, 200)}`)
    return r.json
  }
  return {
    url,
    uploadsUrl,
    server,
    settings,
    db: server.conn.db,
    post,
    raw,
    async guest(uuid = `dev-${Math.random().toString(36).slice(2)}`) {
      const r = await post('base/app/api/User/user', { device_id: uuid })
      return r.data.access_token
    },
    member: (fields = {}) => createMember(server, fields),
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (admin && dbName) {
        const c = new pg.Client({ connectionString: admin })
        await c.connect()
        await c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
        await c.end()
      }
    },
  }
}
