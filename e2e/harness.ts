import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, type Server } from '../server/src/app.js'
import { loadSettings, type Settings } from '../server/src/settings.js'
import { createMember } from '../server/test/helpers.js'

const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

/** Chromium from the CHROMIUM_PATH setting or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export interface Stack {
  /** Origin of the app and the API. */
  url: string
  uploadsUrl: string
  server: Server
  settings: Settings
  db: Server['conn']['db']
  browser: Browser
  /** A fresh browser profile at phone size (390×844, touch). */
  phone(): Promise<{ context: BrowserContext; page: Page }>
  /** Runs the real admin command on this stack's database, as `npm run admin -- …` would. */
  admin(...args: string[]): Promise<string>
  /** A new member with a device and a member token, written straight into the database. */
  member(fields?: { mobile?: string; nick_name?: string }): Promise<Member>
  /** A seeded member, found by mobile, with a device and a member token of its own. */
  seeded(mobile: string): Promise<Member>
  /** Leaves the member's keys in the page's storage, the way a finished login does. */
  signIn(page: Page, member: Member): Promise<void>
  /** Opens a page from inside the app, as the server does: a push "jump" to this browser's client. */
  jump(page: Page, path: string): Promise<void>
  /** Opens a route by its address in a fresh document (`search` before the hash) and waits until its page shows. */
  open(page: Page, path: string, search?: string): Promise<void>
  close(): Promise<void>
}

export interface Member {
  userId: number
  deviceId: number
  token: string
}

/** The built app (app/dist) and the real server on free loopback ports with a fresh database, and Chromium. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const appDir = join(root, 'app/dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-e2e-'))
  const base = {
    PORT: '0',
    UPLOAD_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    STANDINS: '1',
    SETTINGS_CACHE_MS: '0',
    ...env,
  }
  const settings = loadSettings(base as NodeJS.ProcessEnv)
  const server = await buildApp(settings)
  const { url, uploadsUrl } = await server.listen()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const contexts: BrowserContext[] = []
  const admin = async (...args: string[]) => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'server/src/admin/main.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: root },
    })
    return stdout
  }
  return {
    url,
    uploadsUrl,
    server,
    settings,
    db: server.conn.db,
    browser,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      contexts.push(context)
      return { context, page: await context.newPage() }
    },
    admin,
    member: (fields = {}) => createMember(server, fields),
    async seeded(mobile) {
      const db = server.conn.db
      const u = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      const t = Math.floor(Date.now() / 1000)
      const blank = { brand: '', model: '', pixel_ratio: '', language: '', version: '', system: '', platform: '' }
      const d = await db
        .insertInto('devices')
        .values({ uuid: `e2e-seeded-${u.id}-${Math.random().toString(36).slice(2)}`, ...blank, created_at: t, seen_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { userId: u.id, deviceId: d.id, token: await server.rt.tokens.issue(db, d.id, u.id) }
    },
    async signIn(page, m) {
      await page.evaluate(
        ([id, dev, tok]) => {
          localStorage.setItem('app:user_id', JSON.stringify(id))
          localStorage.setItem('app:device_id', JSON.stringify(dev))
          localStorage.setItem('app:access_token', JSON.stringify(tok))
        },
        [m.userId, m.deviceId, m.token] as const,
      )
    },
    async open(page, path, search = '') {
      await page.goto('about:blank')
      await page.goto(`${url}/${search}#/${path}`)
      await page.locator(shownPage(path.split('?')[0])).waitFor()
    },
    async jump(page, path) {
      await page.waitForFunction(() => !!localStorage.getItem('rt:push_client_id'), null, { timeout: 20000 })
      const client = await page.evaluate(() => JSON.parse(localStorage.getItem('rt:push_client_id') ?? 'null'))
      const delivered = page.waitForResponse(
        async (r) => r.url().includes('/dev/push/poll') && (await r.text()).includes(JSON.stringify(path).slice(1, -1)),
        { timeout: 20000 },
      )
      await admin('push', `client=${client}`, `path=${path}`)
      await delivered
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The selector of a route's page while it is the one shown. */
export const shownPage = (route: string) => `.rt-page[data-route="${route}"]:not(.rt-page--hidden)`

/** One API call as the app makes it (a form post), with a member's or guest's token. */
export async function apiCall(base: string, token: string, path: string, fields: Record<string, string | number> = {}): Promise<any> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/index.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', access_token: token },
    body,
  })
  return res.json()
}
