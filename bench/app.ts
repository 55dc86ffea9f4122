// The first screen: gzip size of the JS and CSS it loads until it is shown (what loads later, at idle,
// is reported on its own); its first contentful paint (the static launch screen), the time until the
// entry page itself is shown, and the time until a member opening the home tab's address sees its
// first article row, and the mall tab's address its first recommended product, cold, at 390×844 with the CPU
// throttled 4×, medians of seven runs after one warm-up.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { startStack } from '../e2e/harness.js'

const ENTRY = 'pages/common/advert'
const HOME = 'pages/anti/index'
const MALL = 'pages/mall/index'
/** The first article row of the home feed, with its title drawn. */
const FIRST_FEED_ROW = '.zq-anti-feed__card .zq-anti-feed__title'
/** The first recommended product of the mall tab, with its name drawn. */
const FIRST_PRODUCT = '.zq-mall-recommend__card .zq-mall-recommend__name'

// Runs in the page before any script: notes the first frame after the launch screen has gone and
// the route's layer is drawn (with `inner` inside it, when given). A plain text, so the bench's own
// compiler adds nothing to it.
const watchShown = (route: string, inner = ''): string => `(() => {
  const shown = () => {
    if (document.getElementById('launch')) return false
    const el = document.querySelector('.rt-page[data-route="${route}"]:not(.rt-page--hidden) ${inner}')
    return !!el && (${JSON.stringify(inner)} === '' || el.textContent.trim() !== '')
  }
  const observer = new MutationObserver(() => {
    if (window.__shownAt !== undefined || !shown()) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__shownAt = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

interface Bytes {
  js: number
  css: number
  files: number
}

interface Run {
  fcp: number
  shown: number
  /** The files asked for before the screen was shown, and those asked for after it (at idle). */
  bytes: { shown: Bytes; later: Bytes }
}

/**
 * One cold start of `address` in a fresh profile (so the device registers), at CPU 4× slower.
 * With `weigh`, also the gzip size of every JS and CSS file it loads, split by whether it was asked
 * for before the screen was shown (reading the bodies back costs the page time, so a weighed run
 * is not timed).
 */
async function coldRun(browser: Browser, address: string, watch: string, weigh = false): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript({ content: watch })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const assets: Promise<{ url: string; kind: 'js' | 'css'; size: number }>[] = []
    page.on('response', (res) => {
      if (!weigh) return
      const type = res.headers()['content-type'] ?? ''
      const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
      if (kind) assets.push(res.body().then((b) => ({ url: res.url(), kind, size: gzipSync(b, { level: 9 }).length })))
    })
    await page.goto(address, { waitUntil: 'networkidle' })
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((res) => {
          const e = performance.getEntriesByName('first-contentful-paint')[0]
          if (e) return res(e.startTime)
          new PerformanceObserver((l) => res(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
        }),
    )
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined)
    const shown = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt)
    // The page waited for the network to go quiet, so the code loaded at idle after the first
    // screen (the dialog and toast widgets) is in too: it is counted apart from the first screen.
    const before = new Set(
      await page.evaluate(
        (t) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= t)
            .map((e) => e.name),
        shown,
      ),
    )
    const bytes = { shown: { js: 0, css: 0, files: 0 }, later: { js: 0, css: 0, files: 0 } }
    for (const a of await Promise.all(assets)) {
      const b = before.has(a.url) ? bytes.shown : bytes.later
      b[a.kind] += a.size
      b.files++
    }
    return { fcp, shown, bytes }
  } finally {
    await context.close()
  }
}

/** Eight cold runs; the first warms the server and the disk cache, weighs the files and is not timed. */
async function coldRuns(browser: Browser, address: string, watch: string): Promise<{ bytes: Run['bytes']; runs: Run[] }> {
  const { bytes } = await coldRun(browser, address, watch, true)
  const runs: Run[] = []
  for (let i = 0; i < 7; i++) runs.push(await coldRun(browser, address, watch))
  return { bytes, runs }
}

export async function benchApp(): Promise<void> {
  const stack = await startStack()
  try {
    const { bytes, runs: entry } = await coldRuns(stack.browser, stack.url + '/', watchShown(ENTRY))
    const { bytes: homeBytes, runs: home } = await coldRuns(stack.browser, `${stack.url}/#/${HOME}`, watchShown(HOME, FIRST_FEED_ROW))
    const { runs: mall } = await coldRuns(stack.browser, `${stack.url}/#/${MALL}`, watchShown(MALL, FIRST_PRODUCT))
    const kb = (n: number) => (n / 1024).toFixed(1)
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (runs ${xs.map((r) => r.toFixed(0)).join(' ')})`
    const later = (b: Bytes) => `; then at idle ${b.files} files, ${kb(b.js + b.css)} KB gzip`
    const { shown: first } = bytes
    console.log(
      `\nfirst screen (files asked for until it is shown): ${first.files} JS/CSS files, ${kb(first.js)} KB JS + ${kb(first.css)} KB CSS = ${kb(first.js + first.css)} KB gzip (goal < 100 KB)${later(bytes.later)}`,
    )
    console.log(
      `home tab opened by its address: ${homeBytes.shown.files} JS/CSS files, ${kb(homeBytes.shown.js + homeBytes.shown.css)} KB gzip${later(homeBytes.later)}`,
    )
    console.log(
      `first contentful paint (launch screen), CPU 4× slower, median of ${entry.length}: ${ms(entry.map((r) => r.fcp))} (goal < 400 ms)`,
    )
    console.log(`entry page shown (registration included), CPU 4× slower, median of ${entry.length}: ${ms(entry.map((r) => r.shown))}`)
    console.log(
      `first feed item visible (home tab by its address, registration included), CPU 4× slower, median of ${home.length}: ${ms(home.map((r) => r.shown))} (goal < 470 ms)`,
    )
    console.log(
      `first product visible (mall tab by its address, registration included), CPU 4× slower, median of ${mall.length}: ${ms(mall.map((r) => r.shown))}`,
    )
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchApp()
