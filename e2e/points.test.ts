// The points mall in Chromium at phone size: the points home, a category's list sorted by points
// both ways, a product with specs through its SKU layer into the points cart, then quantities and
// choices in the points cart, each step checked against what the server keeps.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, shownPage, startStack, type Member, type Stack } from './harness.js'

interface Sku {
  sku: string
  integral: number
  price: string
  stock: number
}
interface Row {
  id: number
  product_name: string
  number: number
  is_select: number
  product_integral: number
  product_price: string
}

let stack: Stack
let page: Page
let member: Member

const on = (route: string, sel: string) => page.locator(`${shownPage(route)} ${sel}`)
const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/** A category whose first page, in points order, holds a product with specs and a SKU of 3 or more in stock. */
async function categoryWithSpecs() {
  const categories: { id: number; name: string }[] = (await api('integral/api/Product/getCategory')).data.category
  for (const [index, category] of categories.entries()) {
    const rows = (await api('integral/api/Product/getProductList', { is_recommend: 0, category_id: category.id, order: 5, page: 1 })).data
      .list.data
    for (const row of rows) {
      const d = (await api('integral/api/Product/getProductDetail', { id: row.id })).data.data
      const sku = (d.integralProductSku as Sku[]).find((s) => s.stock >= 3)
      if (d.spec_open !== 2 || !sku) continue
      const ids = sku.sku.split('_')
      const values = (d.spec as any[]).map(
        (s) => s.integralProductSpecItem.find((i: any) => ids.includes(String(i.spec_item_id))).spec_item_value as string,
      )
      return { tile: index + 1, category, product: { id: d.id as number, name: d.name as string }, sku, values }
    }
  }
  throw new Error('no seeded points product fits')
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name)
async function serverNames(category: number, order: number) {
  return names(
    (await api('integral/api/Product/getProductList', { is_recommend: 0, category_id: category, order, page: 1 })).data.list.data,
  )
}

describe('points mall', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900007777', nick_name: '积分达人小周' })
  })
  afterAll(() => stack?.close())

  it('home, a sorted category list, a product through the SKU layer into the points cart, then quantities and choices', async () => {
    const pick = await categoryWithSpecs()
    await page.goto(`${stack.url}/#/pages/Integral/index`)
    await stack.signIn(page, member)
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/Integral/index`)

    // the home: the coupon tile first, then the server's categories; recommended rows below
    const home = 'pages/Integral/index'
    const tiles = on(home, '.kv-swiper-group__icon')
    await expect.poll(() => tiles.count()).toBeGreaterThan(pick.tile)
    expect((await on(home, '.kv-swiper-group__name').first().textContent())?.trim()).toBe('兑换优惠券')
    await on(home, '.zq-integral-product__row').first().waitFor()

    // a category: its list in the comprehensive order, then points up and down, as the server sorts
    await tiles.nth(pick.tile).click()
    const list = 'pages/Integral/list'
    const shown = () => on(list, '.zq-integral-product__name').allTextContents()
    await expect.poll(shown).toEqual(await serverNames(pick.category.id, 1))
    for (const order of [4, 5]) {
      const reply = page.waitForResponse(
        (r) => r.url().includes('Product/getProductList') && r.request().postData()!.includes(`order=${order}`),
      )
      await on(list, '.page-integral-list__sort--integral').click()
      await reply
      await expect.poll(shown).toEqual(await serverNames(pick.category.id, order))
    }
    await expect.poll(() => on(list, '.page-integral-list__sort--integral .is-lit.is-turned').count()).toBe(1)

    // the product: its SKU layer, two of one SKU into the points cart
    await on(list, '.zq-integral-product__row').filter({ hasText: pick.product.name }).first().click()
    const detail = 'pages/Integral/detail'
    await expect.poll(() => on(detail, '.page-integral-detail__name').textContent()).toBe(pick.product.name)
    await on(detail, '.kv-bar-buy-bottom__add').click()
    const layer = page.locator('.kv-layer-sku')
    await layer.waitFor()
    for (const value of pick.values)
      await layer
        .locator('.kv-layer-sku__item')
        .filter({ hasText: exactly(value) })
        .click()
    await expect.poll(() => layer.locator('.kv-layer-sku__stock').textContent()).toBe(`库存:${pick.sku.stock}件`)
    await layer.locator('.kv-text-stepper__plus').click()
    const added = page.waitForResponse((r) => r.url().includes('Cart/cartUpdate'))
    await layer.locator('.kv-layer-sku__btn', { hasText: '确定' }).click()
    expect((await (await added).json()).code).toBe(0)
    await layer.waitFor({ state: 'detached' })
    await expect.poll(() => on(detail, '.kv-bar-buy-bottom__badge').textContent()).toBe('2')

    // a second row, put in straight through the server, so there are rows to choose between
    const other = (await api('integral/api/Product/getProductList', { is_recommend: 0, category_id: 0, order: 4, page: 1 })).data.list.data
    let second: { id: number; name: string } | undefined
    for (const row of other) {
      const d = (await api('integral/api/Product/getProductDetail', { id: row.id })).data.data
      if (d.spec_open === 1 && d.stock >= 2 && d.id !== pick.product.id) second = d
      if (second) break
    }
    expect((await api('integral/api/Cart/cartUpdate', { product_id: second!.id, sku: '', number: 1 })).code).toBe(0)

    await on(detail, '.kv-bar-buy-bottom__cart').click()
    const cart = 'pages/Integral/cart'
    const rows = on(cart, '.zq-mall-cart__block').first().locator('.zq-mall-cart__row')
    await expect.poll(() => rows.count()).toBe(2)
    const row = rows.filter({ hasText: pick.product.name })
    const qty = row.locator('.kv-text-stepper__input')
    await expect.poll(() => qty.inputValue()).toBe('2')
    const stored = async (name: string) =>
      ((await api('integral/api/Cart/getCartData')).data.cart_effective as Row[]).find((r) => r.product_name === name)!

    // quantities: plus, plus, minus; the server keeps each step
    await row.locator('.kv-text-stepper__plus').click()
    await expect.poll(() => qty.inputValue()).toBe('3')
    await row.locator('.kv-text-stepper__plus').click()
    await expect.poll(() => qty.inputValue()).toBe('4')
    await row.locator('.kv-text-stepper__minus').click()
    await expect.poll(() => qty.inputValue()).toBe('3')
    expect((await stored(pick.product.name)).number).toBe(3)

    // both rows start chosen; the bar sums them from the per-piece amounts
    const bar = () => on(cart, '.kv-bar-cart-bottom__left').textContent()
    const sumOf = (list: Row[]) => {
      const chosen = list.filter((r) => r.is_select === 2)
      const points = chosen.reduce((n, r) => n + r.product_integral * r.number, 0)
      const money = chosen.reduce((n, r) => n + fen(r.product_price) * r.number, 0)
      return `全选合计：${points}积分${points && money ? '+' : ''}${(money / 100).toFixed(2)}`
    }
    const server = async () => (await api('integral/api/Cart/getCartData')).data.cart_effective as Row[]
    await expect.poll(async () => (await bar())?.replace(/\s/g, '')).toBe(sumOf(await server()))
    await expect.poll(() => on(cart, '.kv-bar-cart-bottom__btn').textContent()).toContain('结算(4)')

    // un-choose the product with specs: the server keeps it, and the bar counts the other row alone
    await row.locator('.zq-mall-cart__mark').click()
    await expect.poll(async () => (await stored(pick.product.name)).is_select).toBe(1)
    await expect.poll(() => on(cart, '.kv-bar-cart-bottom__btn').textContent()).toContain('结算(1)')
    await expect.poll(async () => (await bar())?.replace(/\s/g, '')).toBe(sumOf(await server()))

    // select-all chooses both again
    await on(cart, '.kv-bar-cart-bottom__all').click()
    await expect.poll(async () => (await server()).every((r) => r.is_select === 2)).toBe(true)
    await expect.poll(() => on(cart, '.kv-bar-cart-bottom__btn').textContent()).toContain('结算(4)')
  })
})
