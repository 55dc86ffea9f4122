// The checkout in Chromium at phone size: from the cart's 结算 to the checkout, another address
// chosen in the address list, a coupon chosen, 去付款 with WeChat Pay, 支付成功 in the cashier
// stand-in, and the checkout replaced by the order list with the order paid on the server.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, apiCall, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** A seeded product and a quantity that makes at least 100.00, past the free-freight limit and the coupon's threshold. */
async function product(): Promise<{ id: number; name: string; sku: string; number: number; total: number }> {
  for (let p = 1; p <= 20; p++) {
    const r = await api('mall/api/Product/getProductList', { page: p })
    for (const row of r.data.list.data) {
      const d = (await api('mall/api/Product/getProductDetail', { id: row.id })).data.data
      if (!d?.id) continue
      const choice = d.spec_open === 2 ? d.mallProductSku.find((s: any) => s.stock >= 5) : { sku: '', price: d.price_min, stock: d.stock }
      if (!choice || fen(choice.price) <= 0) continue
      const number = Math.ceil(10000 / fen(choice.price))
      if (number > 5 || number > choice.stock) continue
      return { id: d.id, name: d.name, sku: choice.sku, number, total: fen(choice.price) * number }
    }
    if (r.data.list.current_page >= r.data.list.last_page) break
  }
  throw new Error('no seeded product fits')
}

describe('checkout', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900004444', nick_name: '买家周阿姨' })
  })
  afterAll(() => stack?.close())

  it('cart → checkout → another address → a coupon → WeChat Pay in the cashier stand-in → the order list, paid', async () => {
    const address = (linkman: string, mobile_phone: string, is_default: 1 | 2) =>
      api('base/user/api/Address/addressUpdate', {
        id: 0,
        linkman,
        mobile_phone,
        province_id: 1,
        city_id: 101,
        area_id: 1001,
        address: linkman === '周慧' ? '东直门内大街88号3单元502室' : '安定门外大街12号院2号楼',
        is_default,
      })
    expect((await address('周慧', '13761520987', 2)).code).toBe(0)
    const other = await address('周建国', '13661381234', 1)
    expect(other.code).toBe(0)

    const centre = (await api('discount/api/Coupon/getCouponList', { index: 0 })).data.coupon_list
    const template = centre.find((c: any) => c.name === '新人专享券')
    expect((await api('discount/api/Exchange/couponReceive', { coupon_id: template.id })).code).toBe(0)

    const goods = await product()
    expect((await api('mall/api/Cart/cartUpdate', { is_select: 2, product_id: goods.id, sku: goods.sku, number: goods.number })).code).toBe(
      0,
    )

    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/mall/cart`)
    const cart = 'pages/mall/cart'
    await on(cart, '.zq-mall-cart__row').first().waitFor()
    await on(cart, '.kv-bar-cart-bottom__btn').click()

    // the checkout: the default address, the goods and the usable coupon count
    const checkout = 'pages/mall/order'
    await expect.poll(() => on(checkout, '.kv-bar-address').textContent()).toContain('周慧')
    await expect.poll(() => on(checkout, '.page-mall-order__total').textContent()).toBe(`¥${yuan(goods.total)}`)
    expect(await on(checkout, '.zq-mall-order-product .zq-order-goods__name').first().textContent()).toBe(goods.name)
    await expect.poll(() => on(checkout, '.page-mall-order__coupon-text').textContent()).toMatch(/^\d+张可用$/)
    const freight = fen(((await on(checkout, '.page-mall-order__freight').textContent()) ?? '').replace('+¥', ''))

    // another address from the list
    await on(checkout, '.kv-bar-address').click()
    const list = 'pages/user/address/list'
    await on(list, '.page-address-list__lines').filter({ hasText: '周建国' }).click()
    await expect.poll(() => on(checkout, '.kv-bar-address').textContent()).toContain('周建国')

    // the coupon
    await on(checkout, '.page-mall-order__coupon').click()
    const choose = 'pages/discount/coupon/choose'
    await on(choose, '.zq-discount-coupon').filter({ hasText: '新人专享券' }).locator('.page-discount-choose__use').click()
    await expect.poll(() => on(checkout, '.page-mall-order__coupon-text').textContent()).toBe('-¥10.00')
    const pay = goods.total + freight - 1000
    await expect.poll(() => on(checkout, '.kv-bar-order-bottom__money').textContent()).toBe(yuan(pay))

    // 去付款, WeChat Pay, then 支付成功 in the cashier stand-in
    await on(checkout, '.kv-bar-order-bottom__btn').click()
    await page.locator('.kv-layer-pay__row--weixin').click()
    const submitted = page.waitForResponse((r) => r.url().includes('Order/orderSubmit'))
    await page.locator('.kv-layer-pay__btn').click()
    const reply = await (await submitted).json()
    expect(reply).toMatchObject({ code: 0, data: { need_pay: 1 } })
    const cashier = page.locator('.rt-standin')
    await expect.poll(() => cashier.textContent()).toContain(yuan(pay))
    await cashier.getByText('支付成功', { exact: true }).click()

    const orders = 'pages/mall/my/orderList'
    await page.locator(top(orders)).waitFor()
    expect(await page.locator(top(checkout)).count()).toBe(0)

    // the server took the payment from the stand-in's notification, not from the app
    const { rows } = await sql<{ status: number; pay_money: number; linkman: string }>`
      select status, pay_money, linkman from mall_orders where id = ${reply.data.order_id}
    `.execute(stack.db)
    expect(rows[0]).toMatchObject({ status: 2, pay_money: pay, linkman: '周建国' })

    // the checkout was replaced: back from the list is the cart
    await page.goBack()
    await page.locator(top(cart)).waitFor()
  })
})
