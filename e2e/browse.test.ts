// History and collections in Chromium at phone size: one entry and then the whole history
// pruned, and a collection cancelled, each checked against what the server keeps.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, apiCall, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member
let products: { id: number; name: string }[]

const on = (route: string, sel: string) => page.locator(`${shownPage(route)} ${sel}`)
const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)

/**
 * Picks the dialog by its text, then waits for it to disappear so that it cannot cover the next
 * tap.
 */
async function confirmDialog(text: string) {
  const dialog = page.locator('.rt-modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('browse history and collections', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900005555', nick_name: '逛逛' })
    // Three products from the first page of the live list, so the tests depend on their position
    // and not on fixed ids.
    products = (await api('mall/api/Product/getProductList', { page: 1 })).data.list.data.slice(0, 3)
    // Awaited one at a time, which gives the views a known order: `products[2]` is the latest. The
    // history test relies on it.
    for (const p of products) {
      expect((await api('mall/api/Browse/browse', { product_id: p.id })).code).toBe(0)
      expect((await api('mall/api/Collect/collect', { product_id: p.id, collect: 1 })).code).toBe(0)
    }
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
  })
  afterAll(() => stack?.close())

  it('deletes one entry, then clears the history', async () => {
    const route = 'pages/mall/my/browseList'
    await stack.open(page, route)
    const rows = on(route, '.page-mall-my-browse__row')
    await expect.poll(() => rows.count()).toBe(3)
    // Three rows under a single date heading: entries are grouped by day, and these were all
    // viewed in this run.
    expect(await on(route, '.page-mall-my-browse__date').allTextContents()).toEqual(['今天'])
    await on(route, '.page-mall-my-browse__edit').click()
    // The newest view comes first, so this ticks `products[2]`.
    await rows.first().locator('.page-mall-my-browse__tick').click()
    await on(route, '.page-mall-my-browse__delete').click()
    await page.locator('.rt-toast', { hasText: '删除成功' }).waitFor()
    await expect.poll(() => rows.count()).toBe(2)
    expect(await on(route, '.page-mall-my-browse__footer').count()).toBe(0)
    // `data` holds one group per day, with that day's entries in `mallBrowse`; the first group is
    // today's.
    const left = (await api('mall/api/Browse/getMyBrowseList')).data.list.data[0].mallBrowse.map((e: any) => e.product_id)
    // With `products[2]` deleted, the server should return the ids of `products[1]` and then
    // `products[0]`, newest first, hence the `reverse`.
    expect(left).toEqual(
      products
        .slice(0, 2)
        .map((p) => p.id)
        .reverse(),
    )

    await on(route, '.page-mall-my-browse__clear').click()
    await confirmDialog('您是否确认清空所有浏览记录')
    await page.locator('.rt-toast', { hasText: '已清空浏览记录' }).waitFor()
    await expect.poll(() => rows.count()).toBe(0)
    // An empty page could merely be hiding rows, so the server's total is checked as well.
    expect((await api('mall/api/Browse/getMyBrowseList')).data.list.total).toBe(0)
  })

  it('cancels a collection', async () => {
    const route = 'pages/mall/my/collectList'
    await stack.open(page, route)
    const cards = on(route, '.page-mall-my-collect__card')
    await expect.poll(() => cards.count()).toBe(3)
    await on(route, '.page-mall-my-collect__edit').click()
    // The middle card of three is `products[1]` whether the list runs oldest or newest first.
    await cards.nth(1).locator('.page-mall-my-collect__tick').click()
    await on(route, '.page-mall-my-collect__cancel').click()
    await page.locator('.rt-toast', { hasText: '已取消收藏' }).waitFor()
    await expect.poll(() => cards.count()).toBe(2)
    const kept = (await api('mall/api/Collect/getMyCollectList')).data.list.map((c: any) => c.product_id)
    // Both sides are sorted because the order of the collection is not being tested. The default
    // sort compares ids as text, which does no harm as both sides use it.
    expect(kept.sort()).toEqual([products[0].id, products[2].id].sort())
    // Asks about the cancelled product by itself, so the single-product answer must agree with the
    // list.
    expect((await api('mall/api/Collect/hasCollect', { product_id: products[1].id })).data.collect).toBe(0)
  })
})
