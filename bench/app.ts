// The first screen: gzip size of the JS and CSS it loads; its first contentful paint (the static
// launch screen) and the time until the entry page itself is shown, cold, at 390×844 with the CPU
// throttled 4×, medians of seven runs after one warm-up.
import { gzipSync } from 'node:zlib'
import { startStack } from '../e2e/harness.js'

const ENTRY = 'pages/common/advert'

// Runs in the page before any script: notes the first frame after the launch screen has gone and
// the entry page's layer is drawn. A plain text, so the bench's own compiler adds nothing to it.
const watchEntry = (route: string): string => `(() => {
  const shown = () => !document.getElementById('launch') && !!document.querySelector('.rt-page[data-route="${route}"]:not(.rt-page--hidden)')
  const observer = new MutationObserver(() => {
    if (window.__entryShownAt !== undefined || !shown()) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__entryShownAt = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true })
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

export async function benchApp(): Promise<void> {
  const stack = await startStack()
  try {
    const paints: number[] = []
    const entries: number[] = []
    let bytes = { js: 0, css: 0, files: 0 }
    for (let i = 0; i < 8; i++) {
      const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      await context.addInitScript({ content: watchEntry(ENTRY) })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const assets: Promise<{ kind: 'js' | 'css'; size: number }>[] = []
      page.on('response', (res) => {
        const type = res.headers()['content-type'] ?? ''
        const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
        if (kind) assets.push(res.body().then((b) => ({ kind, size: gzipSync(b, { level: 9 }).length })))
      })
      await page.goto(stack.url + '/', { waitUntil: 'networkidle' })
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((res) => {
            const e = performance.getEntriesByName('first-contentful-paint')[0]
            if (e) return res(e.startTime)
            new PerformanceObserver((l) => res(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
          }),
      )
      await page.waitForFunction(() => (window as unknown as { __entryShownAt?: number }).__entryShownAt !== undefined)
      const entry = await page.evaluate(() => (window as unknown as { __entryShownAt: number }).__entryShownAt)
      if (i > 0) {
        paints.push(fcp)
        entries.push(entry)
      }
      if (i === 1) {
        bytes = { js: 0, css: 0, files: 0 }
        for (const a of await Promise.all(assets)) {
          bytes[a.kind] += a.size
          bytes.files++
        }
      }
      await context.close()
    }
    const kb = (n: number) => (n / 1024).toFixed(1)
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (runs ${xs.map((r) => r.toFixed(0)).join(' ')})`
    console.log(`\nfirst screen: ${bytes.files} JS/CSS files, ${kb(bytes.js)} KB JS + ${kb(bytes.css)} KB CSS = ${kb(bytes.js + bytes.css)} KB gzip (goal < 100 KB)`)
    console.log(`first contentful paint (launch screen), CPU 4× slower, median of ${paints.length}: ${ms(paints)} (goal < 400 ms)`)
    console.log(`entry page shown (registration included), CPU 4× slower, median of ${entries.length}: ${ms(entries)}`)
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchApp()
