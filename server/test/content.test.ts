/*
 * Exercises rich text and the advert setting from the write side to what the API answers. Texts
 * are read over HTTP by callers with different sign-in states, compared with the sanitiser's
 * output and rewritten through writeTexts; the advert is changed through the admin command and
 * read back from getConfig. All the tests share one server and its database, so a changed value
 * stays for later tests unless the test puts it back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { runAdmin } from '../src/admin/run.js'
import { readTexts, writeTexts } from '../src/modules/base-user/texts.js'
import { sanitizeHtml } from '../src/sanitize.js'
import { placeholderPng } from '../src/services/screenshot.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Runs an admin command in-process against the test server's context. The printed lines are
 * collected through the callback and returned with the exit code, where 0 means accepted and 1
 * refused.
 */
const admin = async (...args: string[]) => {
  const lines: string[] = []
  const code = await runAdmin(
    args,
    adminCtx(s, (l) => lines.push(l)),
  )
  return { code, out: lines.join('\n') }
}

describe('rich-text sources', () => {
  it('answers the seeded agreement and privacy policy to anyone', async () => {
    const r = await s.post('base/user/api/Config/agreement', {}, '')
    expect(r.code).toBe(0)
    expect(r.data.agreement).toContain('用户协议')
    expect(r.data.privacy_text).toContain('隐私政策')
  })

  it('answers the distribution notice', async () => {
    const r = await s.post('distribution/api/Config/getDistributionNotice')
    expect(r.code).toBe(0)
    expect(r.data.distribution_notice).toContain('分销说明')
  })

  it('answers fast_text to members only', async () => {
    // A guest has a token too, so this shows that holding one is not enough: the call needs a
    // member's token.
    expect(await s.post('home/api/Vip/getMyData', {}, await s.guest())).toMatchObject({ code: Code.notSignedIn, data: null })
    const m = await s.member()
    const r = await s.post('home/api/Vip/getMyData', {}, m.token)
    expect(r.code).toBe(0)
    expect(r.data.fast_text).toContain('宁捷汇')
  })

  it('keeps every seeded text inside the allow-list', async () => {
    const t = await readTexts(s.db)
    // Each seeded text must come out of the sanitiser unchanged, down to the spelling of its tags.
    // Otherwise writing a text back, as the next test does when it restores them, could alter it.
    for (const v of Object.values(t)) expect(sanitizeHtml(v)).toBe(v)
  })

  it('cleans texts when they are written', async () => {
    // Saved first and written back in finally, so the sample text does not stay in the shared
    // database even when the expectation fails.
    const before = await readTexts(s.db)
    try {
      await writeTexts(s.db, { distribution_notice: '<p onclick="x()">说明</p><script>alert(1)</script>' })
      expect((await s.post('distribution/api/Config/getDistributionNotice')).data.distribution_notice).toBe('<p>说明</p>')
    } finally {
      await writeTexts(s.db, before)
    }
  })
})

describe('the server sanitiser', () => {
  // Each row holds a title, the input and the exact output. Some elements vanish with their
  // content, such as script, style and svg, while a form loses its tags but keeps the button's
  // text, leaving "go". A refused address removes just the attribute, so the link or picture
  // element itself remains.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png" />'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
    ['relative link', '<a href="/pages/user/set">x</a>', '<a>x</a>'],
    ['protocol-relative picture', '<img src="//evil.test/a.png">', '<img />'],
    ['svg onload', '<svg onload="alert(1)"><circle/></svg><p>b</p>', '<p>b</p>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    ['base', '<base href="https://evil.test/"><p>c</p>', '<p>c</p>'],
    ['style sheet', '<style>body{display:none}</style><p>d</p>', '<p>d</p>'],
    ['form and controls', '<form action="https://evil.test"><input name="a"><button formaction="x">go</button></form>', 'go'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['id, name and class', '<p id="app" class="van-overlay" name="x">e</p>', '<p>e</p>'],
    ['overlay styles', '<div style="position:fixed;z-index:9999;top:0;color:red">f</div>', '<div style="color:red">f</div>'],
    [
      'style url()',
      '<p style="background-color:red;background-image:url(https://evil.test/t.gif)">g</p>',
      '<p style="background-color:red">g</p>',
    ],
    [
      'kept attributes',
      '<img src="https://x.test/a.png" data-flag="1" alt="a"><a href="https://x.test/" data-appid="wx1" title="t">h</a>',
      '<img src="https://x.test/a.png" data-flag="1" alt="a" /><a href="https://x.test/" data-appid="wx1" title="t">h</a>',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test"><p>i</p>', '<p>i</p>'],
    ['math and template', '<math><mi>x</mi></math><template><p>t</p></template><p>j</p>', '<p>j</p>'],
  ])('%s', (_name, html, want) => {
    // The comparison is on the whole string, so it also fixes how tags are written out: a kept img
    // ends in " />" even where the input had no slash.
    expect(sanitizeHtml(html)).toBe(want)
  })
})

describe('the advert command', () => {
  it('sets the advert link to a page path or an address, and refuses anything else', async () => {
    expect((await s.post('base/app/api/Config/getConfig')).data.config.advertise_link_url).toBe('/pages/Integral/index')
    // The address has equals signs of its own, so the argument must be split at the first one
    // only; the next line checks that the whole query string survived.
    expect((await admin('advert', 'link=https://example.com/a?b=1&c=2')).code).toBe(0)
    expect((await s.post('base/app/api/Config/getConfig')).data.config.advertise_link_url).toBe('https://example.com/a?b=1&c=2')
    // A leading slash alone does not make a page path, as the second value shows, and a page path
    // without the slash is refused as well.
    for (const bad of ['javascript:alert(1)', '/index.php/x', 'pages/x', 'ftp://x.test/']) {
      expect((await admin('advert', `link=${bad}`)).code).toBe(1)
    }
    expect((await admin('advert', 'link=/pages/common/download')).code).toBe(0)
    expect((await s.post('base/app/api/Config/getConfig')).data.config.advertise_link_url).toBe('/pages/common/download')
  })

  it('stores a picture as the advert and serves it from the uploads origin', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'advert-'))
    try {
      const png = placeholderPng(20, 30)
      writeFileSync(join(dir, 'ad.png'), png)
      // The name says PNG but the bytes are HTML, so the refusal below has to come from the
      // content and not from the extension.
      writeFileSync(join(dir, 'fake.png'), '<html><script>alert(1)</script></html>')
      writeFileSync(join(dir, 'ad.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
      expect((await admin('advert', `picture=${join(dir, 'fake.png')}`)).code).toBe(1)
      expect((await admin('advert', `picture=${join(dir, 'ad.svg')}`)).code).toBe(1)
      expect((await admin('advert', `picture=${join(dir, 'ad.png')}`)).code).toBe(0)
      const url = (await s.post('base/app/api/Config/getConfig')).data.config.advertise_img
      expect(url.startsWith(`${s.uploadsUrl}/advert/`)).toBe(true)
      // Asks for the connection to be closed after the reply, so that no idle keep-alive socket is
      // left open when afterAll closes the server.
      const res = await fetch(url, { headers: { connection: 'close' } })
      expect(res.headers.get('content-type')).toBe('image/png')
      // Comparing the bytes shows that the picture is stored as given, without being encoded
      // again.
      expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
