// The flash sale in Chromium at phone size: a product of the running scene bought from the scene
// list through its page, the SKU layer and the checkout, paid in the cashier stand-in and held
// against the quota on the server; and a reminder set for a product of a scene yet to start.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, startStack, type Member, type Stack, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

const on = (route: string, sel: string) => page.locator(`${shownPage(route)} ${sel}`)
const LIST = 'pages/mall/spike/list'
const DETAIL = 'pages/mall/spike/detail'

describe('flash sale', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900005555', nick_name: '抢购的刘大姐' })
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
  })
  afterAll(() => stack?.close())

  it('buys a product of the running scene: list → product → SKU layer → checkout → cashier → paid, the quota taken', async () => {
    const address = await apiCall(stack.url, member.token, 'base/user/api/Address/addressUpdate', {
      id: 0,
      linkman: '刘芳',
      mobile_phone: '13761520987',
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      address: '和平里东街15号院3号楼',
      is_default: 1,
    })
    expect(address.code).toBe(0)

    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/${LIST}`)
    await expect.poll(() => on(LIST, '.page-spike-list__label').textContent()).toBe('距离本场结束')
    // The boxes count down from the loaded seconds.
    await expect.poll(() => on(LIST, '.page-spike-list__box').first().textContent()).not.toBe('00')
    const card = on(LIST, '.page-spike-list__card')
      .filter({ has: page.getByText('立即抢购', { exact: true }) })
      .first()
    const name = (await card.locator('.page-spike-list__name').textContent())!.trim()
    await card.click()

    await expect.poll(() => on(DETAIL, '.page-spike-detail__label').textContent()).toBe('距结束还剩')
    expect(await on(DETAIL, '.page-spike-detail__name').textContent()).toBe(name)
    await on(DETAIL, '.page-spike-detail__buy').click()
    const layer = page.locator('.kv-layer-sku')
    await layer.waitFor()
    for (const spec of await layer.locator('.kv-layer-sku__spec').all()) await spec.locator('.kv-layer-sku__item.is-normal').first().click()
    await layer.locator('.kv-layer-sku__btn').click()

    const checkout = 'pages/mall/order'
    await expect.poll(() => on(checkout, '.kv-bar-address').textContent()).toContain('刘芳')
    expect(await on(checkout, '.zq-mall-order-product .zq-order-goods__name').first().textContent()).toBe(name)
    await on(checkout, '.kv-bar-order-bottom__btn').click()
    await page.locator('.kv-layer-pay__row--weixin').click()
    const submitted = page.waitForResponse((res) => res.url().includes('Order/orderSubmit'))
    await page.locator('.kv-layer-pay__btn').click()
    const reply = await (await submitted).json()
    expect(reply).toMatchObject({ code: 0, data: { need_pay: 1 } })
    await page.locator('.rt-standin').getByText('支付成功', { exact: true }).click()
    await page.locator(shownPage('pages/mall/my/orderList')).waitFor()

    const { rows } = await sql<{ type: number; status: number; sold: number; number: number }>`
      select o.type, o.status, s.sold, s.number from mall_orders o join spike_products s on s.id = o.spike_product_id
      where o.id = ${reply.data.order_id}
    `.execute(stack.db)
    expect(rows[0]).toMatchObject({ type: 2, status: 2 })
    expect(rows[0].sold).toBeLessThanOrEqual(rows[0].number)
  })

  it('sets a reminder for a product of a scene yet to start: the sheet opens and the server keeps one reminder', async () => {
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/${LIST}`)
    await on(LIST, '.page-spike-list__scene').nth(1).waitFor()
    await on(LIST, '.page-spike-list__scene').nth(1).click()
    await expect.poll(() => on(LIST, '.page-spike-list__label').textContent()).toBe('距离本场开始')
    const remind = on(LIST, '.page-spike-list__btn.is-remind').first()
    await remind.waitFor()
    await remind.click()
    await expect.poll(() => page.locator('.zq-mall-notice__text').textContent()).toMatch(/小二会在场次开启前\d+分钟通知小主/)
    // Only the close icon closes the sheet.
    await page.locator('.zq-mall-notice__card').click()
    expect(await page.locator('.zq-mall-notice').count()).toBe(1)
    await page.locator('.zq-mall-notice__close').click()
    expect(await page.locator('.zq-mall-notice').count()).toBe(0)
    await remind.click()
    await page.locator('.zq-mall-notice').waitFor()
    const { rows } = await sql<{ n: number }>`select count(*) as n from spike_reminders where user_id = ${member.userId}`.execute(stack.db)
    expect(Number(rows[0].n)).toBe(1)
  })
})
