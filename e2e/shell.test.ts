// The app shell in a real browser: registration, request headers, the tab bar, the third-tab
// switch, the back key and reloads. Pages are opened the way the server opens them, by a push
// "jump" sent with the admin command, so the roads do not depend on any page's own buttons.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startStack, type Stack, shownPage } from './harness.js'

let stack: Stack
let page: Page
const api: { path: string; headers: Promise<Record<string, string>> }[] = []

/** The page on top: the one layer that is not hidden. */
const top = shownPage
const tabItem = (i: number) => `.rt-tabbar__item[data-index="${i}"]`
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
const liveRoutes = () => page.$$eval('.rt-page', (els) => els.map((e) => e.getAttribute('data-route')))
const visibleCount = () => page.locator('.rt-page:not(.rt-page--hidden)').count()
const hashPath = () => decodeURIComponent(new URL(page.url()).hash)
const registrations = () => api.filter((r) => r.path === 'base/app/api/User/user').length

/** Sends a "jump" notification to this browser's push client, as a reviewer would. */
async function jump(path: string): Promise<void> {
  await page.waitForFunction(() => !!localStorage.getItem('rt:push_client_id'), null, { timeout: 20000 })
  const client = await stored('rt:push_client_id')
  const delivered = page.waitForResponse(
    async (r) => r.url().includes('/dev/push/poll') && (await r.text()).includes(JSON.stringify(path).slice(1, -1)),
    { timeout: 20000 },
  )
  await stack.admin('push', `client=${client}`, `path=${path}`)
  await delivered
}

/** Shows a tab that runs the third-tab switch and waits until item 2 points at `route`. */
async function switchedTo(viaTab: number, route: string): Promise<void> {
  await page.tap(tabItem(viaTab))
  await page.waitForSelector(`${tabItem(2)}[data-path="${route}"]`)
}

beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone())
  page.on('request', (r: Request) => {
    const at = r.url().indexOf('/index.php/')
    if (at >= 0) api.push({ path: r.url().slice(at + '/index.php/'.length), headers: r.allHeaders() })
  })
})
afterAll(async () => {
  await stack?.close()
})

describe('the app shell in a browser', () => {
  it('registers a fresh profile once, before the first page shows', async () => {
    let release!: () => void
    const held = new Promise<void>((arrived) => {
      void page.route('**/index.php/base/app/api/User/user', async (route) => {
        arrived()
        await new Promise<void>((r) => (release = r))
        await route.continue()
      })
    })
    await page.goto(stack.url + '/')
    await held
    // Registration is in flight: the launch screen stands and no page exists yet.
    expect(await page.locator('.rt-page').count()).toBe(0)
    await expect(page.locator('#launch').count()).resolves.toBe(1)
    release()
    await page.waitForSelector(top('pages/common/advert'))
    await page.unroute('**/index.php/base/app/api/User/user')
    expect(registrations()).toBe(1)
    expect(await stored('app:device_id')).toBeTruthy()
    expect(await stored('app:access_token')).toMatch(/^\S{20,}$/)
    expect(hashPath()).toBe('#/pages/common/advert')
  })

  it('switches to a tab page with the stack cleared, and keeps tab pages alive', async () => {
    await jump('/pages/anti/index')
    await page.waitForSelector(top('pages/anti/index'))
    await page.waitForSelector('.rt-tabbar')
    // The splash page was closed by the switch, not kept under the tab.
    await page.waitForFunction(() => !document.querySelector('.rt-page[data-route="pages/common/advert"]'))
    expect(await page.locator('.rt-tabbar__item').allTextContents()).toEqual(['首页', '认识生命', '寿比椿龄', '抗衰老商城', '我的'])
    expect(await page.getAttribute(tabItem(0), 'class')).toContain('rt-tabbar__item--on')

    await page.$eval('.rt-page[data-route="pages/anti/index"]', (el) => el.setAttribute('data-probe', 'kept'))
    await page.tap(tabItem(1))
    await page.waitForSelector(top('pages/anti/life'))
    expect(await visibleCount()).toBe(1)
    expect(await page.getAttribute(tabItem(1), 'class')).toContain('rt-tabbar__item--on')
    await page.tap(tabItem(0))
    await page.waitForSelector(top('pages/anti/index'))
    // The same instance came back, not a new one.
    expect(await page.getAttribute('.rt-page[data-route="pages/anti/index"]', 'data-probe')).toBe('kept')

    // A page opened over a tab hides the bar; a switch to another tab closes it.
    await jump('/pages/mall/detail?id=7')
    await page.waitForSelector(top('pages/mall/detail'))
    expect(await page.locator('.rt-tabbar').count()).toBe(0)
    await jump('/pages/mall/index')
    await page.waitForSelector(top('pages/mall/index'))
    await page.waitForFunction(() => !document.querySelector('.rt-page[data-route="pages/mall/detail"]'))
    expect(await liveRoutes()).toEqual(expect.arrayContaining(['pages/anti/index', 'pages/anti/life', 'pages/mall/index']))
    expect(await visibleCount()).toBe(1)
  })

  it('points the third tab at the rich-text page when the admin command sets is_rich, and back again', async () => {
    await page.tap(tabItem(2))
    await page.waitForSelector(top('pages/anti/forum'))

    await stack.admin('switches', 'is_rich=1')
    await switchedTo(0, 'pages/anti/newrich')
    await page.tap(tabItem(2))
    await page.waitForSelector(top('pages/anti/newrich'))
    expect(await page.getAttribute(tabItem(2), 'class')).toContain('rt-tabbar__item--on')
    expect(await page.textContent(tabItem(2))).toBe('寿比椿龄')
    // Here the back key keeps the runtime's own meaning: a first press only warns.
    await page.click('[data-testid="rt-backkey"]')
    await page.waitForSelector('.rt-toast >> text=再按一次退出应用')
    expect(await page.locator('[data-testid="rt-quit"]').count()).toBe(0)

    await stack.admin('switches', 'is_rich=2')
    await switchedTo(1, 'pages/anti/forum')
    await page.tap(tabItem(2))
    await page.waitForSelector(top('pages/anti/forum'))

    // A refused switch alerts its msg and leaves the tab as it was, whatever the server holds.
    await stack.admin('switches', 'is_rich=1')
    const refused = JSON.stringify({ code: 1, msg: '开关暂不可用', data: null })
    await page.route('**/index.php/home/api/Article/getHide', (r) => r.fulfill({ contentType: 'application/json', body: refused }))
    await page.tap(tabItem(0))
    await page.waitForSelector('.van-dialog__message >> text=开关暂不可用')
    await page.click('.van-dialog__confirm')
    await page.waitForSelector('.van-dialog__message >> text=开关暂不可用', { state: 'detached' })
    await page.unroute('**/index.php/home/api/Article/getHide')
    await page.tap(tabItem(2))
    await page.waitForSelector(top('pages/anti/forum'))
  })

  it('goes back with the back key off a tab page and drops jumps outside the app', async () => {
    await jump('/pages/mall/detail?id=7')
    await page.waitForSelector(top('pages/mall/detail'))
    await page.keyboard.press('Escape')
    await page.waitForSelector(top('pages/anti/forum'))
    await page.waitForFunction(() => !document.querySelector('.rt-page[data-route="pages/mall/detail"]'))

    // The browser's back button is the same key.
    await jump('/pages/mall/detail?id=8')
    await page.waitForSelector(top('pages/mall/detail'))
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await page.waitForSelector(top('pages/anti/forum'))
    expect(hashPath()).toBe('#/pages/anti/forum')

    // A path that is no page of the app is dropped.
    const before = await liveRoutes()
    await jump('/pages/Integral/store?id=1')
    expect(await liveRoutes()).toEqual(before)
    await page.waitForSelector(top('pages/anti/forum'))
  })

  it('keeps the page and its query over a reload, without registering again', async () => {
    await jump('/pages/mall/detail?id=9&k=a%26b')
    await page.waitForSelector(top('pages/mall/detail'))
    expect(new URL(page.url()).hash).toBe('#/pages/mall/detail?id=9&k=a%26b')
    await page.reload()
    await page.waitForSelector(top('pages/mall/detail'))
    expect(new URL(page.url()).hash).toBe('#/pages/mall/detail?id=9&k=a%26b')
    expect(registrations()).toBe(1)

    // A page address followed in the same tab opens on top; the back button then returns.
    await page.evaluate(() => void (location.hash = '#/pages/common/download?from=link'))
    await page.waitForSelector(top('pages/common/download'))
    expect(await liveRoutes()).toEqual(['pages/mall/detail', 'pages/common/download'])
    expect(new URL(page.url()).hash).toBe('#/pages/common/download?from=link')
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await page.waitForSelector(top('pages/mall/detail'))
    await page.waitForFunction(() => !document.querySelector('.rt-page[data-route="pages/common/download"]'))
    expect(new URL(page.url()).hash).toBe('#/pages/mall/detail?id=9&k=a%26b')
  })

  it('quits with the back key on a tab page, and relaunches on the entry page', async () => {
    await jump('/pages/anti/index')
    await page.waitForSelector(top('pages/anti/index'))
    await page.click('[data-testid="rt-backkey"]')
    await page.waitForSelector('[data-testid="rt-quit"] >> text=应用已退出')
    await page.click('[data-testid="rt-quit"] button')
    await page.waitForSelector(top('pages/common/advert'))
    expect(registrations()).toBe(1)
  })

  it('sends the four headers with every API request', async () => {
    const token = await stored('app:access_token')
    expect(api.length).toBeGreaterThan(4)
    expect(api.some((r) => r.path === 'home/api/Article/getHide')).toBe(true)
    for (const r of api) {
      const h = await r.headers
      expect({ path: r.path, type: h['content-type'], agent: h.code_agent, uid: h.uid, token: h.access_token }).toEqual({
        path: r.path,
        type: expect.stringMatching(/^application\/x-www-form-urlencoded/),
        agent: 'app',
        uid: '2',
        // Registration goes out before there is a token; everything after carries it.
        token: r.path === 'base/app/api/User/user' ? '' : token,
      })
    }
  })
})

describe('starting and finding a way home', () => {
  const REGISTER = '**/index.php/base/app/api/User/user'

  it('starts once registration works again: the alert shows over the launch screen and 确定 tries the start again', async () => {
    const { page: phone } = await stack.phone()
    const answers: ((r: import('playwright-core').Route) => Promise<void>)[] = [
      (r) => r.abort('connectionrefused'),
      (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
    ]
    await phone.route(REGISTER, (r) => (answers.shift() ?? ((q) => q.continue()))(r))
    await phone.goto(stack.url + '/')
    for (const left of [1, 0]) {
      const alert = phone.locator('.van-dialog').filter({ hasText: '网络异常' })
      await alert.waitFor()
      // Nothing covers it: a tap at its button lands on the button.
      const ok = (await alert.locator('.van-dialog__confirm').boundingBox())!
      expect(
        await phone.evaluate(
          ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-dialog__confirm'),
          [ok.x + ok.width / 2, ok.y + ok.height / 2],
        ),
      ).toBe(true)
      expect(await phone.locator('.rt-page').count()).toBe(0)
      expect(answers.length).toBe(left)
      await alert.locator('.van-dialog__confirm').click()
      await alert.waitFor({ state: 'detached' })
    }
    await phone.locator(top('pages/common/advert')).waitFor()
    expect(await phone.evaluate(() => JSON.parse(localStorage.getItem('app:device_id') ?? 'null'))).toBeTruthy()
    await phone.close()
  })

  it('shows alerts offline once the app has started, their code loaded with the start', async () => {
    const { context, page: phone } = await stack.phone()
    await phone.goto(stack.url + '/')
    await phone.locator(`${top('pages/common/advert')} .advert__skip`).click()
    await phone.locator(top('pages/anti/index')).waitFor()
    await phone.tap(tabItem(1))
    await phone.locator(top('pages/anti/life')).waitFor()
    // The dialog's code came with the start, unasked: its styles are in the page.
    await phone.waitForFunction(() =>
      Array.from(document.styleSheets).some((sheet) =>
        Array.from(sheet.cssRules).some((r) => (r as CSSStyleRule).selectorText?.includes('.van-dialog__confirm')),
      ),
    )
    await context.setOffline(true)
    // The home tab asks for the third-tab switch when it shows again; offline, that alerts.
    await phone.tap(tabItem(0))
    const alert = phone.locator('.van-dialog').filter({ hasText: '网络异常' }).first()
    await alert.waitFor()
    await context.setOffline(false)
    await phone.close()
  })

  it('offers the home tab on a page that was opened first by its address', async () => {
    const { page: phone } = await stack.phone()
    await phone.goto(`${stack.url}/#/pages/common/download?from=link`)
    const detail = phone.locator(top('pages/common/download'))
    await detail.waitFor()
    expect(await detail.locator('.rt-titlebar__back').count()).toBe(0)
    await detail.locator('[data-testid="rt-home"]').tap()
    await phone.locator(top('pages/anti/index')).waitFor()
    await phone.waitForSelector('.rt-tabbar')
    expect(await phone.locator('.rt-page[data-route="pages/common/download"]').count()).toBe(0)
    // A page opened on top of another has its back arrow and no home button.
    await stack.jump(phone, '/pages/common/download?from=push')
    await detail.locator('.rt-titlebar__back').waitFor()
    expect(await detail.locator('[data-testid="rt-home"]').count()).toBe(0)
    await phone.close()
  })
})

describe('every route of the route table', () => {
  // The rows as the app declares them: path, title and flags ("C": the page draws its own header).
  const rows = [
    ...readFileSync(new URL('../app/src/pages.ts', import.meta.url), 'utf8').matchAll(
      /^\s*\['(pages\/[^']+)', '([^']*)'(?:, '([A-Z]*)')?/gm,
    ),
  ].map(([, path, title, flags = '']) => ({ path, title, ownHeader: flags.includes('C') }))
  // Pages that set their own title when they load.
  const ownTitle = new Set(['pages/user/register/password'])
  // The old topic address hands over at once (to the forum when no topic is named).
  const forwards: Record<string, string> = { 'pages/anti/forumdetail': 'pages/anti/forum' }

  it('opens each of the 97 routes by its path and shows its page or its titled empty page, without an error', async () => {
    expect(rows).toHaveLength(97)
    const { page: phone } = await stack.phone()
    const errors: string[] = []
    let registered = 0
    phone.on('request', (q) => void (q.url().endsWith('/index.php/base/app/api/User/user') && registered++))
    phone.on('pageerror', (e) => errors.push(`${phone.url()}: ${e.message}`))
    phone.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('[runtime]')) errors.push(`${phone.url()}: ${m.text()}`)
    })
    const seen: { path: string; shown: boolean; title: string | null }[] = []
    for (const r of rows) {
      // A fresh document each time: the page comes from the address, as a shared link opens it.
      await phone.goto('about:blank')
      await phone.goto(`${stack.url}/#/${r.path}`)
      const landed = forwards[r.path] ?? r.path
      const layer = phone.locator(top(landed))
      await layer.waitFor()
      await phone.waitForSelector('#launch', { state: 'detached' })
      const empty = layer.locator('.rt-empty-page__title')
      const shown = (await empty.count())
        ? (await empty.textContent()) === r.title
        : (await layer.locator('.rt-page__scroll > *:not(.rt-pull)').count()) > 0
      const bar = layer.locator('.rt-titlebar__title')
      const title = (await bar.count()) ? await bar.textContent() : null
      seen.push({ path: landed, shown, title })
    }
    expect(errors).toEqual([])
    expect(seen.filter((s) => !s.shown)).toEqual([])
    // Own-header pages have no title bar; the rest show the route's title.
    const row = (path: string) => rows.find((r) => r.path === path)!
    expect(seen.filter((s) => !ownTitle.has(s.path) && s.title !== (row(s.path).ownHeader ? null : row(s.path).title))).toEqual([])
    expect(registered).toBe(1)
  }, 240_000)
})
