// The mall in Chromium: the mall tab to a category, a list sorted by price, a product; the SKU layer
// refusing a sold-out SKU and adding an available one to the cart; collect; and the product's reviews.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, apiCall, shownPage } from './harness.js'

/**
 * A stock unit: `sku` is the ids of its chosen spec items joined by underscores, so '12_31' stands
 * for items 12 and 31. `stock` goes through Number() before each comparison, so the tests work
 * whether it arrives as text or as a number.
 */
interface Sku {
  sku: string
  stock: number
}
/**
 * One dimension of choice with its possible items. The position of a Spec in the product's list is
 * also the position of its row in the SKU layer, which `chip` relies on.
 */
interface Spec {
  spec_title: string
  mallProductSpecItem: { spec_item_id: number; spec_item_value: string }[]
}

/**
 * Set once in beforeAll and shared by the tests, so what one test does to the page or to the
 * member carries over to the next.
 */
let stack: Stack
let page: Page
let member: Member

const top = shownPage
/**
 * Reads `page` when called, not when defined, so it can stand here before beforeAll has assigned
 * it.
 */
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)

/** One API call as the app makes it, with the member's token. */
const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)

/** The first products of the storefront's lists, by page, until `test` accepts one. */
async function findProduct(test: (record: any) => Promise<boolean> | boolean): Promise<any> {
  // Stops after 20 list pages at the latest. The list rows only supply ids: `test` judges the
  // detail record, which costs one more call per row, and the first accepted record is returned.
  for (let p = 1; p <= 20; p++) {
    const r = await api('mall/api/Product/getProductList', { order: 1, page: p })
    for (const row of r.data.list.data) {
      const d = await api('mall/api/Product/getProductDetail', { id: row.id })
      if (await test(d.data.data)) return d.data.data
    }
    // On the last page there is nothing more to ask for, so the loop falls through to the error
    // below.
    if (r.data.list.current_page >= r.data.list.last_page) break
  }
  throw new Error('no seeded product fits')
}

/** The values of a SKU's items, in spec order. */
const valuesOf = (specs: Spec[], sku: string) => {
  // The set holds strings, so item ids are turned into strings before the lookup. For '12_31' the
  // first spec yields the value of item 12 and the second that of item 31; a spec with no item in
  // the SKU would throw here.
  const ids = new Set(sku.split('_'))
  return specs.map((s) => s.mallProductSpecItem.find((i) => ids.has(String(i.spec_item_id)))!.spec_item_value)
}

describe('mall', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900002222', nick_name: '买家小周' })
  })
  afterAll(() => stack?.close())

  it('the mall tab opens the first category, a list sorted by rising price and its first product', async () => {
    await stack.open(page, 'pages/mall/index')
    const index = 'pages/mall/index'
    await on(index, '.zq-mall-recommend__card').first().waitFor()
    await on(index, '.kv-swiper-group__icon').first().click()

    const list = 'pages/mall/list'
    await on(list, '.zq-mall-product__card').first().waitFor()
    expect(page.url()).toContain('first_category_id=')
    // The wait is set up before the tap, or a quick reply could be missed. The list's earlier
    // requests go to the same URL, so the posted body tells the sorted one apart.
    const sorted = page.waitForResponse(
      (r) => r.url().includes('Product/getProductList') && (r.request().postData() ?? '').includes('order=3'),
    )
    await on(list, '.page-mall-list__sort--price').click()
    await sorted
    await expect.poll(() => on(list, '.page-mall-list__arrow.is-up').getAttribute('class')).toContain('is-lit')
    // The reply arrives before the rows are redrawn, and allTextContents below reads once without
    // waiting.
    await page.waitForTimeout(300)
    const prices = (await on(list, '.zq-mall-product__price').allTextContents()).map(Number)
    // An empty list would pass the order check below without proving anything.
    expect(prices.length).toBeGreaterThan(0)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparator makes it numeric: as text, 120 would come before 30.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)

    const name = (await on(list, '.zq-mall-product__name').first().textContent())!.trim()
    await on(list, '.zq-mall-product__card').first().click()
    await on('pages/mall/detail', '.page-mall-detail__name').getByText(name).waitFor()
  })

  it('the SKU layer refuses a sold-out SKU and takes an available one; collect is kept', async () => {
    // At least two specs are needed, so that some items can be chosen first and the last one then
    // found refused.
    const product = await findProduct(
      (d) => d?.spec_open === 2 && d.spec.length >= 2 && d.mallProductSku.some((s: Sku) => Number(s.stock) === 0),
    )
    const specs: Spec[] = product.spec
    const soldOut: Sku = product.mallProductSku.find((s: Sku) => Number(s.stock) === 0)
    const available: Sku = product.mallProductSku.find((s: Sku) => Number(s.stock) > 0)

    await stack.open(page, 'pages/mall/index')
    await stack.signIn(page, member)
    await stack.open(page, `pages/mall/detail?id=${product.id}`)
    const detail = 'pages/mall/detail'
    await on(detail, '.page-mall-detail__spec').click()
    const chip = (spec: number, value: string) =>
      page.locator('.kv-layer-sku__spec').nth(spec).locator('.kv-layer-sku__item', { hasText: value }).first()

    // choosing every item of the sold-out SKU but the last leaves that one refused
    const out = valuesOf(specs, soldOut.sku)
    const lastSpec = specs.length - 1
    // Walks every spec but the last: with three specs it taps rows 0 and 1 and leaves row 2. An
    // earlier item may already be refused by itself; the last row can then not be reached this
    // way, and the check is skipped.
    const choosable = await (async () => {
      for (let s = 0; s < lastSpec; s++) {
        if ((await chip(s, out[s]).getAttribute('class'))?.includes('is-none')) return false
        await chip(s, out[s]).click()
      }
      return true
    })()
    if (choosable) {
      await expect.poll(() => chip(lastSpec, out[lastSpec]).getAttribute('class')).toContain('is-none')
      // Taps the refused item anyway: the class alone shows only its look, while the tap must also
      // leave it unchosen.
      await chip(lastSpec, out[lastSpec]).click()
      expect(await chip(lastSpec, out[lastSpec]).getAttribute('class')).not.toContain('is-active')
    }

    // an available SKU: un-choose what is chosen, then pick its items in spec order
    const active = page.locator('.kv-layer-sku__item.is-active')
    // The locator is looked up anew on each pass, so first() is an item still active and each tap
    // takes one away. This also clears items left over when the walk above stopped early.
    while ((await active.count()) > 0) await active.first().click()
    const good = valuesOf(specs, available.sku)
    for (let s = 0; s < specs.length; s++) await chip(s, good[s]).click()
    // One active item per spec means the SKU is complete before it goes to the cart.
    await expect.poll(() => page.locator('.kv-layer-sku__item.is-active').count()).toBe(specs.length)
    await page.locator('.kv-layer-sku__btn', { hasText: '加入购物车' }).click()
    await expect.poll(() => on(detail, '.page-mall-detail__spec-name').textContent()).toBe(`已选: ${good.join(' ')}`)
    // the add closes the layer and counts the piece on the cart badge
    await page.locator('.kv-layer-sku').waitFor({ state: 'detached' })
    await expect.poll(() => on(detail, '.kv-bar-buy-bottom__badge').textContent()).toBe('1')

    const star = on(detail, '.kv-bar-buy-bottom__collect')
    await star.click()
    await expect.poll(() => star.textContent()).toContain('已收藏')
    // The reload drops the page's state, so the label has to be built again; the API call after it
    // checks the server's own record for the same member.
    await page.reload()
    await expect.poll(() => on(detail, '.kv-bar-buy-bottom__collect').textContent()).toContain('已收藏')
    const again = await api('mall/api/Collect/hasCollect', { product_id: product.id })
    expect(again.data.collect).toBe(1)
  })

  it('a product with reviews shows one and opens all of them, by kind', async () => {
    // Only the total matters, so one row per page is enough. More than one review is required, so
    // that a single row on the product page shows a limit and not merely a short list.
    const product = await findProduct(async (d) => {
      if (!d?.id) return false
      const r = await api('mall/api/Evaluate/getEvaluateList', { product_id: d.id, page: 1, per_page_number: 1 })
      return Number(r.data.list.total) > 1
    })
    await stack.open(page, `pages/mall/detail?id=${product.id}`)
    const detail = 'pages/mall/detail'
    await on(detail, '.page-mall-detail__reviews-title').waitFor()
    expect(await on(detail, '.zq-mall-evaluate__row').count()).toBe(1)
    await on(detail, '.page-mall-detail__all').click()

    const all = 'pages/mall/evaluateList'
    await on(all, '.zq-mall-evaluate__row').first().waitFor()
    const counts = await api('mall/api/Evaluate/getEvaluateNumber', { product_id: product.id })
    await expect.poll(() => on(all, '.page-mall-evaluate-list__chip').first().textContent()).toBe(`全部 ${counts.data.number.all}`)
    // nth counts from 0, so the chip tapped below is the third; its request is recognised by
    // index=2 in the posted body.
    const good = page.waitForResponse(
      (r) => r.url().includes('Evaluate/getEvaluateList') && (r.request().postData() ?? '').includes('index=2'),
    )
    await on(all, '.page-mall-evaluate-list__chip').nth(2).click()
    await good
    await expect.poll(() => on(all, '.page-mall-evaluate-list__chip').nth(2).getAttribute('class')).toContain('is-on')
  })
})
