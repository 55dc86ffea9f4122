// The cart in Chromium at phone size: two SKUs of a product into the cart from its detail page,
// quantities changed, a row chosen and the free-freight gap shown, and a product added from the
// make-up pool that is chosen when the cart shows again.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, apiCall, shownPage } from './harness.js'

interface Sku {
  sku: string
  price: string
  stock: number
}

let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)

/** A product of one spec with two SKUs in stock, two of the cheaper still short of the free-freight limit. */
async function twoSkuProduct(): Promise<{ id: number; name: string; a: Sku & { value: string }; b: Sku & { value: string } }> {
  for (let p = 1; p <= 20; p++) {
    const r = await api('mall/api/Product/getProductList', { order: 3, page: p })
    for (const row of r.data.list.data) {
      const d = (await api('mall/api/Product/getProductDetail', { id: row.id })).data.data
      if (d?.spec_open !== 2 || d.spec.length !== 1) continue
      const items = d.spec[0].mallProductSpecItem
      const skus = (d.mallProductSku as Sku[]).filter((s) => s.stock >= 3)
      if (skus.length < 2 || Number(skus[0].price) * 2 >= 99) continue
      const value = (s: Sku) => items.find((i: any) => String(i.spec_item_id) === s.sku).spec_item_value
      return { id: d.id, name: d.name, a: { ...skus[0], value: value(skus[0]) }, b: { ...skus[1], value: value(skus[1]) } }
    }
    if (r.data.list.current_page >= r.data.list.last_page) break
  }
  throw new Error('no seeded product fits')
}

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

describe('cart', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900003333', nick_name: '买家老陈' })
  })
  afterAll(() => stack?.close())

  it('two SKUs from the detail, quantities, the pool gap, and a pool product that comes back chosen', async () => {
    const product = await twoSkuProduct()
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/mall/detail?id=${product.id}`)
    const detail = 'pages/mall/detail'
    const badge = on(detail, '.kv-bar-buy-bottom__badge')

    // two SKUs through "加入购物车": the layer closes on each success and the badge counts
    for (const [k, sku] of [product.a, product.b].entries()) {
      await on(detail, '.kv-bar-buy-bottom__add').click()
      await page
        .locator('.kv-layer-sku__item')
        .filter({ hasText: exactly(sku.value) })
        .click()
      await page.locator('.kv-layer-sku__btn', { hasText: '确定' }).click()
      await page.locator('.kv-layer-sku').waitFor({ state: 'detached' })
      await expect.poll(() => badge.textContent()).toBe(String(k + 1))
    }

    await on(detail, '.kv-bar-buy-bottom__cart').click()
    const cart = 'pages/mall/cart'
    const rows = on(cart, '.zq-mall-cart__block').first().locator('.zq-mall-cart__row')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.locator('.zq-mall-cart__sku').allTextContents()).toEqual([product.b.value, product.a.value])
    // nothing chosen yet: the line reads the whole limit short
    await expect.poll(() => on(cart, '.page-mall-cart__freight').textContent()).toContain('满99元免运费，还差99.00元')

    // the cheaper SKU (the lower row): plus twice, minus once
    const row = rows.nth(1)
    const qty = row.locator('.kv-text-stepper__input')
    await row.locator('.kv-text-stepper__plus').click()
    await expect.poll(() => qty.inputValue()).toBe('2')
    await row.locator('.kv-text-stepper__plus').click()
    await expect.poll(() => qty.inputValue()).toBe('3')
    await row.locator('.kv-text-stepper__minus').click()
    await expect.poll(() => qty.inputValue()).toBe('2')

    // choose it: the bar sums it and the line shows the gap to the limit
    await row.locator('.zq-mall-cart__mark').click()
    const total = fen(product.a.price) * 2
    await expect.poll(() => on(cart, '.kv-bar-cart-bottom__price').textContent()).toBe((total / 100).toFixed(2))
    await expect.poll(() => on(cart, '.kv-bar-cart-bottom__btn').textContent()).toContain('结算(2)')
    const gap = 9900 - total
    await expect.poll(() => on(cart, '.page-mall-cart__freight').textContent()).toContain(`还差${(gap / 100).toFixed(2)}元`)

    await on(cart, '.page-mall-cart__pool').click()
    const pool = 'pages/mall/pool'
    await on(pool, '.page-mall-pool__row').first().waitFor()
    await expect.poll(() => on(pool, '.page-mall-pool__gap').textContent()).toContain((gap / 100).toFixed(2))
    // another product than the one already in the cart, so it makes a row of its own
    const names = (await on(pool, '.page-mall-pool__name').allTextContents()).map((t) => t.trim())
    const pick = names.findIndex((n) => n !== product.name)
    expect(pick).toBeGreaterThanOrEqual(0)
    const name = names[pick]
    await on(pool, '.page-mall-pool__add').nth(pick).click()
    await page.locator('.kv-layer-sku').waitFor()
    // a product with specs: the first item in stock of each spec
    for (const spec of await page.locator('.kv-layer-sku__spec').all())
      await spec.locator('.kv-layer-sku__item:not(.is-none)').first().click()
    const added = page.waitForResponse((r) => r.url().includes('Cart/cartUpdate'))
    await page.locator('.kv-layer-sku__btn', { hasText: '确定' }).click()
    expect((await (await added).json()).code).toBe(0)
    await page.locator('.kv-layer-sku').waitFor({ state: 'detached' })

    await on(pool, '.page-mall-pool__back').click()
    const first = on(cart, '.zq-mall-cart__block').first().locator('.zq-mall-cart__row').first()
    await expect.poll(() => first.locator('.zq-mall-cart__name').textContent()).toBe(name)
    await expect.poll(() => first.locator('.zq-mall-cart__mark').getAttribute('class')).toContain('is-on')
    const server = await api('mall/api/Cart/getCartData')
    expect(server.data.cart_effective[0]).toMatchObject({ product_name: name, is_select: 2 })
  })
})
