/*
 * Checks request handling at three points: form bodies are parsed exactly as `qs` would parse
 * them, log lines carry the id of their request, and a cached reply equals a fresh one. The first
 * needs no server; the other two start a server per setting, as log level and cache time are given
 * at start, and close it even when a check fails.
 */
import qs from 'qs'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { parseForm, QS_OPTIONS } from '../src/plugins/forms.js'
import { startServer } from './helpers.js'

describe('a form body', () => {
  // Fields k0 to k1001, two more than the limit, so the cut-off has to fall in the same place as
  // in `qs`.
  const many = Array.from({ length: 1002 }, (_, i) => `k${i}=${i}`).join('&')
  it.each([
    ['', 'empty'],
    ['loading=1', 'one field'],
    ['a=1&b=&c&=4&&d=x%3Dy%26z', 'empty values, a bare name, an empty name, an escaped = and &'],
    ['q=%E4%B8%AD+%E6%96%87&p=a%2Bb', 'escaped UTF-8, + as a space, an escaped +'],
    ['bad=%E4%B8&worse=%zz+1&%=2', 'malformed escapes kept as sent'],
    ['x=1&x=2&y=3&x=4', 'a repeated name'],
    ['__proto__=1&constructor=2&toString=3&hasOwnProperty=4&ok=5', 'names of Object.prototype'],
    ['a.b=1&?c=2&d%00=3', 'dots, a leading ?, a NUL'],
    [many, 'past the 1000-field limit'],
    ['img_path[]=a&img_path[]=b&o[k]=1', 'nested names (qs itself)'],
    ['img_path%5B%5D=a&o%5bk%5d=1', 'escaped brackets (qs itself)'],
  ])('%#: reads as qs reads it: %s', (body) => {
    const out = parseForm(body)
    expect(out).toStrictEqual(qs.parse(body, QS_OPTIONS))
    // Deep equality ignores the order of keys, so the order is compared separately.
    expect(Object.keys(out as object)).toEqual(Object.keys(qs.parse(body, QS_OPTIONS)))
  })
})

describe('request logs', () => {
  async function logged(level: string, run: (t: Awaited<ReturnType<typeof startServer>>) => Promise<void>) {
    const lines: Record<string, any>[] = []
    // Each write is parsed as one complete JSON log line; `done` must be called or the stream
    // would stop taking more.
    const logStream = new Writable({ write: (c, _e, done) => (lines.push(JSON.parse(String(c))), done()) })
    // The rejecting provider produces the one error line the tests look for.
    const down = { weixin: async () => Promise.reject(new Error('provider down')), apple: async () => null }
    const t = await startServer({ LOG_LEVEL: level }, { logStream, services: { provider: down } })
    try {
      await run(t)
    } finally {
      await t.close()
    }
    // Read after the server has closed, so late lines are included. Lines without a request id are
    // dropped.
    return lines.filter((l) => l.reqId)
  }
  const failing = (t: Awaited<ReturnType<typeof startServer>>, token: string) =>
    t.post('base/app/api/ThirdAuth/info', { type: 'weixin', openid: 'o1', access_token: 'a' }, token)

  it('name the request of every line written, and only lines the level lets through', async () => {
    const warn = await logged('warn', async (t) => {
      const token = await t.guest()
      expect((await t.post('home/api/Article/getHide')).code).toBe(0)
      expect((await failing(t, token)).msg).toBe('授权验证失败，请重新授权')
    })
    // The exact match also proves that the successful call logged nothing at this level.
    expect(warn).toEqual([expect.objectContaining({ level: 50, msg: 'provider check failed', reqId: expect.any(String) })])

    const info = await logged('info', async (t) => {
      await failing(t, await t.guest())
    })
    const failed = info.find((l) => l.msg === 'provider check failed')!
    expect(failed.err.message).toBe('provider down')
    // Filtering by the failed request's id leaves out lines of any other request made on the way.
    expect(info.filter((l) => l.reqId === failed.reqId).map((l) => l.msg)).toEqual([
      'incoming request',
      'provider check failed',
      'request completed',
    ])
  })
})

describe('a reply kept in the settings cache', () => {
  it('is the same envelope, byte for byte, as one read fresh', async () => {
    const answers = []
    // Two calls per setting give four answers; the last is the repeat made within the 60-second
    // cache time. Bodies are compared as raw text because parsing would hide a difference in key
    // order or spacing.
    for (const SETTINGS_CACHE_MS of ['0', '60000']) {
      const t = await startServer({ SETTINGS_CACHE_MS })
      try {
        for (let i = 0; i < 2; i++) {
          const res = await fetch(`${t.url}/index.php/home/api/Article/getHide`, { method: 'POST' })
          answers.push({ type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), body: await res.text() })
        }
      } finally {
        await t.close()
      }
    }
    expect(JSON.parse(answers[0].body)).toMatchObject({ code: 0, msg: 'success', data: { is_rich: expect.any(Number) } })
    expect(answers.slice(1)).toEqual([answers[0], answers[0], answers[0]])
  })
})
