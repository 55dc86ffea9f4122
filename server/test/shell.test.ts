import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { get, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { runAdmin } from '../src/admin/run.js'
import { buildApp } from '../src/app.js'
import { rawRoute } from '../src/plugins/raw.js'
import { loadSettings } from '../src/settings.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

/**
 * Shared by the tests in this file, so they use ids of their own (uuid-1, cid-a) to keep out of
 * each other's rows.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('device registration', () => {
  it('answers a guest session and stores the device', async () => {
    const r = await s.post('base/app/api/User/user', { device_id: 'uuid-1', brand: 'Acme', model: 'A1', platform: 'android' })
    expect(r).toMatchObject({ code: 0, data: { device_id: 'uuid-1', user_id: 0 } })
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(r.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const dev = await s.db.selectFrom('devices').selectAll().where('uuid', '=', 'uuid-1').executeTakeFirstOrThrow()
    expect(dev).toMatchObject({ brand: 'Acme', model: 'A1', platform: 'android' })
    // only the hash of the token is kept
    const sessions = await s.db.selectFrom('sessions').select('token_hash').execute()
    expect(sessions.map((x) => x.token_hash)).not.toContain(r.data.access_token)
  })

  it('reuses the device on re-registration with a new guest token, even after a member signed in on it', async () => {
    const first = await s.post('base/app/api/User/user', { device_id: 'uuid-2' })
    const dev = await s.db.selectFrom('devices').select('id').where('uuid', '=', 'uuid-2').executeTakeFirstOrThrow()
    const m = await s.member()
    await s.server.rt.tokens.issue(s.db, dev.id, m.userId) // a member session on this device
    const again = await s.post('base/app/api/User/user', { device_id: 'uuid-2' })
    expect(again.data.user_id).toBe(0)
    expect(again.data.access_token).not.toBe(first.data.access_token)
    const devices = await s.db.selectFrom('devices').select('id').where('uuid', '=', 'uuid-2').execute()
    expect(devices).toHaveLength(1)
    // Resolving the token shows what the server makes of it later: the same device row and no
    // member. The user_id 0 in the reply is how that null userId is sent out.
    const sess = await s.server.rt.tokens.resolve(s.db, again.data.access_token)
    expect(sess).toMatchObject({ deviceId: dev.id, userId: null })
  })

  it('gives a device without a readable uuid an id of its own', async () => {
    const r = await s.post('base/app/api/User/user', { device_id: '' })
    expect(r.code).toBe(0)
    // The id is srv_ and 32 hex digits, which is 16 bytes. If the empty string were kept as the
    // uuid, every such device would land on one row, because a known uuid is reused, as the uuid-2
    // test shows.
    expect(r.data.device_id).toMatch(/^srv_[0-9a-f]{32}$/)
  })
})

describe('test tokens', () => {
  it('are refused unless switched on', async () => {
    // With the switch off the path answers notFound, the same code as a path that does not exist.
    const r = await s.post('base/app/api/Demo/getAccessToken', { device_id: 'test-device' })
    expect(r.code).toBe(Code.notFound)
    expect(r.data).toBeNull()
  })
  it('give only guest sessions when switched on', async () => {
    // Settings are given when a server starts, so the other value of the switch needs a second
    // server.
    const t = await startServer({ TEST_TOKENS: '1' })
    try {
      const r = await t.post('base/app/api/Demo/getAccessToken', { device_id: 'test-device' })
      expect(r).toMatchObject({ code: 0, data: { device_id: 'test-device', user_id: 0 } })
    } finally {
      await t.close()
    }
  })
})

describe('public reads', () => {
  it.each([
    ['', 'empty token'],
    ['not-a-token', 'unknown token'],
  ])('getHide and getConfig answer with %s (%s)', async (token) => {
    // These reads must answer without a session, so neither token may lead to a refusal. The four
    // 2s are the starting values; the switch test below changes two of them and has to set them
    // back for later readers.
    const hide = await s.post('home/api/Article/getHide', {}, token)
    expect(hide.code).toBe(0)
    expect(hide.data).toMatchObject({ is_rich: 2, is_san_login: 2, is_topic_hide: 2, is_doctor_hide: 2 })
    expect(typeof hide.data.rich_text).toBe('string')
    const conf = await s.post('base/app/api/Config/getConfig', {}, token)
    expect(conf.code).toBe(0)
    expect(conf.data.config.app_name).toBe('椿龄书院')
    expect(conf.data.config.advertise_img).toMatch(/^http:\/\/.+\/seed\/advert\.svg$/)
  })

  it('serves the seeded pictures from the uploads origin, sandboxed', async () => {
    const conf = await s.post('base/app/api/Config/getConfig')
    const url = new URL(conf.data.config.advertise_img)
    // An SVG can carry script, so it is served from another origin than the API (a different port
    // is enough to make one) and with a sandbox policy and nosniff on top.
    expect(url.origin).not.toBe(new URL(s.url).origin)
    const res = await fetch(conf.data.config.advertise_img)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await fetch(`${s.uploadsUrl}/../secrets.json`)).status).toBe(404)
    expect((await fetch(`${s.uploadsUrl}/%2e%2e/secrets.json`)).status).toBe(404)
  })

  it('follows the switches the admin command sets', async () => {
    const lines: string[] = []
    const ctx = adminCtx(s, (l) => lines.push(l))
    // runAdmin resolves to an exit code: 0 when the change was made, 1 when it was refused.
    expect(await runAdmin(['switches', 'is_rich=1', 'is_doctor_hide=1'], ctx)).toBe(0)
    expect((await s.post('home/api/Article/getHide')).data).toMatchObject({ is_rich: 1, is_doctor_hide: 1 })
    // 9 is not a value a switch can take, and in the next call nonsense is not the name of a
    // switch. Both must end with 1.
    expect(await runAdmin(['switches', 'is_rich=9'], ctx)).toBe(1)
    expect(await runAdmin(['switches', 'nonsense=1'], ctx)).toBe(1)
    expect(await runAdmin(['switches', 'rich_text=<p onclick="steal()">你好</p><script>steal()</script>'], ctx)).toBe(0)
    // The text has to survive the cleaning while the onclick attribute and the script element go.
    // The pattern searches for the bare words, so a leftover tag in any spelling of those
    // lowercase letters would fail it.
    const html = (await s.post('home/api/Article/getHide')).data.rich_text
    expect(html).toContain('你好')
    expect(html).not.toMatch(/onclick|script/)
    // Puts both switches back to 2, since the server is shared and its database keeps the values.
    expect(await runAdmin(['switches', 'is_rich=2', 'is_doctor_hide=2'], ctx)).toBe(0)
    expect((await s.post('home/api/Article/getHide')).data.is_rich).toBe(2)
  })
})

describe('stand-ins', () => {
  it('answer under /dev/ only while switched on', async () => {
    expect((await fetch(`${s.url}/dev/push/register`, { method: 'POST' })).status).toBe(200)
    const off = await startServer({ STANDINS: '0' })
    try {
      const r = await off.raw('/dev/push/register', { method: 'POST' })
      // The check is on the code in the body, because a refusal still comes with HTTP 200.
      expect(r.json).toMatchObject({ code: Code.notFound })
    } finally {
      await off.close()
    }
  })
  it('cannot be switched on in production', async () => {
    // Nothing has to be closed here: a start that rejects hands back no server.
    await expect(startServer({ NODE_ENV: 'production', STANDINS: '1' })).rejects.toThrow(/STANDINS/)
  })
})

describe('switch cache', () => {
  it('shows a change made behind its back once the cache time has passed', async () => {
    const t = await startServer({ SETTINGS_CACHE_MS: '150' })
    try {
      // This first read fills the cache with the old value. Without it the last read could go
      // straight to the database and would say nothing about the cache time.
      expect((await t.post('home/api/Article/getHide')).data.is_rich).toBe(2)
      const ctx = adminCtx(t)
      await runAdmin(['switches', 'is_rich=1'], ctx)
      // 200 ms is 50 more than the cache time set above, so the cached value has run out by the
      // next read.
      await new Promise((r) => setTimeout(r, 200))
      expect((await t.post('home/api/Article/getHide')).data.is_rich).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('push binding', () => {
  it('refuses guests', async () => {
    const g = await s.guest()
    expect(await s.post('home/api/Vip/bindClientId', { client_id: 'cid-g' }, g)).toMatchObject({ code: Code.notSignedIn, msg: '请先登录' })
    // The table is read as well, so a refusal sent after the row was already written would not
    // pass.
    expect(await s.db.selectFrom('push_bindings').selectAll().where('client_id', '=', 'cid-g').execute()).toHaveLength(0)
  })

  it('binds the client id to the member of the token, whatever user_id is posted', async () => {
    const a = await s.member()
    const b = await s.member()
    // The token is that of one member and the posted user_id that of the other, so the stored row
    // shows which of the two the server went by.
    const r = await s.post('home/api/Vip/bindClientId', { client_id: 'cid-a', user_id: b.userId, uuid: '' }, a.token)
    expect(r.code).toBe(0)
    const row = await s.db.selectFrom('push_bindings').selectAll().where('client_id', '=', 'cid-a').executeTakeFirstOrThrow()
    // If the posted id won, a member's pushes could be steered to another account through a form
    // field.
    expect(row.user_id).toBe(a.userId)
    // the same client id signed in as someone else later moves to them, once the first has left
    await s.post('base/user/api/Logout/logout', {}, a.token)
    await s.post('home/api/Vip/bindClientId', { client_id: 'cid-a' }, b.token)
    expect(
      (await s.db.selectFrom('push_bindings').select('user_id').where('client_id', '=', 'cid-a').executeTakeFirstOrThrow()).user_id,
    ).toBe(b.userId)
  })

  it('delivers admin pushes to the stand-in channel once', async () => {
    const a = await s.member()
    const reg = await (await fetch(`${s.url}/dev/push/register`, { method: 'POST' })).json()
    await s.post('home/api/Vip/bindClientId', { client_id: reg.client_id }, a.token)
    const ctx = adminCtx(s)
    expect(await runAdmin(['push', `user=${a.userId}`, 'path=/pages/mall/detail?id=1'], ctx)).toBe(0)
    const poll = () => fetch(`${s.url}/dev/push/poll?client_id=${reg.client_id}`).then((r) => r.json())
    // The first poll must hold exactly one message, which rules out a double delivery. Polling
    // also takes the message out, so the second poll is empty.
    expect((await poll()).messages).toEqual([expect.objectContaining({ type: 'jump', data: '/pages/mall/detail?id=1' })])
    expect((await poll()).messages).toEqual([])
  })
})

describe('the envelope', () => {
  // A row is a name, a path, the request, the expected code and the exact message. Where the
  // message is undefined, any text that is not empty will do. For device_id the rows use 200
  // characters, which get the message with the limit of 128, then 300, where the wording is left
  // open, and a full 1 MB, which is refused as too large a body.
  it.each([
    ['unknown path', '/index.php/home/api/Nope/nothing', { method: 'POST' }, Code.notFound, '接口不存在'],
    ['wrong case of a controller', '/index.php/home/api/article/getHide', { method: 'POST' }, Code.notFound, '接口不存在'],
    ['GET on a path', '/index.php/home/api/Article/getHide', { method: 'GET' }, Code.refused, '请使用POST请求'],
    [
      'JSON body',
      '/index.php/base/app/api/User/user',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"device_id":"x"}' },
      Code.refused,
      '请求格式不正确',
    ],
    [
      'broken JSON body',
      '/index.php/base/app/api/User/user',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' },
      Code.refused,
      '请求格式不正确',
    ],
    [
      'text body',
      '/index.php/base/app/api/User/user',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' },
      Code.refused,
      '请求格式不正确',
    ],
    [
      '1 MB field',
      '/index.php/base/app/api/User/user',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'device_id=' + 'a'.repeat(1024 * 1024) },
      Code.refused,
      '请求内容过大',
    ],
    [
      'over-long field',
      '/index.php/base/app/api/User/user',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'device_id=' + 'a'.repeat(300) },
      Code.refused,
      undefined,
    ],
    [
      'malformed field with its own message',
      '/index.php/base/user/api/Verify/sendCodeMessage',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'mobile_phone=123&type=1' },
      Code.refused,
      '请输入正确的手机号',
    ],
    [
      'malformed field with a generic message',
      '/index.php/base/app/api/User/user',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'device_id=' + 'a'.repeat(200) },
      Code.refused,
      '参数device_id不能超过128个字',
    ],
    ['outside the API', '/nothing-here', { method: 'GET' }, Code.notFound, '接口不存在'],
  ] as const)('%s gets a refusal envelope with HTTP 200', async (_name, path, init, code, msg) => {
    // The HTTP status is 200 for refusals as well, so a client has to look at code to learn the
    // outcome.
    const r = await s.raw(path, init as RequestInit)
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code, data: null })
    expect(r.json.msg).toBeTruthy()
    if (msg) expect(r.json.msg).toBe(msg)
  })

  it('keeps code a number and ignores the fields the app adds', async () => {
    const r = await s.raw('/index.php/home/api/Article/getHide', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'loading=1&user_id=5&uuid=',
    })
    expect(r.json.code).toBe(0)
    // The raw text is checked too, because the parsed object does not show that code comes first
    // in the envelope.
    expect(r.text).toMatch(/^\{"code":0,/)
  })
})

describe('the admin help for switches', () => {
  it('says which value of each switch turns what on', async () => {
    const lines: string[] = []
    await runAdmin(
      ['help'],
      adminCtx(s, (l) => lines.push(l)),
    )
    const help = lines.join('\n')
    // One legend for all switches would be wrong, as they do not agree: is_rich and is_san_login
    // act at 1, while for is_topic_hide and is_doctor_hide the help describes what 2 does.
    expect(help).not.toMatch(/1 no, 2 yes/)
    expect(help).toMatch(/is_rich +1: the third tab opens the rich-text page/)
    expect(help).toMatch(/is_san_login +1: the login page hides provider sign-in/)
    expect(help).toMatch(/is_topic_hide +2: the forum's publish button/)
    expect(help).toMatch(/is_doctor_hide +2: the Mine tab's customer-service tile shows/)
  })
})

describe('stand-ins on the network', () => {
  it('are refused unless STANDINS is given by hand', async () => {
    // HOST alone is enough for the refusal. The pattern wants the setting's name at the very start
    // of the message and the exposed path further on.
    await expect(startServer({ HOST: '0.0.0.0' })).rejects.toThrow(/^STANDINS: .*\/dev\/sms/)
  })
})

/** A server built but not listening, for requests through inject (any peer address, any route added). */
async function built(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-test-'))
  // The caller's values are spread last, so they win over the ones set here. The data folder is
  // new on each call, so two built applications share no state.
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'silent', ...env } as NodeJS.ProcessEnv)
  const server = await buildApp(settings, { seed: false })
  return {
    server,
    // The order matters: the server has to let go of the data folder before it is deleted.
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe('TRUST_PROXY', () => {
  it.each([
    ['', '127.0.0.1'],
    ['off', '127.0.0.1'],
    ['1', '10.0.0.2'],
    ['2', '203.0.113.7'],
    ['127.0.0.1', '10.0.0.2'],
    ['loopback, 10.0.0.0/8', '203.0.113.7'],
    ['10.0.0.9', '127.0.0.1'],
  ])('%j makes the client address %s', async (trust, ip) => {
    const t = await built({ TRUST_PROXY: trust })
    try {
      // The route is added before the first inject, because inject makes the application ready and
      // Fastify takes no routes after that.
      t.server.app.get('/probe/ip', async (req) => ({ ip: req.ip }))
      const r = await t.server.app.inject({ url: '/probe/ip', headers: { 'x-forwarded-for': '203.0.113.7, 10.0.0.2' } })
      expect(r.json().ip).toBe(ip)
    } finally {
      await t.close()
    }
  })
})

describe('a raw-body route', () => {
  it('gets the body byte for byte whatever its type, while the API still parses forms', async () => {
    const t = await built({})
    try {
      // Collects the body of each request so that it can be compared with what was sent.
      const got: Buffer[] = []
      rawRoute(t.server.app, '/probe/notify', async (req, reply) => {
        got.push(req.body)
        return reply.type('text/plain').send('success')
      })
      // The payload starts like a form, holds an escape, a plus sign and a CRLF, and ends in bytes
      // that are not valid UTF-8. Parsing it, or decoding it to a string and back, would change
      // it.
      const bytes = Buffer.concat([Buffer.from('a=1&b=%20&sign=x+y\r\n{"k":'), Buffer.from([0xff, 0x00, 0xfe])])
      // undefined sends the request without a content type, where there is nothing to choose a
      // parser by.
      for (const type of ['application/x-www-form-urlencoded', 'application/json', 'text/xml; charset=gbk', undefined]) {
        const r = await t.server.app.inject({
          method: 'POST',
          url: '/probe/notify',
          headers: type ? { 'content-type': type } : {},
          payload: bytes,
        })
        expect(r.body).toBe('success')
        expect(got.at(-1)!.equals(bytes)).toBe(true)
      }
      // The same application must still read forms on its API paths. This message is the one for a
      // malformed number, so mobile_phone was taken out of the form.
      const api = await t.server.app.inject({
        method: 'POST',
        url: '/index.php/base/user/api/Verify/sendCodeMessage',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile_phone=123&type=1',
      })
      expect(api.json()).toMatchObject({ code: Code.refused, msg: '请输入正确的手机号' })
    } finally {
      await t.close()
    }
  })
})

describe('CORS', () => {
  // Node's fetch applies no CORS rules. The test therefore sends the headers a browser would send
  // and reads the ones a browser would act on.
  const preflight = (t: TestServer, origin: string) =>
    fetch(`${t.url}/index.php/home/api/Article/getHide`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'access_token,code_agent,uid' },
    })
  const call = (t: TestServer, origin: string, body = '') =>
    fetch(`${t.url}/index.php/home/api/Article/getHide`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded', access_token: '', code_agent: 'app', uid: '2' },
      body,
    })

  it('answers preflights and calls only for the origins named in CORS_ORIGINS', async () => {
    const t = await startServer({ CORS_ORIGINS: 'http://m.example.test,http://127.0.0.1:5173' })
    try {
      // The allowed origin comes back as the one that asked, not as a list or a star; the call
      // further down comes from the other listed origin and gets that one back.
      const p = await preflight(t, 'http://m.example.test')
      expect(p.status).toBe(204)
      expect(p.headers.get('access-control-allow-origin')).toBe('http://m.example.test')
      expect(p.headers.get('access-control-allow-methods')).toBe('POST')
      expect(p.headers.get('access-control-allow-headers')).toMatch(/access_token, code_agent, uid/)
      const c = await call(t, 'http://127.0.0.1:5173')
      expect((await c.json()).code).toBe(0)
      expect(c.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
      // The allowed origin in the answer depends on the request, so Vary must name Origin.
      // Otherwise a cache could hand one origin's answer to another.
      expect(c.headers.get('vary')).toMatch(/Origin/)
      // a refusal of the body is readable too
      const big = await call(t, 'http://m.example.test', 'device_id=' + 'a'.repeat(1024 * 1024))
      expect((await big.json()).msg).toBe('请求内容过大')
      expect(big.headers.get('access-control-allow-origin')).toBe('http://m.example.test')
      // An origin that is not listed gets an answer without the allow header, which makes a
      // browser withhold it from the page.
      for (const r of [await preflight(t, 'http://evil.example'), await call(t, 'http://evil.example')])
        expect(r.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await t.close()
    }
  })

  it('allows no origin by default', async () => {
    // The shared server is started without CORS_ORIGINS, and the default is an empty list.
    for (const r of [await preflight(s, 'http://m.example.test'), await call(s, 'http://m.example.test')]) {
      expect(r.headers.get('access-control-allow-origin')).toBeNull()
      expect(r.headers.get('access-control-allow-headers')).toBeNull()
    }
  })
})

describe('the app origin', () => {
  // 800 Chinese characters take 2400 bytes in UTF-8 and repeat, so they compress well, and a
  // change of encoding on the way out would show in the byte comparison.
  const js = Buffer.from(`export const greeting = ${JSON.stringify('椿龄'.repeat(400))}\n`)
  const html = Buffer.from(`<!doctype html><title>椿龄书院</title>${'<p>'.repeat(300)}`)
  let t: TestServer
  let appDir: string
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'chunling-app-'))
    mkdirSync(join(appDir, 'assets'))
    // With siblings set, .br and .gz copies are written next to the file; these are the bytes the
    // server is expected to send. The CSS file gets none, to cover a file that exists only in
    // plain form.
    const write = (name: string, body: Buffer, siblings: boolean) => {
      writeFileSync(join(appDir, name), body)
      if (siblings) {
        writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body))
        writeFileSync(join(appDir, `${name}.gz`), gzipSync(body))
      }
    }
    write('index.html', html, true)
    write('assets/index-Bx3kQ9aZ.js', js, true)
    write('assets/plain-C4d5E6f7.css', Buffer.from('body{margin:0}'), false)
    // The server starts after the folder is filled, so its files are there from the first moment.
    t = await startServer({ APP_DIR: appDir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // Reads the file the answer should equal; coding is the suffix of the compressed copy.
  const file = (name: string, coding = '') => readFileSync(join(appDir, name + coding))
  // br;q=0 rules brotli out, so gzip is next. identity asks for the plain file, and the CSS is
  // sent plain although both codings are accepted, as it has no copies. /pages/mall/detail is no
  // file in the folder and gets index.html.
  it.each([
    ['/assets/index-Bx3kQ9aZ.js', 'gzip, deflate, br', 'br', 'text/javascript; charset=utf-8'],
    ['/assets/index-Bx3kQ9aZ.js', 'gzip', 'gzip', 'text/javascript; charset=utf-8'],
    ['/assets/index-Bx3kQ9aZ.js', 'br;q=0, gzip;q=0.8', 'gzip', 'text/javascript; charset=utf-8'],
    ['/assets/index-Bx3kQ9aZ.js', 'identity', '', 'text/javascript; charset=utf-8'],
    ['/assets/plain-C4d5E6f7.css', 'br, gzip', '', 'text/css; charset=utf-8'],
    ['/', 'br', 'br', 'text/html; charset=utf-8'],
    ['/pages/mall/detail', 'gzip', 'gzip', 'text/html; charset=utf-8'],
  ])('serves %s for Accept-Encoding %j precompressed as %j', async (path, accept, coding, type) => {
    const name = path.startsWith('/assets/') ? path.slice(1) : 'index.html'
    // Uses node:http instead of fetch, because fetch undoes the content encoding and the test
    // needs the bytes as they were sent.
    const res = await new Promise<IncomingMessage & { body: Buffer }>((done, fail) => {
      get(`${t.url}${path}`, { headers: { 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c) => chunks.push(c))
        r.on('end', () => done(Object.assign(r, { body: Buffer.concat(chunks) })))
      }).on('error', fail)
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // A blank coding in the row means that the header has to be absent.
    expect(res.headers['content-encoding']).toBe(coding || undefined)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // Comparing with the copy on disk proves that the prepared file was sent as it is.
    expect(res.body.equals(file(name, { br: '.br', gzip: '.gz', '': '' }[coding]!))).toBe(true)
    // Names under /assets/ carry a hash, so changed content gets a new name and a copy may be kept
    // for a year: 365 days of 86400 seconds are 31536000. index.html keeps its name, so it must be
    // checked again on each use or a browser would go on loading old assets.
    expect(res.headers['cache-control']).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    // only the app's own pages may frame it
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

// Skipped when TEST_DATABASE_URL is set, since the test looks for SQLite files in the data folder.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the SQLite files', () => {
  it('are readable by their owner only', async () => {
    const db = join(s.settings.dataDir, 'app.db')
    // The mask drops the file-type bits of the mode and leaves the permissions; 600 lets the owner
    // read and write and gives others nothing. The -wal and -shm files are included because recent
    // rows can sit there before they reach app.db.
    for (const f of [db, `${db}-wal`, `${db}-shm`]) expect((statSync(f).mode & 0o777).toString(8)).toBe('600')
  })
})
