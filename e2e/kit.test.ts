// Layers in Chromium: a layer opened from a page's fixed footer lies over the whole phone frame,
// footer included, on a phone and on a wide screen; the page under it moves neither by the mouse
// wheel nor by a finger, and scrolls again once the layer is gone. The kit's modal base is checked
// on the login layer, which a guest reaches from the same footer.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOPIC_APPROVED } from '../server/src/modules/home/forum.js'
import { startStack, type Stack, shownPage } from './harness.js'

let stack: Stack
let topicId: number
beforeAll(async () => {
  stack = await startStack()
  topicId = (await stack.db.selectFrom('topics').select('id').where('status', '=', TOPIC_APPROVED).orderBy('id').executeTakeFirstOrThrow())
    .id
})
afterAll(() => stack?.close())

const THREAD = 'pages/market/talkDetail'
const top = shownPage
const scroller = `${top(THREAD)} .rt-page__scroll`

type Box = { x: number; y: number; width: number; height: number }
const box = async (page: Page, sel: string): Promise<Box> => (await page.locator(sel).first().boundingBox())!
const scrollTop = (page: Page) => page.locator(scroller).evaluate((el) => el.scrollTop)
/** The scroll offset once a fling has come to rest. */
async function settled(page: Page): Promise<number> {
  for (let last = -1; ;) {
    await page.waitForTimeout(250)
    const now = await scrollTop(page)
    if (now === last) return now
    last = now
  }
}

/** The topic thread of a guest, in a window short enough for the page to scroll. */
async function thread(width: number, height: number): Promise<Page> {
  const { page } = await stack.phone()
  await page.setViewportSize({ width, height })
  await page.goto(`${stack.url}/#/${THREAD}?topic_id=${topicId}`)
  await page.locator(`${top(THREAD)} .page-market-talk-detail__content`).waitFor()
  await page
    .locator(`${top(THREAD)} .page-market-talk-detail__review`)
    .first()
    .waitFor()
  return page
}

/** A finger dragging upwards from (x, y) in small moves, as a touch screen sends it. */
async function swipeUp(page: Page, x: number, y: number, distance = 150) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * i) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function wheel(page: Page, x: number, y: number, dy = 300) {
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, dy)
  await page.waitForTimeout(200)
}

describe('a layer opened from a fixed footer', () => {
  it.each([
    ['a phone', 390, 420],
    ['a wide screen', 1280, 420],
  ])('on %s covers the phone frame above the footer and holds the page still', async (_n, width, height) => {
    const page = await thread(width, height)
    const frame = await box(page, '.rt-frame')
    const mid = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 3 }

    // The page does scroll while nothing lies over it, by wheel and by finger.
    await wheel(page, mid.x, mid.y, 60)
    const wheeled = await scrollTop(page)
    expect(wheeled).toBeGreaterThan(0)
    await swipeUp(page, mid.x, mid.y, 80)
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(wheeled)
    const before = await settled(page)

    const footer = await box(page, `${top(THREAD)} .zq-market-review-bar`)
    expect(footer.y + footer.height).toBeCloseTo(frame.y + frame.height, 0)
    await page.locator(`${top(THREAD)} .zq-market-review-bar__box`).click()
    const layer = '.zq-market-review-layer'
    await page.locator(layer).waitFor()

    // Exactly the frame: not the window, not the footer it was opened from.
    const covered = await box(page, layer)
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(covered[k]).toBeCloseTo(frame[k], 0)
    // Drawn above the page's own footer: a tap on the footer's left end lands on the layer.
    const onFooter = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.zq-market-review-layer, .zq-market-review-bar')?.className ?? '',
      [footer.x + 10, footer.y + footer.height / 2],
    )
    expect(onFooter).toContain('zq-market-review-layer')

    // Neither the wheel nor a finger on the mask moves the page beneath.
    await wheel(page, mid.x, mid.y)
    await swipeUp(page, mid.x, mid.y)
    expect(await settled(page)).toBe(before)

    // A tap on the mask closes the layer and the page scrolls again.
    await page.mouse.click(mid.x, mid.y)
    await page.locator(layer).waitFor({ state: 'detached' })
    await wheel(page, mid.x, mid.y, 120)
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(before)
    await page.close()
  })

  it("for a guest tapping the star opens the login layer, the kit's modal base, over the whole frame", async () => {
    const page = await thread(1280, 640)
    await page.locator(`${top(THREAD)} .page-market-talk-detail__star`).click()
    const login = page.locator(`${top('pages/user/register/index')}`)
    await login.waitFor()
    const mask = page.locator('.rt-layer-host .kv-layer-pop-up')
    await mask.waitFor()
    const frame = await box(page, '.rt-frame')
    const covered = (await mask.boundingBox())!
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(covered[k]).toBeCloseTo(frame[k], 0)
    const style = await mask.evaluate((el) => {
      const s = getComputedStyle(el)
      return { background: s.backgroundColor, z: s.zIndex, touch: s.touchAction }
    })
    expect(style).toEqual({ background: 'rgba(0, 0, 0, 0.6)', z: '999', touch: 'none' })
    await page.close()
  })

  it('closes by the back key before the key leaves the page', async () => {
    const page = await thread(390, 640)
    await page.locator(`${top(THREAD)} .zq-market-review-bar__box`).click()
    const layer = page.locator('.zq-market-review-layer')
    await layer.waitFor()
    await page.keyboard.press('Escape')
    await layer.waitFor({ state: 'detached' })
    expect(await page.locator(top(THREAD)).count()).toBe(1)
    // With the layer gone the key is the page's again (its only page: it warns before quitting).
    await page.keyboard.press('Escape')
    await page.waitForSelector('.rt-toast >> text=再按一次退出应用')
    await page.close()
  })
})
