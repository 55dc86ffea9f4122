/*
 * Saves a screenshot of a URL in phone-sized Chromium; the arguments are the URL, the output path
 * and an optional wait in milliseconds, 1500 if omitted.
 */
import { chromium } from 'playwright-core'
const [,, url, out, wait] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] })
const c = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
const p = await c.newPage()
// Attached before navigation, so errors logged during loading are printed too.
p.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
await p.goto(url)
await p.waitForTimeout(Number(wait || 1500))
await p.screenshot({ path: out })
await b.close()
