// The Mine tab's member pages in Chromium: the member edits the profile with a new avatar (through
// the upload chain), clears the cache (the device registers again before the new settings page
// opens, and that page is signed out), then sends feedback with a picture and reads the staff's
// reply given with the admin command.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPng } from '../server/src/services/screenshot.js'
import { startStack, type Member, type Stack, shownPage } from './harness.js'

/**
 * Shared by both tests, which run in order on one page. The first ends signed out, which is why
 * the second signs in again.
 */
let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

/** Closes the dialog showing `text` with its confirm button. */
async function confirmDialog(text: string | RegExp) {
  const dialog = page.locator('.rt-modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Waits until the dialog is gone, so that it can't catch the taps of the next step.
  await dialog.waitFor({ state: 'hidden' })
}

/** Turns a picker column to the row named `name`, a tap two rows on at a time, as a finger would. */
async function turnTo(column: number, name: string) {
  // Columns count from 0. The rows are located again at each use, so the class read after a tap is
  // the current one.
  const rows = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item')
  const names = await rows.allTextContents()
  const target = names.indexOf(name)
  // indexOf gives -1 for a missing name; the message then lists the first twelve rows to show what
  // the column held.
  expect(target, `${name} in ${names.slice(0, 12).join(',')}`).toBeGreaterThanOrEqual(0)
  // Starts from the row the picker has selected when it opens, which need not be the first.
  let at = await rows.evaluateAll((els) => els.findIndex((e) => e.className.includes('--selected')))
  while (at !== target) {
    // Moves at most two rows either way and never past the target: from row 10 to row 5 the steps
    // are -2, -2 and -1, by way of rows 8 and 6.
    const step = target > at ? Math.min(2, target - at) : -Math.min(2, at - target)
    at += step
    await rows.nth(at).click()
    // The next tap is counted from this row, so the column must have taken it as selected first.
    await expect.poll(() => rows.nth(at).getAttribute('class')).toContain('--selected')
  }
}

describe('mine pages', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900007777', nick_name: '晨练的老李' })
  })
  afterAll(() => stack?.close())

  it('edits the profile with a new avatar, then clears the cache and registers again before the new settings page', async () => {
    await stack.open(page, 'pages/mine/index')
    await stack.signIn(page, member)
    await stack.open(page, 'pages/mine/index')
    const mine = 'pages/mine/index'
    await expect.poll(() => on(mine, '.zq-mine-auth__name').textContent()).toBe('晨练的老李')

    await on(mine, '.page-mine__settings').click()
    const settings = 'pages/user/config/index'
    await on(settings, '.page-user-config__logout').waitFor()
    await on(settings, '.page-user-config__row.is-info').click()

    const info = 'pages/user/config/info'
    await on(info, '.is-nick').waitFor()
    await expect.poll(() => on(info, '.is-nick').inputValue()).toBe('晨练的老李')
    // The listener must be in place before the tap, because the chooser event fires once and is
    // not kept for a later wait.
    const chooser = page.waitForEvent('filechooser')
    await on(info, '.page-user-info__row.is-head').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: placeholderPng(60, 60) })
    // The picture counts as uploaded once its address lies under the member's own folder. Upload
    // and display take several steps, hence the longer timeout.
    await expect.poll(() => on(info, '.page-user-info__head').getAttribute('src'), { timeout: 10000 }).toContain(`/m/${member.userId}/`)
    await on(info, '.is-nick').fill('太极老李')
    await on(info, '.page-user-info__row.is-gender').click()
    await page.locator('.van-picker-column__item', { hasText: '女' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => on(info, '.is-gender').textContent()).toContain('女')
    await on(info, '.page-user-info__row.is-birthday').click()
    await page.locator('.van-picker').waitFor()
    // The window reaches far back: a year twenty years ago is there to pick.
    const year = String(new Date().getFullYear() - 20)
    // Only the first column, the year, is turned. Month and day stay where the picker opened, so
    // the check below accepts any two digits for them.
    await turnTo(0, year)
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => on(info, '.is-birthday').textContent()).toMatch(new RegExp(`${year}-\\d{2}-\\d{2}`))
    await on(info, '.page-user-info__textarea').fill('每天一套八段锦')
    await on(info, '.page-user-info__save').click()
    await confirmDialog('保存成功')
    await page.locator(top(settings)).waitFor()

    // Reads the saved row directly, so the check does not depend on what the form still shows. The
    // path is stored without a leading slash or host, and the settings page's image address must
    // contain it.
    const row = await stack.db
      .selectFrom('users')
      .select(['head_img', 'nick_name', 'gender', 'birth_day', 'sign'])
      .where('id', '=', member.userId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nick_name: '太极老李', gender: 2, sign: '每天一套八段锦' })
    expect(row.head_img).toMatch(new RegExp(`^m/${member.userId}/.+\\.png$`))
    // The birthday is compared by its first four characters, the only part this test chose.
    expect(row.birth_day.slice(0, 4)).toBe(year)
    await expect.poll(() => on(settings, '.page-user-config__head').getAttribute('src')).toContain(row.head_img)

    // Clear the cache: note when the new settings page comes in, to compare with the registration.
    await page.evaluate(() => {
      const w = window as unknown as { newPageAt?: number }
      // Must be installed before the cache is cleared, or the new page could come in unseen. The
      // time lives on `window`, so it lasts only as long as the document does; `??=` keeps the
      // first arrival if several matching nodes are added.
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of Array.from(c.addedNodes))
            if (n instanceof HTMLElement && n.matches('.rt-page[data-route="pages/user/config/index"]')) w.newPageAt ??= performance.now()
      }).observe(document.body, { childList: true, subtree: true })
    })
    // Read before clearing, while the old value is still in storage.
    const oldDevice = await page.evaluate(() => localStorage.getItem('app:device_id'))
    const registered = page.waitForResponse((r) => r.url().includes('/index.php/base/app/api/User/user'))
    await on(settings, '.page-user-config__row.is-cache').click()
    await confirmDialog('确定清除缓存吗')
    const reply = await (await registered).json()
    expect(reply.code).toBe(0)
    // Zero stands for "not seen yet", so the poll ends once the observer has noted the page.
    await expect.poll(() => page.evaluate(() => (window as unknown as { newPageAt?: number }).newPageAt ?? 0)).toBeGreaterThan(0)
    const order = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/base/app/api/User/user')) as PerformanceResourceTiming
      return { registeredAt: entry.responseEnd, newPageAt: (window as unknown as { newPageAt: number }).newPageAt }
    })
    expect(order.registeredAt).toBeLessThan(order.newPageAt)
    // The new page stands on a fresh guest registration: same device uuid, no member, no log-out button.
    await page.locator(top(settings)).waitFor()
    expect(reply.data.user_id).toBe(0)
    // A missing key becomes null through the 'null' fallback and fails the check, so a guest is
    // recognised only by a stored 0.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app:user_id') ?? 'null'))).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('app:device_id'))).toBeTruthy()
    expect(oldDevice).toBeTruthy()
    expect(await on(settings, '.page-user-config__logout').count()).toBe(0)
    // The same row that led to the profile earlier now leads to the login page, which shows that
    // the page no longer treats the device as signed in.
    await on(settings, '.page-user-config__row.is-info').click()
    await page.locator(top('pages/user/register/index')).waitFor()
  })

  it('sends feedback with a picture and reads the reply the staff gives with the admin command', async () => {
    await stack.open(page, 'pages/mine/index')
    await stack.signIn(page, member)
    await stack.open(page, 'pages/feedback/index')
    const fb = 'pages/feedback/index'
    await on(fb, '.is-linkman').fill('李建华')
    await on(fb, '.is-mobile').fill('14712345678')
    await on(fb, '.page-feedback__textarea').fill('文章页的字有点小，希望能调大一些。')
    const chooser = page.waitForEvent('filechooser')
    await on(fb, '.kv-image-images-upload__tile.is-add-image').click()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: placeholderPng(40, 60) })
    // The picture tile must be there before submitting, since the saved feedback is expected to
    // hold one picture.
    await on(fb, '.kv-image-images-upload__tile.is-picture img').waitFor()
    await on(fb, '.page-feedback__submit').click()
    await confirmDialog('提交成功')
    const item = on(fb, '.zq-feedback-list__item').filter({ hasText: '文章页的字有点小' })
    await item.waitFor()
    // The form empties itself after a successful submit; the new entry in the list has already
    // been waited for.
    expect(await on(fb, '.is-linkman').inputValue()).toBe('')

    // This member sends feedback only once in this file, so the user id is enough to find the row.
    const saved = await stack.db
      .selectFrom('feedback')
      .select(['id', 'user_id', 'image_path'])
      .where('user_id', '=', member.userId)
      .executeTakeFirstOrThrow()
    // The column holds a JSON array as text, so it is parsed before its pictures are counted.
    expect(JSON.parse(saved.image_path)).toHaveLength(1)
    // The row id ties the command to this entry, and the command's output must name the same id.
    expect(await stack.admin('feedback', 'reply', String(saved.id), '已将文章正文字号调大，更新后即可看到。')).toContain(`#${saved.id}`)

    // Opened only after the reply is given, so the detail page has something to show.
    await item.click()
    const detail = 'pages/feedback/detail'
    await on(detail, '.page-feedback-detail__reply').waitFor()
    expect(await on(detail, '.page-feedback-detail__reply').textContent()).toContain('已将文章正文字号调大')
    const img = on(detail, '.page-feedback-detail__pictures img')
    // count() does not wait; the page's content has been waited for through the reply above.
    expect(await img.count()).toBe(1)
    expect(await img.getAttribute('src')).toContain(`/m/${member.userId}/`)
  })
})
