// Coupons in Chromium: a member takes a coupon in the coupon centre, sees the taken stamp, and
// finds the coupon among the unused ones of my coupons.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

const top = shownPage
/**
 * The selector matches only while the route's page is the one shown, so a page kept hidden in the
 * document can neither satisfy a wait nor take a click.
 */
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

describe('coupons', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900003333', nick_name: '养生达人老陈' })
  })
  // The optional call covers a failed start: `stack` is then still undefined, and the hook must
  // not hide the first error behind its own.
  afterAll(() => stack?.close())

  it('takes a coupon in the centre, shows it taken, and finds it under 未使用', async () => {
    const centre = 'pages/discount/coupon/index'
    // Local storage belongs to an origin, so the app has to be open before `signIn` can write the
    // member's keys. The second `open` passes through about:blank and starts the app afresh with
    // those keys.
    await stack.open(page, centre)
    await stack.signIn(page, member)
    await stack.open(page, centre)
    const card = on(centre, '.zq-discount-coupon').filter({ hasText: '新人专享券' })
    await card.locator('.page-discount-coupon__receive').click()
    await page.getByText('领取成功').waitFor()
    await card.locator('.zq-discount-coupon__stamp[alt="已领取"]').waitFor()
    // `count()` does not wait, so it has to follow the wait for the stamp.
    expect(await card.locator('.page-discount-coupon__receive').count()).toBe(0)
    expect(await card.locator('.zq-discount-coupon__card').getAttribute('class')).toContain('is-faded')
    // a sold-out coupon carries its stamp for everyone
    await on(centre, '.zq-discount-coupon').filter({ hasText: '限量补贴券' }).locator('.zq-discount-coupon__stamp[alt="已抢光"]').waitFor()

    await on(centre, '.page-discount-coupon__link').click()
    const mine = 'pages/discount/coupon/myCouponList'
    const held = on(mine, '.zq-discount-coupon').filter({ hasText: '新人专享券' })
    await held.waitFor()
    expect(await on(mine, '.kv-tab-around__tab.is-active').textContent()).toBe('未使用')
    expect(await held.textContent()).toMatch(/有效期至\d{4}-\d{2}-\d{2}/)
    await held.locator('.page-discount-my-coupon__use').waitFor()

    // nothing under 已使用 yet
    await on(mine, '.kv-tab-around__tab').nth(1).click()
    await on(mine, '.kv-list-list').getByText('暂无数据~').waitFor()
  })
})
