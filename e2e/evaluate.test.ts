// Evaluations in Chromium at phone size: the demo member evaluates the received order of the demo
// data from its detail with stars and a picture, follows it up, and finds it in 我的评论.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD_MEMBER } from '../server/src/seed/20_members.js'
import { findFfmpeg, placeholderPng } from '../server/src/services/screenshot.js'
import { apiCall, shownPage, startStack, type Member, type Stack } from './harness.js'

let stack: Stack
let page: Page
let demo: Member

const top = shownPage
const DETAIL = 'pages/mall/my/orderDetail'
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)
const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, demo.token, path, fields)

/** Closes the dialog showing `text` with its confirm button. */
async function confirmDialog(text: string | RegExp) {
  // Filtering by text ties the tap to the expected message, so another dialog, such as one
  // reporting an error, makes the wait time out and is not confirmed by mistake.
  const dialog = page.locator('.rt-modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // The next step starts only when the dialog is gone and can no longer cover the page.
  await dialog.waitFor({ state: 'hidden' })
}

describe('evaluations', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    // The seeded password member, signed in on a device of this browser's own.
    demo = await stack.seeded(DEMO_PASSWORD_MEMBER)
    // This gives the page the app's origin, without which `signIn` would have no matching local
    // storage to fill.
    await page.goto(stack.url)
    await stack.signIn(page, demo)
  })
  afterAll(() => stack?.close())

  it('evaluates a received order with stars and a picture, follows it up, and lists it in 我的评论', async () => {
    const waiting = (await api('mall/api/Order/getMyOrderList', { index: 4 })).data.list.data
    // The test depends on the demo data having an order in this list, and says so here before
    // `waiting[0]` is used.
    expect(waiting.length).toBeGreaterThan(0)
    const order = waiting[0]
    // Going to an address that differs only after the hash does not load a new document. The blank
    // page in between forces one, so the app starts again and reads the stored keys.
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/${DETAIL}?id=${order.id}`)
    await on(DETAIL, '.zq-mall-my-order-btn__btn--evaluate').click()

    const EVALUATE = 'pages/mall/my/evaluate'
    const blocks = on(EVALUATE, '.zq-mall-my-evaluate-block')
    await blocks.first().waitFor()
    // There is one block for each product of the order. `count()` does not wait, hence the wait
    // for the first block above.
    expect(await blocks.count()).toBe(order.mallOrderProduct.length)
    // Sending without text is stopped on the page.
    await on(EVALUATE, '.page-mall-my-evaluate__btn').click()
    await page.locator('.van-toast').filter({ hasText: '评论内容必填' }).waitFor()

    const first = blocks.first()
    // `nth` counts from zero, so this taps the fourth star, the rating that the page words as 好评.
    await first.locator('.kv-text-rate__star').nth(3).click()
    expect(await first.locator('.zq-mall-my-evaluate-block__word').textContent()).toBe('好评')
    const words = '口感清爽不甜腻，每天下午一瓶，皮肤状态稳定了不少 😀'
    // Every block gets a text, because the page refuses an empty one. Only the first gets `words`,
    // which later picks out its row in 我的评论. The emoji at its end also has to survive storage for
    // that row to match.
    for (const [k, block] of (await blocks.all()).entries()) await block.locator('textarea').fill(k === 0 ? words : '包装完好，物流很快')
    // The listener comes before the tap that opens the file chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await first.locator('.kv-image-images-upload__tile.is-add-image').click()
    await (await chooser).setFiles({ name: 'bottle.png', mimeType: 'image/png', buffer: placeholderPng(60, 60) })
    await expect.poll(() => first.locator('.kv-image-images-upload__tile.is-picture').count()).toBe(1)
    // The mask must have left the document before the submit button is tapped, or it could take
    // the tap.
    await page.locator('[data-testid="rt-mask"]').waitFor({ state: 'detached' })
    await on(EVALUATE, '.page-mall-my-evaluate__btn').click()
    await confirmDialog('评价成功')

    // Back on the detail, which reloads: finished, with the follow-up still open.
    await on(DETAIL, '.zq-mall-my-order-btn__btn--evaluateAdd').waitFor()
    expect(await on(DETAIL, '.page-mall-my-order-detail__status').textContent()).toBe('已完成')
    await on(DETAIL, '.zq-mall-my-order-btn__btn--evaluateAdd').click()
    const ADD = 'pages/mall/my/evaluateAdd'
    await on(ADD, '.zq-mall-my-evaluate-block').first().waitFor()
    // A follow-up has text but no star rating, so the same blocks appear here without the rating
    // control.
    expect(await on(ADD, '.kv-text-rate').count()).toBe(0)
    for (const block of await on(ADD, '.zq-mall-my-evaluate-block').all()) await block.locator('textarea').fill('喝完一箱了，已经回购')
    await on(ADD, '.page-mall-my-evaluate-add__btn').click()
    await confirmDialog('追评成功')
    await page.locator(top(DETAIL)).waitFor()
    // The button may still be there from before the detail reloaded, so its absence is polled and
    // not read once.
    await expect.poll(() => on(DETAIL, '.zq-mall-my-order-btn__btn--evaluateAdd').count()).toBe(0)

    const LIST = 'pages/mall/my/evaluateList'
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/${LIST}`)
    const row = on(LIST, '.zq-mall-evaluate__row').filter({ hasText: words })
    await row.waitFor()
    // Both evaluations are written within this test, so the distance between them is 0 days.
    expect(await row.locator('.zq-mall-evaluate__add-title').textContent()).toBe('用户0天后追评')
    expect(await row.textContent()).toContain('喝完一箱了，已经回购')
    const src = await row.locator('.kv-image-images img').first().getAttribute('src')
    // The picture must come from the uploads origin, in the folder of the member who sent it.
    expect(src).toMatch(new RegExp(`^${stack.uploadsUrl}/m/${demo.userId}/`))
  })
  // Videos are made with ffmpeg where it is installed: the picker takes any file, so the length is
  // read from the metadata before anything is uploaded.
  it.skipIf(!findFfmpeg())('refuses a video longer than 15 seconds and takes a short one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'evaluate-video-'))
    // ffmpeg generates a test pattern of the given length, so no video has to be kept with the
    // tests. The call blocks until the file is complete, and its bytes can be read straight after.
    const clip = (seconds: number) => {
      const file = join(dir, `clip${seconds}.mp4`)
      execFileSync(findFfmpeg(), [
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=160x120:rate=10',
        '-t',
        String(seconds),
        '-pix_fmt',
        'yuv420p',
        file,
      ])
      return { name: `clip${seconds}.mp4`, mimeType: 'video/mp4', buffer: readFileSync(file) }
    }
    try {
      const waiting = (await api('mall/api/Order/getMyOrderList', { index: 4 })).data.list.data
      // The test before this one evaluates the first waiting order, which may leave the list
      // empty. In that case the first order of list 0 is opened, since only the picker matters
      // here.
      const orderId = waiting[0]?.id ?? (await api('mall/api/Order/getMyOrderList', { index: 0 })).data.list.data[0].id
      const EVALUATE = 'pages/mall/my/evaluate'
      await page.goto('about:blank')
      await page.goto(`${stack.url}/#/${EVALUATE}?id=${orderId}`)
      const first = on(EVALUATE, '.zq-mall-my-evaluate-block').first()
      await first.waitFor()
      // Each pick waits for a chooser of its own, so the helper can be used again after a refusal.
      const pick = async (file: ReturnType<typeof clip>) => {
        const chooser = page.waitForEvent('filechooser')
        await first.locator('.kv-image-images-upload__tile.is-add-video').click()
        await (await chooser).setFiles(file)
      }
      await pick(clip(20))
      await page.locator('.van-toast').filter({ hasText: '视频时长不能超过15秒' }).waitFor()
      // The toast has already appeared, so the decision on the 20-second clip is made and a plain
      // count is enough.
      expect(await first.locator('.kv-image-images-upload__tile.is-video').count()).toBe(0)
      // At 3 seconds the clip is under the limit of 15. Using the same tile again also shows that
      // a refusal leaves the picker working.
      await pick(clip(3))
      await first.locator('.kv-image-images-upload__tile.is-video').waitFor()
    } finally {
      // The clips are removed whether or not the checks passed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
