// The health records in Chromium: a member fills the questionnaire, files an exam report with a
// picture, adds a medication record with the date pickers and a personal status measurement, and
// reads each one back on its list or detail.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPng } from '../server/src/services/screenshot.js'
import { startStack, type Member, type Stack, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

async function closeAlert(text: string | RegExp) {
  const dialog = page.locator('.rt-modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting for the alert to go keeps the following steps from running while it still covers the
  // page.
  await dialog.waitFor({ state: 'hidden' })
}

/** Opens a date picker and confirms the day it shows (today, on an empty field). */
async function pickDay(route: string, which: string) {
  // `which` is the class that tells the date fields of one form apart, such as `is-start` and
  // `is-end`.
  await on(route, `.zq-mine-date.${which} .zq-mine-date__bar`).click()
  // A form with two date fields can hold more than one picker in the document, so only the visible
  // one is used.
  const picker = page.locator('.zq-mine-date__popup .van-picker').filter({ visible: true })
  await picker.waitFor()
  await picker.locator('.van-picker__confirm').click()
  // Only the shape of the date is checked, so the result does not depend on the day the test runs.
  await expect.poll(() => on(route, `.zq-mine-date.${which} .zq-mine-date__text`).textContent()).toMatch(/^\d{4}-\d\d-\d\d$/)
}

describe('health records', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900007777', nick_name: '爱记录的老周' })
    // The app's origin has to be loaded first, as the member's keys go into its local storage.
    await page.goto(`${stack.url}/`)
    await stack.signIn(page, member)
  })
  afterAll(() => stack?.close())

  it('fills the questionnaire and lands on the ways to health', async () => {
    await stack.open(page, 'pages/mine/myinfo')
    await on('pages/mine/myinfo', '.page-mine-myinfo__tile').first().click()
    const life = 'pages/mine/lifestatus'
    // The fourth pill being there means the choices have been rendered, so filling starts on a
    // form that is built.
    await on(life, '.page-mine-lifestatus__pill').nth(3).waitFor()
    const inputs = on(life, '.page-mine-lifestatus__input')
    // The fields are addressed by position, so a change to their order on the page breaks both
    // this step and the reading back of the third one.
    await inputs.nth(0).fill('66')
    await inputs.nth(1).fill('172')
    await inputs.nth(2).fill('68.5')
    await on(life, '.page-mine-lifestatus__pill').filter({ hasText: '男' }).click()
    await on(life, '.page-mine-lifestatus__pill').filter({ hasText: '高血压' }).click()
    await on(life, '.page-mine-lifestatus__submit').click()
    await closeAlert('提交成功')
    await on('pages/mine/healthway', '.page-mine-healthway__item').first().waitFor()
    // This selector leaves out the check for hidden pages on purpose: the questionnaire must be
    // gone from the document, not just covered by the page that follows it.
    expect(await page.locator('.rt-page[data-route="pages/mine/lifestatus"]').count()).toBe(0)

    // Read back: the questionnaire opens filled.
    await stack.open(page, 'pages/mine/lifestatus')
    // The page shows before the saved answers are filled in, so the value is polled. The chosen
    // pills are read only after that.
    await expect.poll(() => on(life, '.page-mine-lifestatus__input').nth(2).inputValue()).toBe('68.5')
    const chosen = await on(life, '.page-mine-lifestatus__pill.is-on').allTextContents()
    // The texts come in the order of the page, not of the taps, and any further pill that was on
    // would fail the comparison.
    expect(chosen).toEqual(['男', '高血压'])
  })

  it('files an exam report with a picture and reads it back in its detail', async () => {
    await stack.open(page, 'pages/mine/medicalreport')
    const form = 'pages/mine/medicalreport'
    const inputs = on(form, '.page-mine-medicalreport__input')
    await inputs.nth(0).fill('社区老年人体检')
    await inputs.nth(1).fill('172')
    await on(form, '.page-mine-medicalreport__text').fill('血压 132/84 mmHg，血糖正常')
    const chooser = page.waitForEvent('filechooser')
    await on(form, '.kv-image-images-upload__tile.is-add-image').click()
    // The picture is 40 pixels wide and 60 high. The width is what the detail page is checked
    // against at the end.
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: placeholderPng(40, 60) })
    // The report is sent only after the picture's tile has appeared in the form.
    await on(form, '.kv-image-images-upload__tile.is-picture img').waitFor()
    await on(form, '.page-mine-medicalreport__submit').click()
    await closeAlert('提交成功')

    const list = 'pages/mine/medicalrecord'
    const row = on(list, '.page-mine-medicalrecord__card').filter({ hasText: '社区老年人体检' })
    await row.waitFor()
    await row.locator('.page-mine-medicalrecord__more').click()
    const detail = 'pages/mine/medicalrecorddetail'
    await expect.poll(() => on(detail, '.page-mine-medicalrecorddetail__name').textContent()).toBe('社区老年人体检')
    const img = on(detail, '.kv-image-images__img')
    await img.waitFor()
    // The address holds the member's own id, then a folder of eight digits and one of 32
    // hexadecimal characters. The pattern leaves the host and the file name open.
    expect(await img.getAttribute('src')).toMatch(new RegExp(`/m/${member.userId}/\\d{8}/[0-9a-f]{32}/`))
    // `naturalWidth` is 0 until the browser has decoded the image, so it is polled. Reaching 40
    // shows that the uploaded picture really loads, which its address alone would not.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(40)
  })

  it('adds a medication record with the date pickers and a measurement, and lists both', async () => {
    await stack.open(page, 'pages/mine/medication')
    await on('pages/mine/medication', '.page-mine-medication__add').click()
    const add = 'pages/mine/medicationadd'
    // Both pickers are confirmed as they open, so start and end fall on the same day, and the form
    // has to accept a course of one day.
    await pickDay(add, 'is-start')
    await pickDay(add, 'is-end')
    // These fields are found by their `name`, so their position on the form does not matter.
    // `noon` gets a dose and `sleep` an explicit zero.
    for (const [name, v] of Object.entries({ title: '苯磺酸氨氯地平片', sku_name: '5mg×28片', noon: '5', sleep: '0' }))
      await on(add, `[name="${name}"]`).fill(v)
    await on(add, '[name="purpose"]').fill('降血压')
    await on(add, '[name="notice"]').fill('每天固定时间服用')
    await on(add, '.page-mine-medicationadd__submit').click()
    await closeAlert('提交成功')
    const meds = 'pages/mine/medication'
    const card = on(meds, '.page-mine-medication__card').filter({ hasText: '苯磺酸氨氯地平片' })
    await card.waitFor()
    // The exact match covers both doses: the 5 at noon reads 中午 5mg, and the 0 for `sleep` adds
    // nothing to the line.
    expect(await card.locator('.page-mine-medication__dose').textContent()).toBe('中午 5mg')

    await stack.open(page, 'pages/mine/personalstatus')
    await on('pages/mine/personalstatus', '.page-mine-personalstatus__add').click()
    const status = 'pages/mine/personalstatusadd'
    // Just two measurements are filled in, and the form must accept the others left blank.
    await on(status, '[name="high_pressure"]').fill('128')
    await on(status, '[name="heart_rate"]').fill('98')
    await on(status, '.page-mine-personalstatusadd__submit').click()
    await closeAlert('提交成功')
    const states = 'pages/mine/personalstatus'
    await on(states, '.page-mine-personalstatus__card').first().waitFor()
    // The member was created for this run and has added one measurement, so the first card is the
    // one just sent.
    expect(await on(states, '.is-high_pressure .page-mine-personalstatus__value').first().textContent()).toBe('128mmHg')
    expect(await on(states, '.is-heart_rate .page-mine-personalstatus__value').first().textContent()).toBe('98%')
    // A measurement left blank has to read 未记录, and not appear as a zero with a unit.
    expect(await on(states, '.is-uric_acid .page-mine-personalstatus__value').first().textContent()).toBe('未记录')
  })
})
