// The common pages in Chromium: the splash advert counts down and switches to the home tab, skips,
// and follows its link; the rich-text page shows the agreement and fetches nothing else; HTML
// handed in a query runs nothing under the app's content-security policy; a picture picked
// through the file input goes up to storage, shows in the grid and opens in the preview.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPng } from '../server/src/services/screenshot.js'
import { startStack, type Stack } from './harness.js'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const top = (route: string) => `.rt-page[data-route="${route}"]:not(.rt-page--hidden)`
const ADVERT = 'pages/common/advert'
const HOME = 'pages/anti/index'

/** A fresh phone on the app's entry, the splash advert on top. */
async function launch(): Promise<{ page: Page; api: string[] }> {
  const { page } = await stack.phone()
  const api: string[] = []
  page.on('request', (r) => {
    const at = r.url().indexOf('/index.php/')
    if (at >= 0) api.push(r.url().slice(at + '/index.php/'.length))
  })
  await page.goto(`${stack.url}/`)
  await page.locator(top(ADVERT)).waitFor()
  return { page, api }
}

async function open(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`${stack.url}/#/${path}`)
  await page.locator(top(path.split('?')[0])).waitFor()
}

describe('the splash advert', () => {
  it('shows the advert from the storage origin, counts down from 5s and switches to the home tab', async () => {
    const { page } = await launch()
    const img = page.locator(`${top(ADVERT)} .advert__img`)
    await expect.poll(() => img.getAttribute('src')).toMatch(new RegExp(`^${stack.uploadsUrl}/`))
    // Every text the counter shows, as the page writes it.
    await page.evaluate(() => {
      const el = document.querySelector('.advert__count')!
      const seen = ((window as unknown as { __seen: string[] }).__seen = [el.textContent ?? ''])
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true })
    })
    await page.locator(top(HOME)).waitFor({ timeout: 15000 })
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
    expect([...new Set(seen)]).toEqual(['5s', '4s', '3s', '2s', '1s', '0s'].slice(['5s', '4s', '3s', '2s', '1s', '0s'].indexOf(seen[0])))
    expect(await page.locator(`.rt-page[data-route="${ADVERT}"]`).count()).toBe(0)
    await page.close()
  })

  it('switches at once on "跳过"', async () => {
    const { page } = await launch()
    await page.locator(`${top(ADVERT)} .advert__skip`).click()
    await page.locator(top(HOME)).waitFor({ timeout: 2000 })
    expect(await page.locator(`.rt-page[data-route="${ADVERT}"]`).count()).toBe(0)
    await page.close()
  })

  it('follows the link the admin command sets, while the countdown goes on', async () => {
    await stack.admin('advert', 'link=/pages/common/download')
    const { page } = await launch()
    await page.locator(`${top(ADVERT)} .advert__img`).click()
    await page.locator(`${top('pages/common/download')} .download__button`).filter({ hasText: '下载APP' }).waitFor()
    await expect.poll(() => page.locator(`${top('pages/common/download')} .download__name`).textContent()).toBe('椿龄书院')
    // The countdown ends under it: the switch closes the download page and the splash.
    await page.locator(top(HOME)).waitFor({ timeout: 10000 })
    expect(await page.locator('.rt-page[data-route^="pages/common/"]').count()).toBe(0)
    await page.close()
  })
})

describe('the rich-text page', () => {
  it('shows the user agreement under its decoded title', async () => {
    const { page } = await launch()
    await open(page, `pages/common/richText?title=${encodeURIComponent('用户协议')}&url=base/user/api/Config/agreement&param=agreement`)
    const p = top('pages/common/richText')
    await page.locator(`${p} .kv-text-rich-text h3`).filter({ hasText: '椿龄书院用户协议' }).waitFor()
    expect(await page.locator(`${p} .rt-titlebar__title`).textContent()).toBe('用户协议')
    await page.close()
  })

  it('sends nothing for a path outside its content sources', async () => {
    const { page, api } = await launch()
    await open(page, 'pages/common/richText?url=base/user/api/User/destory&param=msg')
    await page.waitForLoadState('networkidle')
    expect(api).not.toContain('base/user/api/User/destory')
    expect(await page.locator(`${top('pages/common/richText')} .kv-text-rich-text`).innerHTML()).toBe('')
    await page.close()
  })

  it('runs nothing of HTML handed in its query, under the content-security policy', async () => {
    const { page } = await launch()
    const res = await page.goto(`${stack.url}/`)
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    const html = [
      '<img src="https://x.invalid/a.png" onerror="window.__pwned=1">',
      '<svg onload="window.__pwned=2"></svg>',
      '<iframe srcdoc="<script>parent.__pwned=3</script>"></iframe>',
      '<a id="js" href="javascript:window.__pwned=4">link</a>',
      '<form><input name="x"><button id="go" formaction="javascript:window.__pwned=5">go</button></form>',
      '<div id="cover" style="position:fixed;inset:0;z-index:99999">cover</div>',
      '<p>正文</p>',
    ].join('')
    await open(page, `pages/common/richText?html=${encodeURIComponent(html)}`)
    const box = page.locator(`${top('pages/common/richText')} .kv-text-rich-text`)
    await box.locator('p').filter({ hasText: '正文' }).waitFor()
    const url = page.url()
    await box.getByText('link').click()
    await box.getByText('go').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(page.url()).toBe(url)
    expect(await box.locator('iframe, svg, form, input, button, [id], [onerror], [style*="position"]').count()).toBe(0)
    await page.close()
  })
})

describe('the web-view page', () => {
  it('loads an http address in a sandboxed frame with a bar until it loads, and nothing else', async () => {
    const { page } = await launch()
    const p = top('pages/common/webview')
    await open(page, `pages/common/webview?url=${encodeURIComponent('javascript:window.__pwned=1')}`)
    expect(await page.locator(`${p} iframe`).count()).toBe(0)
    const target = `${stack.uploadsUrl}/seed/advert.svg?a=1&b=2`
    await open(page, `pages/common/webview?url=${encodeURIComponent(target)}`)
    const frame = page.locator(`${p} iframe`)
    expect(await frame.getAttribute('src')).toBe(target)
    expect(await frame.getAttribute('sandbox')).toContain('allow-scripts')
    await page.locator(`${p} .webview__progress`).waitFor({ state: 'detached' })
    expect(await page.locator(`${p} a.webview__open`).getAttribute('href')).toBe(target)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await page.close()
  })
})

describe('the upload grid', () => {
  it('uploads a picked picture to storage, shows it in the grid and opens it in the preview', async () => {
    const { page } = await launch()
    const t = Math.floor(Date.now() / 1000)
    const u = await stack.db.insertInto('users').values({ mobile: '13900003001', password_hash: '', nick_name: '传图的老刘', head_img: '', created_at: t }).returning('id').executeTakeFirstOrThrow()
    const d = await stack.db
      .insertInto('devices')
      .values({ uuid: 'e2e-upload', brand: '', model: '', pixel_ratio: '', language: '', version: '', system: '', platform: '', created_at: t, seen_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await stack.server.rt.tokens.issue(stack.db, d.id, u.id)
    await page.evaluate(
      ([id, tok]) => {
        localStorage.setItem('app:user_id', JSON.stringify(id))
        localStorage.setItem('app:access_token', JSON.stringify(tok))
      },
      [u.id, token] as const,
    )
    await open(page, 'pages/market/publish')
    const on = (sel: string) => page.locator(`${top('pages/market/publish')} ${sel}`)
    const png = placeholderPng(60, 40)
    const chooser = page.waitForEvent('filechooser')
    await on('.kv-image-images-upload__tile.is-add-image').click()
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: png })
    const img = on('.kv-image-images-upload__tile.is-picture img')
    await img.waitFor()
    const src = (await img.getAttribute('src'))!
    expect(src).toMatch(new RegExp(`^${stack.uploadsUrl}/m/${u.id}/\\d{8}/[0-9a-f]{32}/[A-Za-z0-9]{10}\\.png$`))
    const stored = await fetch(src)
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true)
    // "正在上传" and its mask are gone, and the tile opens the preview.
    await page.locator('[data-testid="rt-mask"]').waitFor({ state: 'detached' })
    await on('.kv-image-images-upload__tile.is-picture').click()
    await page.locator(`.van-image-preview img[src="${src}"]`).waitFor()
    await page.close()
  })
})
