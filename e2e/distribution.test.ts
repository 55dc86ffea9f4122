// Distribution in Chromium at phone size, as the demo member with the seeded team: the centre and
// the team by level, a withdrawal approved with the admin command and shown as paid, and the
// invitation poster saved as a picture whose size follows the screen width.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, shownPage, startStack, type Member, type Stack } from './harness.js'

let stack: Stack
let page: Page
let demo: Member

const on = (route: string, sel: string) => page.locator(`${shownPage(route)} ${sel}`)
/**
 * `demo.token` is read at each call, so this works only once `beforeAll` has assigned `demo`.
 */
const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, demo.token, path, fields)
const CENTRE = 'pages/distribution/index'
const TEAM = 'pages/distribution/my/nextList'
const WITHDRAW = 'pages/distribution/withdraw'
const RECORDS = 'pages/distribution/my/withdrawList'
const POSTER = 'pages/distribution/poster'

/** The pixel size written in a PNG's header. */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

describe('distribution', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    demo = await stack.seeded('13800000001')
    // The page must be on the app's origin before `signIn`, which writes to that origin's local
    // storage.
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, demo)
  })
  afterAll(() => stack?.close())

  it('reads the centre and the team on each of its three levels', async () => {
    // The expected figures come from the API and not from constants, so the test keeps to whatever
    // the seeded team has earned.
    const mine = (await api('distribution/api/Commission/getMyCommission')).data.my
    await stack.open(page, CENTRE)
    // The page can be shown before its figures have arrived, so the first one is polled. The three
    // statistics after it are read once, without a further wait.
    await expect.poll(() => on(CENTRE, '.page-distribution-index__commission').textContent()).toBe(mine.commission)
    expect(await on(CENTRE, '.kv-block-statistics__number').allTextContents()).toEqual([mine.total_commission, mine.today, mine.seven_day])

    await on(CENTRE, '.kv-block-nav-icon__entry').filter({ hasText: '我的下级' }).click()
    const summary = (await api('distribution/api/Relation/getMyNextData')).data.my
    await expect
      .poll(() => on(TEAM, '.kv-block-statistics2__number').allTextContents())
      .toEqual([String(summary.today), String(summary.history)])
    // The position of the tab doubles as the API's `index`, counted from zero: 下一级 asks for 0 and
    // 下三级 for 2. Reordering these names would compare a tab with another level's list.
    for (const [index, tab] of ['下一级', '下二级', '下三级'].entries()) {
      const level = (await api('distribution/api/Relation/getMyNextList', { index, keyword: '', page: 1 })).data.list
      // An empty level would leave `level.data[0]` undefined below. This check stops first and
      // names the tab.
      expect(level.total, `${tab} is seeded`).toBeGreaterThan(0)
      await on(TEAM, '.kv-tab-equally-border__tab').filter({ hasText: tab }).click()
      // The total and the first name are polled because the previous tab's rows may still be there
      // just after the click. The amount belongs to the same row as the name, so one read is
      // enough by then.
      await expect.poll(() => on(TEAM, '.page-distribution-next-list__pill').textContent()).toBe(`${level.total}人`)
      await expect.poll(() => on(TEAM, '.zq-distribution-row__text').first().textContent()).toBe(level.data[0].nick_name)
      expect(await on(TEAM, '.zq-distribution-row__amount').first().textContent()).toBe(`＋¥${level.data[0].next_income}`)
    }
    // One member of the first level, opened from its row.
    await on(TEAM, '.kv-tab-equally-border__tab').filter({ hasText: '下一级' }).click()
    await expect.poll(() => on(TEAM, '.page-distribution-next-list__view').count()).toBeGreaterThan(0)
    await on(TEAM, '.page-distribution-next-list__view').first().click()
    const DETAIL = 'pages/distribution/my/nextDetail'
    await page.locator(shownPage(DETAIL)).waitFor()
    // The route and its query sit behind the hash, where `searchParams` does not look. Dropping
    // the `#` turns `/#/pages/distribution/my/nextDetail?user_id=7` into
    // `/pages/distribution/my/nextDetail?user_id=7`, and `user_id` can be read.
    const userId = new URL(page.url().replace('/#/', '/')).searchParams.get('user_id')!
    const sums = (await api('distribution/api/Commission/getNextData', { user_id: userId })).data.data
    await expect
      .poll(() => on(DETAIL, '.page-distribution-next-detail__number').allTextContents())
      .toEqual([sums.total_income, String(sums.total_number)])
  })

  it('withdraws, and the record shows paid once the admin approves it', async () => {
    await stack.open(page, CENTRE)
    const before = await on(CENTRE, '.page-distribution-index__commission')
    // A text of `0` counts as not loaded yet, so the demo member needs a commission other than
    // that for this test to go on. `shown` then serves for two later comparisons.
    await expect.poll(() => before.textContent()).not.toBe('0')
    const shown = await before.textContent()
    await on(CENTRE, '.page-distribution-index__withdraw').click()
    // The currency sign here is the full-width ￥, unlike the ¥ of the team rows, and the match is
    // exact.
    await expect.poll(() => on(WITHDRAW, '.page-distribution-withdraw__commission').textContent()).toBe(`￥${shown}`)
    await on(WITHDRAW, 'input').fill('10.00')
    await on(WITHDRAW, '.kv-block-withdraw-type__row').filter({ hasText: '支付宝余额' }).click()
    // The wait is set up before the tap, since a reply that came before anyone listened would be
    // missed.
    const replied = page.waitForResponse((r) => r.url().includes('Commission/withdraw'))
    await on(WITHDRAW, '.page-distribution-withdraw__submit').click()
    const reply = await (await replied).json()
    expect(reply.code).toBe(0)
    // The dialog is found by the message the server sent, in either of the two modal styles. The
    // last matching button is the one tapped.
    const dialog = page.locator('.rt-modal, .rt-modal-lite').filter({ hasText: reply.msg })
    await dialog.locator('button, .van-dialog__confirm').last().click()

    // The records replace the withdrawal page.
    await page.locator(shownPage(RECORDS)).waitFor()
    // The list is taken to have the new withdrawal at its head. The amount and the type are
    // checked next, so another record in that place would most likely fail here.
    const row = (await api('distribution/api/Commission/getWithdrawList', { page: 1 })).data.list.data[0]
    expect([row.money, row.withdraw_type_text]).toEqual(['10.00', '支付宝余额'])
    await expect.poll(() => on(RECORDS, '.zq-distribution-row__text').first().textContent()).toBe(`${row.status_text}-支付宝余额`)

    // Back from the records is the centre, with the figures it loaded when it opened.
    await page.goBack()
    await page.locator(shownPage(CENTRE)).waitFor()
    expect(await on(CENTRE, '.page-distribution-index__commission').textContent()).toBe(shown)

    // The command runs as a process of its own on the same data directory. `admin` resolves after
    // that process has ended, so the next API call already sees the approval.
    await stack.admin('distribution', 'approve', String(row.id))
    const paid = (await api('distribution/api/Commission/getWithdrawList', { page: 1 })).data.list.data[0]
    // Comparing the id shows that the same record changed, and not that another one moved to the
    // head of the list.
    expect([paid.id, paid.status]).toEqual([row.id, 2])
    expect(paid.status_text).not.toBe(row.status_text)
    // `open` loads a new document, so the records are fetched again and do not keep the status
    // from before the approval.
    await stack.open(page, RECORDS)
    await expect.poll(() => on(RECORDS, '.zq-distribution-row__text').first().textContent()).toBe(`${paid.status_text}-支付宝余额`)
  })

  it('saves the poster as a picture of the screen width by the integer part of 1000/700 of it', async () => {
    // A 414-px-wide phone: the Part's own example gives 414 by 591.
    const context = await stack.browser.newContext({
      viewport: { width: 414, height: 896 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    })
    // This context is made directly on the browser and is not in the list that `stack.close()`
    // works through, so the `finally` closes it even when a check fails.
    try {
      const phone = await context.newPage()
      await phone.goto(`${stack.url}/#/pages/mall/index`)
      await stack.signIn(phone, demo)
      await stack.open(phone, POSTER)
      const save = phone.locator(`${shownPage(POSTER)} .page-distribution-poster__save`)
      // Saving has to wait until the poster is drawn. The limit of 15 seconds replaces the much
      // shorter default of `expect.poll`.
      await expect.poll(() => save.getAttribute('data-state'), { timeout: 15000 }).toBe('drawn')
      const downloaded = phone.waitForEvent('download')
      await save.click()
      // The download starts only after the permission prompt is answered, so its promise is left
      // pending across this tap.
      await phone.locator('.rt-standin').getByText('允许', { exact: true }).click()
      // `path()` waits for the download to finish. Playwright deletes the file when the context
      // closes, so it is read inside the `try`.
      const file = await (await downloaded).path()
      // 414 × 1000 / 700 is 591.43, cut to 591. The picture is measured in CSS pixels: the device
      // scale factor of 2 would otherwise give a width of 828.
      expect(pngSize(readFileSync(file))).toEqual({ width: 414, height: 591 })
      await expect.poll(() => phone.locator('.rt-toast, .rt-toast-lite').textContent()).toContain('保存成功')
    } finally {
      await context.close()
    }
  })
})
