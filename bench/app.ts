// The first screen: gzip size of the JS and CSS it loads, and its first contentful paint, cold, at
// 390×844 with the CPU throttled 4×, median of seven runs after one warm-up.
import { gzipSync } from 'node:zlib'
import { startStack } from '../e2e/harness.js'

export async function benchApp(): Promise<void> {
  const stack = await startStack()
  try {
    const runs: number[] = []
    let bytes = { js: 0, css: 0, files: 0 }
    for (let i = 0; i < 8; i++) {
      const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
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
      if (i > 0) runs.push(fcp)
      if (i === 1) {
        bytes = { js: 0, css: 0, files: 0 }
        for (const a of await Promise.all(assets)) {
          bytes[a.kind] += a.size
          bytes.files++
        }
      }
      await context.close()
    }
    runs.sort((a, b) => a - b)
    const kb = (n: number) => (n / 1024).toFixed(1)
    console.log(`\nfirst screen: ${bytes.files} JS/CSS files, ${kb(bytes.js)} KB JS + ${kb(bytes.css)} KB CSS = ${kb(bytes.js + bytes.css)} KB gzip (goal < 100 KB)`)
    console.log(`first contentful paint, CPU 4× slower, median of ${runs.length}: ${runs[runs.length >> 1].toFixed(0)} ms (goal < 400 ms; runs ${runs.map((r) => r.toFixed(0)).join(' ')})`)
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchApp()
