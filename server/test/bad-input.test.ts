import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '@chunling/contract'
import { startServer, type TestServer } from './helpers.js'

// Every path of the contract, fed malformed, missing, oversized and random bodies: each reply is an
// envelope with HTTP 200, the process survives, and a refusal leaves stored data as it was.

let s: TestServer
let member: { userId: number; token: string }
let guest: string
beforeAll(async () => {
  s = await startServer()
  member = await s.member()
  guest = await s.guest()
})
afterAll(() => s.close())

async function tables(): Promise<string[]> {
  if (s.server.conn.dialect === 'postgres') {
    const r = await sql<{ t: string }>`select table_name as t from information_schema.tables where table_schema = 'public'`.execute(s.db)
    return r.rows.map((x) => x.t).filter((t) => !t.startsWith('kysely_'))
  }
  const r = await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(s.db)
  return r.rows.map((x) => x.t).filter((t) => !t.startsWith('kysely_'))
}

/** Row counts of every table, and the full content of the small ones. */
async function fingerprint(names: string[]): Promise<string> {
  const parts: string[] = []
  for (const t of names) {
    const n = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(s.db)).rows[0].n)
    let body = ''
    if (n <= 300) body = JSON.stringify((await sql`select * from ${sql.table(t)}`.execute(s.db)).rows)
    parts.push(`${t}:${n}:${body}`)
  }
  return parts.join('\n')
}

const shapeKeys = (path: string): string[] => {
  const f = (contract as any)[path].fields
  return Object.keys(f?.shape ?? {})
}

const value = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e9',
    '99999999999999999999',
    'null',
    'undefined',
    'NaN',
    '[]',
    '{}',
    '<script>alert(1)</script>',
    "' or 1=1 --",
    '../../etc/passwd',
    '\u0000',
    '🙂'.repeat(50),
  ),
  fc.integer().map(String),
  fc.constantFrom('x'.repeat(5000)),
)

function bodyFor(keys: string[]) {
  const key = fc.oneof(
    fc.constantFrom(...(keys.length ? keys : ['x'])),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('__proto__', 'constructor', 'a[]', 'a[0][b]', 'page'),
  )
  return fc.array(fc.tuple(key, value), { maxLength: 8 }).map((pairs) => {
    const p = new URLSearchParams()
    for (const [k, v] of pairs) p.append(k, v)
    return p.toString()
  })
}

describe('bad input on every path', () => {
  const paths = Object.keys(contract)

  it('covers the whole contract', () => {
    expect(paths.length).toBeGreaterThan(0)
  })

  it.each(paths)('%s answers an envelope and refusals change nothing', async (path) => {
    const names = await tables()
    const bodies = fc.sample(bodyFor(shapeKeys(path)), { numRuns: 12, seed: 42 })
    const heads = [
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded; charset=utf-8',
      'application/json',
      'multipart/form-data; boundary=x',
      'text/plain',
    ]
    let i = 0
    for (const body of bodies) {
      const token = [member.token, guest, '', 'garbage'][i % 4]
      const type = heads[i % heads.length]
      i++
      const before = await fingerprint(names)
      const r = await s.raw(`/index.php/${path}`, {
        method: 'POST',
        headers: { 'content-type': type, access_token: token },
        body: type.startsWith('application/json') ? `{"x":${JSON.stringify(body)}` : body,
      })
      expect(r.status, body).toBe(200)
      expect(typeof r.json?.code, r.text).toBe('number')
      expect(typeof r.json.msg).toBe('string')
      if (r.json.code !== 0) {
        expect(r.json.msg.length).toBeGreaterThan(0)
        expect(await fingerprint(names), `${path} changed data while refusing ${body}`).toBe(before)
      }
    }
    // and the server still answers afterwards
    expect((await s.post('home/api/Article/getHide')).code).toBe(0)
  })
})
