// The points exchange in Chromium at phone size, as the demo member: a physical product with a
// money part in the points cart, the checkout with pick-up at a store, the money paid in the
// cashier stand-in, the records showing the exchange; the store marks it ready with the admin
// command, the records show the store on the map and the write-off code, the store writes the code
// off with the admin command, and the records show the exchange completed.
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
const DEMO = '13800000001'
const CHECKOUT = 'pages/Integral/order'
const RECORDS = 'pages/Integral/my/orderList'

/** A seeded physical product with a money part and stock: one piece of it, or of its first SKU in stock. */
async function goods(): Promise<{ id: number; name: string; sku: string }> {
  for (let p = 1; p <= 20; p++) {
    const r = await api('integral/api/Product/getProductList', { is_recommend: 0, category_id: 0, keyword: '', order: '', page: p })
    for (const row of r.data.list.data) {
      const d = (await api('integral/api/Product/getProductDetail', { id: row.id })).data.data
      if (!d?.id || Number(d.product_type) !== 1) continue
      const sku = d.spec_open === 2 ? d.integralProductSku.find((s: any) => s.stock >= 2 && Number(s.price) > 0) : null
      if (d.spec_open === 2 ? sku : d.stock >= 2 && Number(d.price) > 0) return { id: d.id, name: d.name, sku: sku?.sku ?? '' }
    }
    if (r.data.list.current_page >= r.data.list.last_page) break
  }
  throw new Error('no seeded points product fits')
}

describe('points exchange with store pick-up', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.seeded(DEMO)
    await page.goto(`${stack.url}/#/pages/Integral/index`)
    await stack.signIn(page, member)
  })
  afterAll(() => stack?.close())

  it('cart → checkout with pick-up → pay in the cashier → ready → the code and the store → write-off → completed', async () => {
    const product = await goods()
    // Only this row chosen in the points cart.
    expect((await api('integral/api/Cart/cartUpdate', { product_id: product.id, sku: product.sku, number: 1 })).code).toBe(0)
    await api('integral/api/Cart/chooseAllProduct', { choose: 0 })
    const cart = (await api('integral/api/Cart/getCartData')).data.cart_effective
    const row = cart.find((c: any) => c.product_id === product.id && (c.integralProductSku ? true : product.sku === ''))
    expect((await api('integral/api/Cart/chooseProduct', { cart_id: row.id, is_select: 2 })).code).toBe(0)
    const need = Number(row.product_integral) * row.number
    const balance = (await api('integral/api/Integral/getMyIntegral')).data.my.integral
    if (balance < need) await stack.admin('points', 'grant', DEMO, String(need - balance + 100), '活动赠送积分')

    // The cart's 结算 opens the checkout with the chosen rows.
    await stack.open(page, 'pages/Integral/cart')
    await expect.poll(() => on('pages/Integral/cart', '.kv-bar-cart-bottom__btn').textContent()).toContain('结算(1)')
    await on('pages/Integral/cart', '.kv-bar-cart-bottom__btn').click()
    await page.locator(top(CHECKOUT)).waitFor()
    await expect.poll(() => on(CHECKOUT, '.zq-integral-order-product .zq-order-goods__name').first().textContent()).toContain(product.name)
    await expect.poll(() => on(CHECKOUT, '.page-integral-order__mine').textContent()).toMatch(/^剩余积分：\d+$/)

    // Pick-up at the nearest store: no freight on the amount shown, and that amount is what is charged.
    await on(CHECKOUT, '[data-way="pickup"]').click()
    await on(CHECKOUT, '.page-integral-order__store').click()
    const store = page.locator('.zq-integral-address__store').first()
    const storeName = (await store.locator('.zq-integral-address__name').textContent()) ?? ''
    await store.click()
    await page.locator('.zq-integral-address__btn').click()
    await expect.poll(() => on(CHECKOUT, '.page-integral-order__store-name').textContent()).toBe(storeName)
    await expect.poll(() => on(CHECKOUT, '.page-integral-order__freight').count()).toBe(0)
    const shown = ((await on(CHECKOUT, '.zq-integral-order-bottom__money .zq-integral-amount__money').textContent()) ?? '').replace('¥', '')
    expect(Number(shown)).toBeGreaterThan(0)

    await on(CHECKOUT, '.kv-bar-order-bottom__btn').click()
    await page.locator('.kv-layer-pay__row--weixin').click()
    const submitted = page.waitForResponse((r) => r.url().includes('integral/api/Order/orderSubmit'))
    await page.locator('.kv-layer-pay__btn').click()
    const reply = await (await submitted).json()
    expect(reply).toMatchObject({ code: 0, data: { need_pay: 1 } })
    const orderId = reply.data.order_id
    const cashier = page.locator('.rt-standin')
    await expect.poll(() => cashier.textContent()).toContain(shown)
    await cashier.getByText('支付成功', { exact: true }).click()

    // The checkout is replaced by the records, and the server took the payment from the provider.
    await page.locator(top(RECORDS)).waitFor()
    expect(await page.locator(top(CHECKOUT)).count()).toBe(0)
    const status = async () =>
      (await sql<{ status: number }>`select status from points_orders where id = ${orderId}`.execute(stack.db)).rows[0]?.status
    await expect.poll(status).toBe(2)
    const card = on(RECORDS, `.zq-integral-my-order-list__card[data-order="${orderId}"]`)
    await stack.open(page, RECORDS)
    await expect.poll(() => card.locator('.zq-integral-my-order-btn__btn').allTextContents()).toEqual(['提醒发货'])
    expect(await card.locator('.zq-order-goods__name').first().textContent()).toContain(product.name)

    // The store has it ready: the records show the store on the map and the code.
    await stack.admin('points', 'ready', String(orderId))
    await stack.open(page, RECORDS)
    await expect.poll(() => card.locator('.zq-integral-my-order-btn__btn').allTextContents()).toEqual(['自提地址', '去核销'])
    await card.locator('.zq-integral-my-order-btn__btn--store').click()
    const map = page.locator('[data-testid="rt-open-location"]')
    await expect.poll(() => map.locator('.rt-location__name').textContent()).toBe(storeName)
    const lat = Number(await map.locator('.rt-location__coords').getAttribute('data-lat'))
    expect(lat).toBeGreaterThan(0)
    await map.locator('.rt-location__btn').click()
    await card.locator('.zq-integral-my-order-btn__btn--code').click()
    const code = page.locator('.zq-integral-writeoffcode')
    await expect.poll(() => code.locator('.zq-integral-writeoffcode__code').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(await code.locator('.zq-integral-writeoffcode__text').textContent()).toBe('请向商家出示二维码')
    await page.locator('.kv-layer-pop-up').click({ position: { x: 10, y: 10 } })
    await code.waitFor({ state: 'detached' })

    // The store's staff write off the code the member shows.
    const { rows } = await sql<{ writeoff_code: string; store_id: number }>`
      select writeoff_code, store_id from points_orders where id = ${orderId}
    `.execute(stack.db)
    expect(await stack.admin('points', 'writeoff', rows[0].writeoff_code, String(rows[0].store_id))).toContain(`#${orderId}`)
    await expect(stack.admin('points', 'writeoff', rows[0].writeoff_code, String(rows[0].store_id))).rejects.toThrow()
    expect(await status()).toBe(5)

    await stack.open(page, RECORDS)
    await expect.poll(() => card.locator('.zq-integral-my-order-btn__btn').allTextContents()).toEqual(['删除订单'])
    const detail = (await api('integral/api/Order/getMyOrderDetail', { order_id: orderId })).data.data
    expect(await card.locator('.zq-integral-my-order-list__status').textContent()).toBe(detail.status_text)
  })
})
