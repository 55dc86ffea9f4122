// The address book in Chromium: the member adds an address with the region picker (a province,
// city and area that are none of them the first of their column) and the map chooser stand-in,
// sees it listed with the server's region names, and makes it the default.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, apiCall, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

/**
 * Calls the server directly as the member, past the page. The token is read at call time, so this
 * works once `beforeAll` has set `member`.
 */
const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)

/** Turns a picker column to the row named `name`, a tap on a row two below the middle at a time, as a finger would. */
async function turnTo(column: number, name: string) {
  const rows = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item')
  const names = await rows.allTextContents()
  const target = names.indexOf(name)
  // Refuses -1, a name not in the column, and also 0, the first row, which would need no turning.
  // The message lists the first twelve names to show what was loaded.
  expect(target, `${name} in ${names.slice(0, 12).join(',')}`).toBeGreaterThan(0)
  // For a target of 5 this taps rows 2 and 4, and the tap after the loop takes row 5; for a target
  // of 1 the loop is skipped. Waiting for the selected class lets the column settle before the
  // next tap.
  for (let i = 2; i < target; i += 2) {
    await rows.nth(i).click()
    await expect.poll(() => rows.nth(i).getAttribute('class')).toContain('--selected')
  }
  await rows.nth(target).click()
  await expect.poll(() => rows.nth(target).getAttribute('class')).toContain('--selected')
}

describe('address book', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900004444', nick_name: '搬家的老吴' })
  })
  afterAll(() => stack?.close())

  it('adds an address with the region picker and the map, lists it with the server names and makes it the default', async () => {
    // An address from before: the new one starts ordinary.
    const before = await api('base/user/api/Address/addressUpdate', {
      id: 0,
      linkman: '吴德明',
      mobile_phone: '13761520987',
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      address: '东直门内大街88号3单元502室',
      is_default: 2,
    })
    // Sent with `is_default: 2`, the value expected of the default address at the end, so the new
    // address has to take the default over from this one.
    expect(before.code).toBe(0)

    await stack.open(page, 'pages/mall/index')
    await stack.signIn(page, member)
    await stack.open(page, 'pages/user/address/list')
    const list = 'pages/user/address/list'
    await expect.poll(() => on(list, '.page-address-list__card').count()).toBe(1)
    await on(list, '.page-address-list__new').click()

    const edit = 'pages/user/address/edit'
    await on(edit, '.ae-linkman').fill('吴晓梅')
    await on(edit, '.ae-mobile').fill('13857190326')
    // A new form already shows a region; waiting for it means the region data has arrived before
    // the picker opens.
    await expect.poll(() => on(edit, '.kv-bar-area__line').textContent()).toBe('北京市 北京市 东城区')
    await on(edit, '.kv-bar-area__bar').click()
    await page.locator('.van-picker').waitFor()
    // Columns are turned from left to right because the cities depend on the province and the
    // areas on the city, and `turnTo` reads a column's names once, when called.
    await turnTo(0, '浙江省')
    await turnTo(1, '宁波市')
    await turnTo(2, '鄞州区')
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => on(edit, '.kv-bar-area__line').textContent()).toBe('浙江省 宁波市 鄞州区')

    // Typed so that the map has something to replace: the field is later expected to hold the
    // chosen place and none of this text.
    await on(edit, '.ae-address').fill('随手写的地址')
    await on(edit, '.page-address-edit__map').click()
    const sheet = page.locator('[data-testid="rt-location"]')
    await sheet.locator('.rt-location__search').fill('宁波')
    await sheet.locator('.rt-location__place', { hasText: '宁波博物馆' }).click()
    await sheet.locator('.rt-location__btn', { hasText: '确定' }).click()
    await expect(sheet.count()).resolves.toBe(0)
    expect(await on(edit, '.ae-address').inputValue()).toBe('浙江省宁波市鄞州区·宁波博物馆')

    await on(edit, '.page-address-edit__save').click()
    await page.locator('.rt-toast', { hasText: '保存成功' }).waitFor()
    const cards = on(list, '.page-address-list__card')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(2)
    const added = cards.filter({ hasText: '吴晓梅' })
    // The region appears twice because the card joins the three region names to the address, and
    // the address from the map begins with the same region.
    expect(await added.locator('.page-address-list__where').textContent()).toContain('浙江省宁波市鄞州区浙江省宁波市鄞州区·宁波博物馆')
    expect(await added.locator('.page-address-list__toggle').textContent()).toContain('设为默认')

    await added.locator('.page-address-list__toggle').click()
    await page.locator('.rt-toast', { hasText: '设置成功' }).waitFor()
    // The new default moves to the top of the list. Once this poll has seen the reordered list,
    // the two labels below can be read a single time.
    await expect.poll(() => cards.first().textContent()).toContain('吴晓梅')
    expect(await cards.first().locator('.page-address-list__toggle').textContent()).toContain('默认地址')
    // The older card has lost its default mark, so one address at a time holds it.
    expect(await cards.nth(1).locator('.page-address-list__toggle').textContent()).toContain('设为默认')

    const stored = (await api('base/user/api/Address/getDefaultAddress')).data.data
    // `toMatchObject` ignores other fields, such as the id. The coordinates were never typed: they
    // come from the place chosen on the map, and are returned as text.
    expect(stored).toMatchObject({
      linkman: '吴晓梅',
      mobile_phone: '13857190326',
      province: '浙江省',
      city: '宁波市',
      area: '鄞州区',
      address: '浙江省宁波市鄞州区·宁波博物馆',
      lat: '29.817392',
      lng: '121.552743',
      is_default: 2,
    })
  })
})
