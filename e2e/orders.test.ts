// My orders in Chromium at phone size: an unpaid order counts down and is paid through 支付 and the
// cashier stand-in; a shipped order (shipped and tracked with the admin command) is tracked and its
// receipt confirmed; a refund is asked with a picture, approved with the admin command, and the
// member reads the outcome.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPng } from '../server/src/services/screenshot.js'
import { startStack, type Member, type Stack, apiCall, shownPage } from './harness.js'

/**
 * Shared by all tests together with `goods` and `addressId` below; beforeAll fills them, and each
 * test places its own order on top.
 */
let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)
const LIST = 'pages/mall/my/orderList'
const DETAIL = 'pages/mall/my/orderDetail'

const api = (path: string, fields: Record<string, string | number> = {}) => apiCall(stack.url, member.token, path, fields)

/** Closes the dialog showing `text` with its confirm button. */
async function confirmDialog(text: string | RegExp) {
  const dialog = page.locator('.rt-modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Unset until beforeAll finds a product, and the search loop there uses that as its signal to go
 * on.
 */
let goods: { id: number; sku: string }
/**
 * A seeded product with stock, bought now in one piece; the order waits for its payment. Each
 * order has its own note: the same buy-now submit within seconds is the same order.
 */
async function placeOrder(remark: string): Promise<{ id: number; outTradeNo: string }> {
  const r = await api('mall/api/Order/orderSubmit', {
    type: 1,
    buy_type: 2,
    product_id: goods.id,
    sku: goods.sku,
    number: 1,
    address_id: addressId,
    pay_type: 1,
    remark,
    coupon_id: 0,
  })
  // Checked before the fields are read, so a refused order fails here with its reply in view.
  // `need_pay` must be 1, because the payment parameters returned below are needed to pay it.
  expect(r).toMatchObject({ code: 0, data: { need_pay: 1 } })
  return { id: r.data.order_id, outTradeNo: r.data.pay_params.out_trade_no }
}
/** What the payment provider would tell our notify route, through the stand-in. */
async function payOnServer(outTradeNo: string) {
  const res = await fetch(`${stack.url}/dev/pay/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ out_trade_no: outTradeNo }),
  })
  expect(await res.json()).toMatchObject({ acknowledged: true })
}
/**
 * Asks the server anew on each call, so it can be polled for a change of status and used as the
 * expected text for what a page shows.
 */
const detail = async (id: number) => (await api('mall/api/Order/getMyOrderDetail', { order_id: id })).data.data

let addressId: number
describe('my orders', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900005555', nick_name: '买家林阿姨' })
    // The order matters: placeOrder needs an address id and a product, so both are prepared before
    // any test runs.
    const a = await api('base/user/api/Address/addressUpdate', {
      id: 0,
      linkman: '林秀英',
      mobile_phone: '13761525555',
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      address: '东四十条甲22号院1号楼',
      is_default: 2,
    })
    expect(a.code).toBe(0)
    // The id is read back as the member's default address, so the address above has to be saved as
    // the default one.
    addressId = (await api('base/user/api/Address/getDefaultAddress')).data.data.id
    // The inner break leaves only the current list page; `!goods` in the condition then ends the
    // outer loop, which gives up after 20 pages.
    for (let p = 1; !goods && p <= 20; p++) {
      const r = await api('mall/api/Product/getProductList', { page: p })
      for (const row of r.data.list.data) {
        const d = (await api('mall/api/Product/getProductDetail', { id: row.id })).data.data
        // With specs open, one SKU must have the stock itself; otherwise the product's own stock
        // counts. A missing record compares as undefined >= 5, which is false, and gives null.
        // Five pieces are more than enough for the three orders of one piece each.
        const choice = d?.spec_open === 2 ? d.mallProductSku.find((s: any) => s.stock >= 5) : d?.stock >= 5 ? { sku: '' } : null
        if (choice) {
          goods = { id: d.id, sku: choice.sku }
          break
        }
      }
    }
    // Fails the setup here if no product fits, before an order is tried without one.
    expect(goods).toBeTruthy()
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
  })
  afterAll(() => stack?.close())

  it('an unpaid order counts down and is paid through 支付 and the cashier stand-in', async () => {
    const order = await placeOrder('下午三点后送货')
    await stack.open(page, `${LIST}?index=1`)
    // Found by the order's id, so other orders in the list don't matter. The locator is looked up
    // at each use and therefore still works after the list is opened again below.
    const card = on(LIST, `.zq-mall-my-order-list__card[data-order="${order.id}"]`)
    const clock = card.locator('.zq-mall-my-order-list__clock')
    await expect.poll(() => clock.textContent()).toMatch(/^剩余支付时间：\d{2}:\d{2}$/)
    const first = await clock.textContent()
    // A matching text alone could be a clock standing still; it must also change from the value
    // just read.
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(first)

    await card.locator('.zq-mall-my-order-btn__btn--pay').click()
    await page.locator('.kv-layer-pay__row--weixin').click()
    // Set up before the tap that sends the request, so that the reply can't slip by.
    const repaid = page.waitForResponse((r) => r.url().includes('Order/orderRePay'))
    await page.locator('.kv-layer-pay__btn').click()
    expect(await (await repaid).json()).toMatchObject({ code: 0 })
    const cashier = page.locator('.rt-standin')
    // The sum comes from the server's order record, so the cashier is checked against the amount
    // really due.
    await expect.poll(() => cashier.textContent()).toContain((await detail(order.id)).pay_money)
    await cashier.getByText('支付成功', { exact: true }).click()

    // a fresh list on 全部, with the order paid by the provider's notification
    await expect.poll(async () => (await detail(order.id)).status).toBe(2)
    // The list was opened with index=1, so 全部 being active shows that paying has moved the view.
    await expect.poll(() => on(LIST, '.kv-tab-around__tab.is-active').textContent()).toBe('全部')
    await stack.open(page, LIST)
    // The expected wording is taken from the server, which keeps the test from fixing the status
    // text.
    await expect.poll(() => card.locator('.zq-mall-my-order-list__status').textContent()).toBe((await detail(order.id)).status_text)
    expect(await card.locator('.zq-mall-my-order-btn__btn').allTextContents()).toEqual(['提醒发货'])
  })

  it('a shipped order is tracked and its receipt confirmed', async () => {
    const order = await placeOrder('放门卫室即可')
    // Follows the order's life: paid first, then shipped, then tracked. The carrier, the waybill
    // and the station text given here are the ones looked for on the logistics page.
    await payOnServer(order.outTradeNo)
    await stack.admin('orders', 'ship', String(order.id), '顺丰速运', 'SF1402718836512')
    await stack.admin('orders', 'track', String(order.id), '【北京市】快件已到达 东城区东四营业部')

    await stack.open(page, `${DETAIL}?id=${order.id}`)
    // toEqual checks the sequence too, so a button that is added, missing or moved fails the test.
    await expect.poll(() => on(DETAIL, '.zq-mall-my-order-btn__btn').allTextContents()).toEqual(['查看物流', '确认收货'])
    await on(DETAIL, '.zq-mall-my-order-btn__btn--logistics').click()
    const logistics = 'pages/mall/logistics'
    await expect.poll(() => on(logistics, '.zq-order-tracking__waybill').textContent()).toBe('SF1402718836512')
    expect(await on(logistics, '.zq-order-tracking__carrier').textContent()).toBe('顺丰速运')
    expect(await on(logistics, '.kv-list-logistics__station').first().textContent()).toContain('东城区东四营业部')
    // The address is the one saved in beforeAll, carried by the order to the logistics page.
    expect(await on(logistics, '.kv-list-logistics__text').textContent()).toContain('东四十条甲22号院1号楼')

    // Returns to the order detail, where the confirm button is.
    await page.goBack()
    await on(DETAIL, '.zq-mall-my-order-btn__btn--finish').click()
    await confirmDialog('确认收货吗')
    // The server's status is awaited first, then the page's buttons, so a failure shows which side
    // did not follow.
    await expect.poll(async () => (await detail(order.id)).status).toBe(4)
    await expect.poll(() => on(DETAIL, '.zq-mall-my-order-btn__btn').allTextContents()).toEqual(['删除订单', '查看物流', '去评价'])
    expect(await on(DETAIL, '.page-mall-my-order-detail__status').textContent()).toBe((await detail(order.id)).status_text)
  })

  it('a refund is asked with a picture, approved with the admin command, and shows its outcome', async () => {
    const order = await placeOrder('送给母亲的生日礼物')
    await payOnServer(order.outTradeNo)
    // A refund belongs to one product line of the order, not to the order as a whole; the id of
    // this line is what getRefundList is asked with below.
    const line = (await detail(order.id)).mallOrderProduct[0]

    await stack.open(page, `${DETAIL}?id=${order.id}`)
    await on(DETAIL, '.page-mall-my-order-detail__apply').click()
    const form = 'pages/mall/my/refund'
    // Waits for an amount other than ¥0, so the form is not filled in and sent before its sum is
    // there.
    await expect.poll(() => on(form, '.page-mall-my-refund__money').textContent()).not.toBe('¥0')
    await on(form, '.page-mall-my-refund__cause').click()
    await page.locator('.zq-mall-cause-picker__item').first().click()
    await page.locator('.zq-mall-cause-picker__ok').click()
    await on(form, '.page-mall-my-refund__input').fill('包装破损，瓶盖松动')
    const chooser = page.waitForEvent('filechooser')
    await on(form, '.kv-image-images-upload__tile.is-add-image').click()
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: placeholderPng(40, 40) })
    await on(form, '.kv-image-images-upload__tile.is-picture img').waitFor()
    await on(form, '.page-mall-my-refund__btn').click()
    // The pattern accepts any text, so the wording of this dialog is left open.
    await confirmDialog(/.+/)

    // back on the detail, reloaded: the product has its requests
    await expect.poll(() => on(DETAIL, '.page-mall-my-order-detail__records').count()).toBe(1)
    // The server must hold exactly one request, with the remark typed above and one picture; its
    // id is then what the admin command approves.
    const list = await api('mall/api/Order/getRefundList', { id: line.id })
    expect(list.data.refund_list).toHaveLength(1)
    const request = list.data.refund_list[0]
    expect(request).toMatchObject({ status: 1, refund_number: 1, remark: '包装破损，瓶盖松动' })
    expect(request.cause_img).toHaveLength(1)

    // Approved before the records page is opened, so that page has the outcome to show.
    await stack.admin('refunds', 'approve', String(request.id))
    await on(DETAIL, '.page-mall-my-order-detail__records').click()
    const records = 'pages/mall/my/refundList'
    // Read once after the approval and used as the expected values for both the records page and
    // the refund detail.
    const outcome = (await api('mall/api/Order/getRefundData', { id: request.id })).data.data
    expect(outcome.is_arrival).toBe(2)
    await expect.poll(() => on(records, '.page-mall-my-refund-list__status').textContent()).toBe(outcome.status_text)
    await on(records, '.page-mall-my-refund-list__more').click()
    const shown = 'pages/mall/my/refundDetail'
    await expect.poll(() => on(shown, '.page-mall-my-refund-detail__status').textContent()).toBe(outcome.status_text)
    expect(await on(shown, '.page-mall-my-refund-detail__arrival').textContent()).toContain(outcome.arrival_time)
    expect(await on(shown, '.page-mall-my-refund-detail__money').textContent()).toBe(`¥${outcome.refund_money}`)
    await on(shown, '.kv-image-images__tile img').waitFor()
    // count() does not wait, so the absence of the button means something only because the picture
    // above has already been waited for.
    expect(await on(shown, '.page-mall-my-refund-detail__cancel').count()).toBe(0)

    // money taken = money kept + money refunded
    expect(await stack.admin('orders', 'ledger')).toContain('balanced')
  })
})
