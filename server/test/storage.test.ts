/*
 * Drives a started server over HTTP through the upload path: a signed grant is fetched, a
 * multipart form built from it is posted to the storage host, and the outcome is checked in the
 * reply, on disk and in the uploaded_objects table. The video cover tests then ask for a picture
 * of a stored video by its public URL. One server and one member, made before the tests, are
 * shared by most of them. Tests that change limits, logging or the cover service start a server of
 * their own, so their settings and counters do not leak into the rest.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { findFfmpeg, placeholderPng, Screenshots, type ScreenshotService } from '../src/services/screenshot.js'
import { FormStorage, policyFor, signPolicy } from '../src/services/storage.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let member: { userId: number; token: string }
let secret: string
const png = placeholderPng(16, 9)
/**
 * A function, because s is assigned in beforeAll, after this line has run.
 */
const uploadsDir = () => join(s.settings.dataDir, 'uploads')

beforeAll(async () => {
  s = await startServer()
  member = await s.member()
  secret = s.settings.secrets.storageKey
})
afterAll(() => s.close())

/**
 * Asserts success itself, so it suits only members who are due a grant; tests of refused grants
 * post to the endpoint directly.
 */
async function grant(token = member.token) {
  const r = await s.post('base/oss/api/Upload/getOssSignature', {}, token)
  expect(r.code).toBe(0)
  return r.data as { dir: string; policy: string; accessid: string; signature: string; host: string; show_host: string }
}

/** Posts the form the app posts: text fields in order, the file last. */
async function upload(host: string, fields: Record<string, string>, body: Uint8Array | string, name = 'f') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([typeof body === 'string' ? body : new Uint8Array(body)]), name)
  // No content-type is set here: fetch derives it from the FormData, including the boundary that
  // the server needs to split the parts.
  const res = await fetch(host, { method: 'POST', body: form })
  return { status: res.status, text: await res.text(), headers: res.headers }
}

/**
 * The key is passed apart from the grant, so a test can send one that the policy does not cover.
 * Callers break a single field by spreading this object first and putting their own value after
 * it.
 */
const formOf = (g: Awaited<ReturnType<typeof grant>>, key: string) => ({
  key,
  policy: g.policy,
  OSSAccessKeyId: g.accessid,
  success_action_status: '200',
  signature: g.signature,
})

describe('the upload grant', () => {
  it('is a short, scoped policy signed with HMAC-SHA1, in a fresh random folder of the member', async () => {
    const a = await grant()
    // A second grant for the same member shows that the folder differs per grant, not just per
    // member or day.
    const b = await grant()
    expect(a.dir).toMatch(new RegExp(`^m/${member.userId}/\\d{8}/[0-9a-f]{32}/$`))
    expect(b.dir).not.toBe(a.dir)
    // The policy travels as base64 of a JSON document, so it can be read without the secret; only
    // the signature depends on it.
    const doc = JSON.parse(Buffer.from(a.policy, 'base64').toString())
    expect(doc.conditions).toEqual(
      expect.arrayContaining([
        ['starts-with', '$key', a.dir],
        ['content-length-range', 1, expect.any(Number)],
        { success_action_status: '200' },
      ]),
    )
    // Both terms are in seconds. The window leaves more than a minute to upload and caps the life
    // of a grant at one hour.
    const ttl = Date.parse(doc.expiration) / 1000 - Date.now() / 1000
    expect(ttl).toBeGreaterThan(60)
    expect(ttl).toBeLessThanOrEqual(3600)
    const { createHmac } = await import('node:crypto')
    // The HMAC covers the base64 text exactly as sent, not the JSON inside it; re-encoding the
    // policy would break the signature.
    expect(a.signature).toBe(createHmac('sha1', secret).update(a.policy).digest('base64'))
    expect(a.show_host).toBe(s.uploadsUrl)
    // Public URLs are built as show_host, a slash and the key, so a trailing slash here would
    // double it.
    expect(a.show_host.endsWith('/')).toBe(false)
  })

  it('is refused to guests', async () => {
    const r = await s.post('base/oss/api/Upload/getOssSignature', {}, await s.guest())
    expect(r).toMatchObject({ code: Code.notSignedIn, data: null })
  })
})

describe('the storage endpoint', () => {
  it('stores a good upload, answers 200 with an empty body and serves it back from its own origin', async () => {
    const g = await grant()
    // The upper-case suffix shows that file types are matched without regard to case, while the
    // key keeps its spelling in the URL and the table.
    const key = `${g.dir}Ab3dE6gH9j.PNG`
    const r = await upload(g.host, formOf(g, key), png)
    expect(r).toMatchObject({ status: 200, text: '' })
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    const url = `${g.show_host}/${key}`
    // Origins compare scheme, host and port together, so a different port is enough to keep
    // uploaded content apart from the API's origin.
    expect(new URL(url).origin).not.toBe(new URL(s.url).origin)
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
    const row = await s.db.selectFrom('uploaded_objects').selectAll().where('key', '=', key).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: member.userId, size: png.length, type: 'image/png' })
    // no listing of folders, and a key is never overwritten
    expect((await fetch(`${g.show_host}/${g.dir}`)).status).toBe(404)
    // The same grant and key are sent again with a different picture. The 409 alone would not
    // prove the first file survived, so its bytes are fetched once more below.
    expect((await upload(g.host, formOf(g, key), placeholderPng(4, 4))).status).toBe(409)
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(png)).toBe(true)
  })

  // The start of an MP4 file: a four-byte big-endian box size (0x18 = 24), then the box type ftyp
  // with brand mp42, then zeros, 28 bytes in all. It lets a case send content recognisable as
  // video without a real film.
  const mp4Head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(16)])
  const html = '<html><script>alert(document.domain)</script></html>'
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'
  // A case is its name, a maker of the form, the file body and the expected status. The form is
  // made by a function because the grant it builds on, and the secret some cases sign with, do not
  // exist yet when the table is laid out.
  type Case = [
    string,
    (g: Awaited<ReturnType<typeof grant>>) => { fields: Record<string, string>; key: string },
    Uint8Array | string,
    number,
  ]
  // Each case departs from a good form in one respect, so its status points to one rule. The
  // climbing key still begins with the granted folder and so meets the policy's prefix condition;
  // it is expected to fail as 415, not 403. The suffix and the content are both tested: HTML named
  // .png and a picture named .mp4 are refused although their suffixes are accepted elsewhere.
  const cases: Case[] = [
    [
      'an expired policy',
      (g) => {
        // Signed with the server's real secret but expired five seconds ago, so the 403 cannot
        // come from the signature. Spreading p last replaces the granted policy and signature.
        const p = signPolicy(secret, policyFor({ prefix: g.dir }, Math.floor(Date.now() / 1000) - 5, 1000))
        return { key: `${g.dir}a.png`, fields: { ...formOf(g, `${g.dir}a.png`), ...p } }
      },
      png,
      403,
    ],
    [
      'a wrong signature',
      (g) => ({
        key: `${g.dir}b.png`,
        fields: { ...formOf(g, `${g.dir}b.png`), signature: Buffer.from('x'.repeat(20)).toString('base64') },
      }),
      png,
      403,
    ],
    [
      'a policy signed with another secret',
      (g) => {
        // Unexpired and for the right folder; only the signing secret differs.
        const p = signPolicy('not-the-secret', policyFor({ prefix: g.dir }, Math.floor(Date.now() / 1000) + 600, 1000))
        return { key: `${g.dir}c.png`, fields: { ...formOf(g, `${g.dir}c.png`), ...p } }
      },
      png,
      403,
    ],
    [
      'a wrong access id',
      (g) => ({ key: `${g.dir}d.png`, fields: { ...formOf(g, `${g.dir}d.png`), OSSAccessKeyId: 'someone' } }),
      png,
      403,
    ],
    [
      'a key outside the prefix',
      (g) => ({ key: `m/${member.userId + 1}/x/e.png`, fields: formOf(g, `m/${member.userId + 1}/x/e.png`) }),
      png,
      403,
    ],
    ['a key climbing out of the folder', (g) => ({ key: `${g.dir}../../f.png`, fields: formOf(g, `${g.dir}../../f.png`) }), png, 415],
    [
      'an oversized file',
      (g) => {
        // A correctly signed policy with a limit of 100 bytes, against a body of more than 4000.
        // This reaches the size rule without sending a file as large as a normal grant permits.
        const p = signPolicy(secret, policyFor({ prefix: g.dir }, Math.floor(Date.now() / 1000) + 600, 100))
        return { key: `${g.dir}g.png`, fields: { ...formOf(g, `${g.dir}g.png`), ...p } }
      },
      Buffer.concat([png, Buffer.alloc(4000)]),
      413,
    ],
    ['an empty file', (g) => ({ key: `${g.dir}h.png`, fields: formOf(g, `${g.dir}h.png`) }), '', 400],
    ['an .html file', (g) => ({ key: `${g.dir}i.html`, fields: formOf(g, `${g.dir}i.html`) }), html, 415],
    ['an .svg file', (g) => ({ key: `${g.dir}j.svg`, fields: formOf(g, `${g.dir}j.svg`) }), svg, 415],
    ['a file without suffix', (g) => ({ key: `${g.dir}k`, fields: formOf(g, `${g.dir}k`) }), png, 415],
    ['HTML named .png', (g) => ({ key: `${g.dir}l.png`, fields: formOf(g, `${g.dir}l.png`) }), html, 415],
    ['a picture named .mp4', (g) => ({ key: `${g.dir}m.mp4`, fields: formOf(g, `${g.dir}m.mp4`) }), png, 415],
    ['a video named .jpg', (g) => ({ key: `${g.dir}n.jpg`, fields: formOf(g, `${g.dir}n.jpg`) }), mp4Head, 415],
    ['a form without policy', (g) => ({ key: `${g.dir}o.png`, fields: { key: `${g.dir}o.png` } }), png, 400],
  ]
  it.each(cases)('refuses %s and stores nothing', async (_name, make, body, status) => {
    const g = await grant()
    const { fields, key } = make(g)
    const r = await upload(g.host, fields, body)
    expect(r.status).toBe(status)
    expect(r.text).not.toBe('')
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/)
    // join resolves the dots in the climbing key, so for m/7/day/random/../../f.png this looks at
    // m/7/f.png, the place the file would have landed.
    expect(existsSync(join(uploadsDir(), key))).toBe(false)
    expect(await s.db.selectFrom('uploaded_objects').select('key').where('key', '=', key).execute()).toEqual([])
  })

  it('answers a non-multipart post with a 4xx, never 200', async () => {
    // Only the host of this grant is used; these bodies fail before any field of the form could
    // matter.
    const g = await grant()
    for (const [type, body] of [
      ['application/x-www-form-urlencoded', 'key=x'],
      ['text/plain', 'x'],
      ['application/json', '{}'],
    ]) {
      const res = await fetch(g.host, { method: 'POST', headers: { 'content-type': type }, body })
      // Any client error will do, since the exact status may differ by content type; what matters
      // is that the app never takes such a post for a stored file.
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(res.status).toBeLessThan(500)
    }
  })

  it('works the same against a bucket reached over HTTP (the OSS_HOST road)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'remote-'))
    try {
      // The local folder is a temporary one and the host is the running server, signed for with
      // the same secret. A put that went over HTTP therefore shows up in the server's own uploads
      // folder, not in dir.
      const remote = new FormStorage({ db: s.db, uploadsDir: dir, secret, host: s.uploadsUrl }).bucket('http://unused')
      const key = `m/${member.userId}/remote/Zz9yX8wV7u.png`
      await remote.put(key, png)
      expect(readFileSync(join(uploadsDir(), key)).equals(png)).toBe(true)
      expect(await remote.exists(key)).toBe(true)
      expect(await remote.exists(`m/${member.userId}/remote/none.png`)).toBe(false)
      // withFile lends a local path to the callback and passes on what the callback returns, so
      // the length proves the whole object was readable there.
      expect(await remote.withFile(key, async (f) => readFileSync(f).length)).toBe(png.length)
      expect(remote.keyOf(`${s.uploadsUrl}/${key}`)).toBe(key)
      // The key is recognised by the configured host; the same path on another host yields null
      // instead of a key.
      expect(remote.keyOf(`http://evil.example/${key}`)).toBeNull()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('video covers', () => {
  // Looked up while the tests are being collected, since skipIf needs the answer before beforeAll
  // runs.
  const ffmpeg = findFfmpeg()
  let mp4: Buffer
  beforeAll(() => {
    // Without ffmpeg mp4 stays undefined, and storedVideo falls back to a bare file head.
    if (!ffmpeg) return
    const dir = mkdtempSync(join(tmpdir(), 'mp4-'))
    const out = join(dir, 'v.mp4')
    // Renders one second of a generated test pattern at 10 frames a second, so no sample video has
    // to be kept with the tests.
    execFileSync(ffmpeg, [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10',
      '-t',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-y',
      out,
    ])
    mp4 = readFileSync(out)
    rmSync(dir, { recursive: true, force: true })
  })

  // Returns the public URL of a new video owned by the token's member. The fallback body is only
  // an MP4 head followed by zeros: enough to be accepted as .mp4, but with no frame to grab, so
  // tests that need a real frame are skipped without ffmpeg.
  async function storedVideo(token = member.token) {
    const g = await grant(token)
    const key = `${g.dir}Vd0Vd1Vd2V.mp4`
    const body = mp4 ?? Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
    expect((await upload(g.host, formOf(g, key), body)).status).toBe(200)
    return `${g.show_host}/${key}`
  }

  it.skipIf(!ffmpeg)("takes a real frame of the member's own video, once", async () => {
    const url = await storedVideo()
    const r = await s.post('base/oss/api/Upload/getVideoScreenshot', { video_url: url }, member.token)
    expect(r.code).toBe(0)
    // The cover sits beside the video under a name derived from it, Vd0Vd1Vd2V.mp4 giving
    // Vd0Vd1Vd2V_cover.jpg, so a later ask can find it again.
    expect(r.data.image_url).toBe(url.replace(/\.mp4$/, '_cover.jpg'))
    const res = await fetch(r.data.image_url)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    const jpg = Buffer.from(await res.arrayBuffer())
    // These three bytes open every JPEG file, so the content is checked as well as the declared
    // type.
    expect([...jpg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    const again = await s.post('base/oss/api/Upload/getVideoScreenshot', { video_url: url }, member.token)
    expect(again.data.image_url).toBe(r.data.image_url)
  })

  it('stores a placeholder cover where no frame grabber is installed', async () => {
    const t = await startServer({}, { services: { screenshots: new Screenshots('') } })
    try {
      const m = await t.member()
      const g = (await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      const key = `${g.dir}PlAcEhOlDr.mp4`
      const body = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
      expect((await upload(g.host, formOf(g, key), body)).status).toBe(200)
      const r = await t.post('base/oss/api/Upload/getVideoScreenshot', { video_url: `${g.show_host}/${key}` }, m.token)
      expect(r.data.image_url).toMatch(/_cover\.png$/)
      // A fresh connection: this server closes right after, and a kept-alive one delays that.
      const res = await fetch(r.data.image_url, { headers: { connection: 'close' } })
      expect(res.headers.get('content-type')).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG')
    } finally {
      await t.close()
    }
  })

  // The addresses are functions because uploadsUrl is known only once the server runs. In the
  // credentials case the text before the @ is user information and the real host is evil.example,
  // so a check that merely looks for our host at the start of the URL would be fooled.
  it.each([
    ['a foreign address', () => 'http://169.254.169.254/latest/meta-data.mp4'],
    ['our host name inside a foreign address', () => `http://evil.example/?u=${s.uploadsUrl}/m/1/x/a.mp4`],
    ['credentials before our host', () => `http://${new URL(s.uploadsUrl).host}@evil.example/m/1/x/a.mp4`],
    ['a picture', () => `${s.uploadsUrl}/seed/advert.svg`],
    ['a missing video', () => `${s.uploadsUrl}/m/${member.userId}/x/missing.mp4`],
    ['a non-URL', () => 'javascript:alert(1)'],
  ])('refuses %s without fetching anything', async (_name, url) => {
    const r = await s.post('base/oss/api/Upload/getVideoScreenshot', { video_url: url() }, member.token)
    expect(r.code).not.toBe(0)
    expect(r.data).toBeNull()
    expect(r.msg).toBeTruthy()
  })

  it("refuses another member's video", async () => {
    const other = await s.member()
    // The video exists and its owner could ask for it, so the refusal can only come from
    // ownership.
    const url = await storedVideo(other.token)
    const r = await s.post('base/oss/api/Upload/getVideoScreenshot', { video_url: url }, member.token)
    expect(r).toMatchObject({ code: Code.refused, msg: '视频地址无效', data: null })
  })
})

describe('a refused form', () => {
  // Looks at both places an upload leaves a trace, because a file without a row, or a row without
  // a file, would also be a half-stored upload.
  const stored = async (key: string) => ({
    file: existsSync(join(uploadsDir(), key)),
    rows: (await s.db.selectFrom('uploaded_objects').select('key').where('key', '=', key).execute()).length,
  })

  it('with a second file part stores neither file', async () => {
    const g = await grant()
    const key = `${g.dir}TwoFiles01.png`
    // Built by hand, as upload sends a single file part.
    const form = new FormData()
    for (const [k, v] of Object.entries(formOf(g, key))) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png')
    form.append('file', new Blob([new Uint8Array(png)]), 'b.png')
    const res = await fetch(g.host, { method: 'POST', body: form })
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(await stored(key)).toEqual({ file: false, rows: 0 })
    // The first file may already have been written to the temporary folder when the second part
    // arrives, so it has to be removed again. The check expects the whole folder to be empty and
    // so relies on no other upload running on this server.
    expect(readdirSync(join(s.settings.dataDir, 'upload-tmp'))).toEqual([])
  })

  it("cut short is the client's error: 400, nothing stored, logged below error level", async () => {
    const lines: string[] = []
    // Collects each write as one entry. They are parsed as JSON further down, so the logger has to
    // write whole lines.
    const log = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) })
    // Level info is needed for the refusal to appear in the log at all, and a separate server
    // keeps other tests' lines out.
    const t = await startServer({ LOG_LEVEL: 'info' }, { logStream: log })
    try {
      const m = await t.member()
      const g = (await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      const key = `${g.dir}CutShort01.png`
      const boundary = '----chunling' + Date.now()
      const head = Object.entries(formOf(g, key))
        .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('')
      // The request itself is complete, with a length that matches its body; only the multipart
      // content stops, 40 bytes into the picture. The parser thus meets the end of the form where
      // it still expects a boundary.
      const body = Buffer.concat([
        Buffer.from(
          `${head}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
        ),
        png.subarray(0, 40), // and no closing boundary
      ])
      const res = await fetch(g.host, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
      expect(res.status).toBe(400)
      expect(await res.text()).toBe('malformed form')
      expect(existsSync(join(t.settings.dataDir, 'uploads', key))).toBe(false)
      const levels = lines.map((l) => JSON.parse(l) as { level: number; msg: string })
      // In the log's numeric levels 50 is error and 30 is info: a broken form from a client must
      // not look like a server failure.
      expect(levels.filter((l) => l.level >= 50)).toEqual([])
      expect(levels).toContainEqual(expect.objectContaining({ level: 30, msg: 'upload refused' }))
    } finally {
      await t.close()
    }
  })
})

describe('upload limits per member', () => {
  it('grant at most UPLOAD_GRANTS_PER_HOUR grants an hour, in parallel too', async () => {
    const t = await startServer({ UPLOAD_GRANTS_PER_HOUR: '5' })
    try {
      const m = await t.member()
      const other = await t.member()
      // All twenty asks are in flight together. If the server read the count and raised it in
      // separate steps, several could see the same free place and more than five would pass.
      const rs = await Promise.all(Array.from({ length: 20 }, () => t.post('base/oss/api/Upload/getOssSignature', {}, m.token)))
      expect(rs.filter((r) => r.code === 0)).toHaveLength(5)
      expect(rs.filter((r) => r.code !== 0).map((r) => [r.msg, r.data])).toEqual(Array(15).fill(['上传过于频繁，请稍后再试', null]))
      // another member has a budget of their own
      expect((await t.post('base/oss/api/Upload/getOssSignature', {}, other.token)).code).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('store at most UPLOAD_MB_PER_DAY a day, in parallel too; a grant allows only what is left', async () => {
    const t = await startServer({ UPLOAD_MB_PER_DAY: '1' })
    try {
      const m = await t.member()
      const g = (await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      // Starts with a real PNG so that it passes the content check, then is padded with zeros to
      // exactly 300,000 bytes to keep the quota sums simple.
      const file = Buffer.concat([png, Buffer.alloc(300_000 - png.length)])
      const keys = Array.from({ length: 10 }, (_, i) => `${g.dir}Quota0${i}.png`)
      // One grant serves all ten posts, because its policy fixes the folder and not the file name.
      // The limit is 1,048,576 bytes: three files make 900,000, and a fourth would make 1,200,000,
      // so three are stored and seven get 429, whichever arrive first.
      const rs = await Promise.all(keys.map((k) => upload(g.host, formOf(g, k), file)))
      expect(rs.map((r) => r.status).sort()).toEqual([200, 200, 200, ...Array(7).fill(429)])
      const kept = keys.filter((k) => existsSync(join(t.settings.dataDir, 'uploads', k)))
      expect(kept).toHaveLength(3)
      const rows = await t.db.selectFrom('uploaded_objects').select('key').where('user_id', '=', m.userId).execute()
      // Rows and files must name the same three keys, so a post refused for quota leaves neither
      // behind.
      expect(rows.map((r) => r.key).sort()).toEqual(kept.sort())
      const next = (await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      const doc = JSON.parse(Buffer.from(next.policy, 'base64').toString())
      // The size limit in a new grant shrinks to what is left of the day: 1,048,576 - 900,000 =
      // 148,576 bytes.
      expect(doc.conditions).toContainEqual(['content-length-range', 1, 1024 * 1024 - 900_000])
      // a full day refuses grants with its own words
      await t.db
        .updateTable('upload_quotas')
        .set({ bytes: 1024 * 1024 })
        .where('user_id', '=', m.userId)
        .execute()
      expect(await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).toMatchObject({
        msg: '今日上传已达上限，请明天再试',
        data: null,
      })
    } finally {
      await t.close()
    }
  })
})

describe('video covers under load', () => {
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

  it('are taken once for parallel asks about one new video', async () => {
    let calls = 0
    // Counts its calls and holds each one open for 100 ms, so that the parallel asks overlap with
    // the first cover still being made. It ignores the video, which is why a bare file head is
    // enough here.
    const slow: ScreenshotService = {
      real: false,
      async cover() {
        calls++
        await new Promise((r) => setTimeout(r, 100))
        return { body: placeholderPng(8, 8), ext: '.png' }
      },
    }
    const t = await startServer({}, { services: { screenshots: slow } })
    try {
      const m = await t.member()
      const g = (await t.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      const key = `${g.dir}OnceOnly01.mp4`
      expect((await upload(g.host, formOf(g, key), mp4)).status).toBe(200)
      const ask = () => t.post('base/oss/api/Upload/getVideoScreenshot', { video_url: `${g.show_host}/${key}` }, m.token)
      const rs = await Promise.all(Array.from({ length: 20 }, ask))
      // Collecting the URLs in a set checks that all twenty asks succeeded with the same address;
      // a failed one would add undefined. The suffix .png comes from the ext the stub returns.
      expect(new Set(rs.map((r) => r.data?.image_url))).toEqual(new Set([`${g.show_host}/${key.replace(/\.mp4$/, '_cover.png')}`]))
      expect(calls).toBe(1)
    } finally {
      await t.close()
    }
  })

  it('run at most a small pool of frame grabbers at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'grabber-'))
    try {
      // A stand-in ffmpeg that notes how many copies of it run, then writes a JPEG head.
      const grabber = join(dir, 'ffmpeg')
      // Each copy makes a folder run.<pid>, appends the number of such folders to counts, sleeps
      // 0.2 s and removes its folder. The empty for loop leaves the last argument in $last, so the
      // script relies on the output path being passed last; the octal bytes written there are FF
      // D8 FF. Mode 0o755 makes it executable.
      writeFileSync(
        grabber,
        `#!/bin/sh\nmkdir "${dir}/run.$$"\nls "${dir}" | grep -c '^run\\.' >> "${dir}/counts"\nsleep 0.2\nrmdir "${dir}/run.$$"\nfor last; do :; done\nprintf '\\377\\330\\377' > "$last"\n`,
        { mode: 0o755 },
      )
      const shots = new Screenshots(grabber, () => {}, 2)
      // The input path need not exist, as the script never opens it.
      const covers = await Promise.all(Array.from({ length: 8 }, () => shots.cover('/nonexistent.mp4')))
      expect(covers.every((c) => c.ext === '.jpg')).toBe(true)
      const counts = readFileSync(join(dir, 'counts'), 'utf8').trim().split('\n').map(Number)
      // One line per cover: each of the eight asks ran the grabber exactly once.
      expect(counts).toHaveLength(8)
      // Exactly 2, not merely at most 2: a higher number would mean the pool leaks, and 1 would
      // mean the grabs ran one after another.
      expect(Math.max(...counts)).toBe(2)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
