// The wallet in Chromium at phone size: the account page, 充值, a card chosen on the recharge
// page, WeChat Pay with 支付成功 in the cashier stand-in, and back on the account page the balance
// and its log row, credited by the server from the stand-in's notification.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

/**
 * The space makes this a descendant selector, so a match has to lie inside whatever shownPage
 * selects for that route.
 */
const on = (route: string, sel: string) => page.locator(`${shownPage(route)} ${sel}`)

describe('wallet', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900007777', nick_name: '储值的刘阿姨' })
  })
  afterAll(() => stack?.close())

  it('recharge by card through the cashier stand-in, then the balance and its log', async () => {
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
    // Leaving the app first forces a full load; going straight to the other hash would not reload
    // the document.
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/money/list`)
    const list = 'pages/money/list'
    const recharge = 'pages/money/recharge'
    // Starting from zero means the final 110.00 can only come from this recharge.
    await expect.poll(() => on(list, '.page-money-list__balance').textContent()).toBe('0.00')
    await on(list, '.page-money-list__recharge').click()

    await on(recharge, '.page-money-recharge__item').first().waitFor()
    // A typed amount and a card exclude each other: 12.5 is entered first, and choosing the
    // ¥100.00 card must clear it. The pay layer then has to show 100.00, not 12.50.
    await on(recharge, '.page-money-recharge__input').fill('12.5')
    await on(recharge, '.page-money-recharge__item').filter({ hasText: '¥100.00' }).click()
    expect(await on(recharge, '.page-money-recharge__input').inputValue()).toBe('')
    await on(recharge, '.page-money-recharge__btn').click()
    await expect.poll(() => page.locator('.kv-layer-pay__amount').textContent()).toBe('100.00')
    await page.locator('.kv-layer-pay__row--weixin').click()
    // Starts listening before the tap and is awaited after it; a listener added later could miss a
    // quick reply.
    const submitted = page.waitForResponse((r) => r.url().includes('money/api/Order/orderSubmit'))
    await page.locator('.kv-layer-pay__btn').click()
    const reply = await (await submitted).json()
    expect(reply).toMatchObject({ code: 0, data: { need_pay: 1 } })
    const cashier = page.locator('.rt-standin')
    await expect.poll(() => cashier.textContent()).toContain('100.00')
    await cashier.getByText('支付成功', { exact: true }).click()

    // back on the account page, reloaded on show
    await page.locator(shownPage(list)).waitFor()
    // The card costs 100.00 but credits 110.00, so the balance and the log row show 10.00 more
    // than the cashier charged.
    await expect.poll(() => on(list, '.page-money-list__balance').textContent()).toBe('110.00')
    await expect.poll(() => on(list, '.page-money-list__money').first().textContent()).toBe('+110.00')
    expect(await on(list, '.page-money-list__text').first().textContent()).toBe('余额充值')
    expect(await on(list, '.page-money-list__after').first().textContent()).toBe('余额：110.00')
    const o = await stack.db.selectFrom('recharge_orders').selectAll().where('id', '=', reply.data.order_id).executeTakeFirstOrThrow()
    // The order keeps the credit in hundredths: 11000 is 110.00. Number() lets the comparison hold
    // even if the driver returns the column as a string.
    expect([o.user_id, o.status, Number(o.credit_amount)]).toEqual([member.userId, 'paid', 11000])
  })
})
