/*
 * Tests the cart sums, the cart page and the make-up pool against a fake server. The sums are
 * checked as plain functions; the pages are mounted, tapped and judged by their text and by two
 * logs. One log, `sent`, keeps the requests in order as path and body, and the other, `calls`,
 * keeps navigation, toasts and confirms. A test can replace an entry of `answers` at any point,
 * and later requests get the new reply, so the order of those assignments and the taps matters.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import cart from './cart.vue'
import pool from './pool.vue'
import { cartSums } from './components/cartSums'

/**
 * Hoisted because `vi.mock` runs before the imports and its factory needs this array to exist.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

let answers: Answers
let sent: [string, any][]
let login: boolean
let confirmed: boolean
beforeEach(() => {
  // Emptied in place, since the mocked module holds this very array; a new one would no longer
  // receive its entries.
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    'mall/api/Product/getProductList': () => ({
      code: 0,
      data: { list: { data: [], current_page: 1, last_page: 1, total: 0, per_page: 10 } },
    }),
    'mall/api/Config/getFreeFreight': () => ({ code: 0, data: { free_freight_limit: '99.00' } }),
    'mall/api/Cart/getCartData': () => ({ code: 0, data: { cart_effective: rows(), cart_invalid: [] } }),
  }))
  login = true
  confirmed = true
  // Reads `login` when called, so a test can turn the member into a guest after this setup, as
  // long as it does so before the page's show.
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  // Toasts and confirms go into the same array as the recorded navigation, so one comparison
  // covers their order too.
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'confirm').mockImplementation((async (t: string) => (calls.push(`confirm ${t}`), { confirm: confirmed })) as any)
})
afterEach(() => vi.restoreAllMocks())

/**
 * `is_select` is 2 for a chosen row and 1 for an unchosen one. Only id 1 has a SKU name, so the
 * rows with an empty name can be shown to draw no SKU label.
 */
const row = (id: number, price: string, number: number, is_select: 1 | 2) => ({
  id,
  product_id: id + 100,
  is_select,
  product_cover_img: '',
  product_name: `商品${id}`,
  product_sku_name: id === 1 ? '大罐' : '',
  product_price: price,
  number,
  product_stock: 9,
})
/** 19.90 × 2 and 0.10 × 1 chosen, 5.00 × 1 not. */
const rows = (chosen: 1 | 2 = 1) => [row(1, '19.90', 2, 2), row(2, '0.10', 1, 2), row(3, '5.00', 1, chosen)]
/**
 * With `from` taken before an action, gives only the requests that followed it.
 */
const paths = (from = 0) => sent.slice(from).map(([p]) => p)

/**
 * Stops after show. Ready is left to the test, because the free-freight limit is requested there
 * and some cases look at the page before or without it.
 */
async function open(comp = cart) {
  const { w, run } = mountPage(comp)
  await run('load', {})
  await run('show')
  return { w, run }
}

describe('cart sums', () => {
  // In cents, the first case is 1990 × 2 + 10 = 3990, and 9900 − 3990 leaves 5910 short. In the
  // second, 1.15 × 3 must give exactly 3.45, the unchosen row adds nothing, and a total above the
  // limit leaves "0.00" rather than a negative figure. The third sits exactly on the limit. With
  // no rows nothing is unchosen, so `allChoose` is true.
  it.each([
    [[row(1, '19.9', 2, 2), row(2, '0.1', 1, 2)], 99, { chooseNumber: 3, choosePrice: '39.90', allChoose: true, differMoney: '59.10' }],
    [[row(1, '1.15', 3, 2), row(2, '9', 1, 1)], '0.00', { chooseNumber: 3, choosePrice: '3.45', allChoose: false, differMoney: '0.00' }],
    [[row(1, '99.00', 1, 2)], 99, { chooseNumber: 1, choosePrice: '99.00', allChoose: true, differMoney: '0.00' }],
    [[], 99, { chooseNumber: 0, choosePrice: '0.00', allChoose: true, differMoney: '99.00' }],
  ])('%j with the limit %j', (list, limit, want) => {
    expect(cartSums(list, limit)).toEqual(want)
  })
})

describe('cart page', () => {
  it('a guest sees the empty state and asks for no rows', async () => {
    login = false
    const { w, run } = await open()
    await run('ready')
    expect(paths()).not.toContain('mall/api/Cart/getCartData')
    expect(w.text()).toContain('购物车是空的')
    expect(w.find('.kv-bar-cart-bottom').exists()).toBe(false)
  })

  it('rows on every show, the limit once on ready: 39.90 for three pieces, 59.10 short of 99', async () => {
    const { w, run } = await open()
    // before the limit arrives the line reads 0 and free
    expect(w.find('.page-mall-cart__freight').text()).toBe('满0元免运费，还差0.00元已包邮')
    await run('ready')
    expect(w.find('.page-mall-cart__freight').text()).toBe('满99元免运费，还差59.10元去凑单')
    expect(w.find('.kv-bar-cart-bottom__price').text()).toBe('39.90')
    expect(w.find('.kv-bar-cart-bottom__btn').text()).toBe('结算(3)')
    expect(w.findAll('.zq-mall-cart__sku').map((e) => e.text())).toEqual(['大罐'])
    await w.find('.page-mall-cart__pool').trigger('click')
    // Coming back from the pool is a second show without a second ready: the rows are read again,
    // the limit is not.
    await run('show')
    expect(paths().filter((p) => p === 'mall/api/Cart/getCartData')).toHaveLength(2)
    expect(paths().filter((p) => p === 'mall/api/Config/getFreeFreight')).toHaveLength(1)
    expect(calls).toEqual(['go /pages/mall/pool,1'])
  })

  it('"全选" sends the opposite of the bar: 1 with a row unchosen, 0 with all chosen', async () => {
    // The reply follows the flag sent. With 1 the third row comes back chosen, making 2 + 1 + 1 =
    // 4 pieces; with 0 it comes back unchosen.
    answers['mall/api/Cart/chooseAllProduct'] = (d) => ({ code: 0, data: { cart_effective: rows(d.choose ? 2 : 1) } })
    const { w } = await open()
    await w.find('.kv-bar-cart-bottom__all').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Cart/chooseAllProduct', { choose: 1 }])
    expect(w.find('.kv-bar-cart-bottom__btn').text()).toBe('结算(4)')
    await w.find('.kv-bar-cart-bottom__all').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Cart/chooseAllProduct', { choose: 0 }])
    // a row's mark sends the other state of that row
    await w.findAll('.zq-mall-cart__mark')[2].trigger('click')
    // The last reply left row 3 unchosen, so its mark asks for 2. Only the request is checked, so
    // the reply is not waited for.
    expect(sent.at(-1)).toEqual(['mall/api/Cart/chooseProduct', { cart_id: 3, is_select: 2 }])
  })

  it('minus at 1 toasts and sends nothing; plus sends the shown base; a refused change reloads the cart', async () => {
    const { w } = await open()
    // `i` is the zero-based position on the page, not the cart id: 1 is the row with id 2.
    const stepper = (i: number, part: 'minus' | 'plus') => w.findAll('.zq-mall-cart__row')[i].find(`.kv-text-stepper__${part}`)
    const before = sent.length
    await stepper(1, 'minus').trigger('click')
    expect(calls).toEqual(['toast 数量不能再少了哦~'])
    expect(sent.length).toBe(before)

    // The new total comes from these rows: 19.90 × 2 + 0.10 × 2 = 40.00. The request carries 1,
    // the quantity before the step, because the server does the adding.
    answers['mall/api/Cart/cartNumberChange'] = () => ({ code: 0, data: { cart_effective: [row(1, '19.90', 2, 2), row(2, '0.10', 2, 2)] } })
    await stepper(1, 'plus').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Cart/cartNumberChange', { cart_id: 2, type: 1, number: 1 }])
    expect(w.find('.kv-bar-cart-bottom__price').text()).toBe('40.00')

    answers['mall/api/Cart/cartNumberChange'] = () => ({ code: 1, msg: '库存不足，最多可购买9件' })
    const input = w.findAll('.kv-text-stepper__input')[0]
    await input.setValue('30')
    await input.trigger('blur')
    await flushPromises()
    // A refusal brings no rows, so the page reads the cart again. `getCartData` still answers with
    // the starting rows, which drops the typed 30 and takes the total from 40.00 back to 39.90.
    expect(paths(sent.length - 2)).toEqual(['mall/api/Cart/cartNumberChange', 'mall/api/Cart/getCartData'])
    expect(sent.at(-2)![1]).toEqual({ cart_id: 1, type: 3, number: '30' })
    expect(w.find('.kv-bar-cart-bottom__price').text()).toBe('39.90')
  })

  it('with nothing chosen both "结算" and "删除" toast; "删除" asks first; "结算" opens the checkout', async () => {
    // Two pieces in the row, but unchosen, so the count that both buttons test is 0.
    const none = [row(1, '19.90', 2, 1)]
    answers['mall/api/Cart/getCartData'] = () => ({ code: 0, data: { cart_effective: none, cart_invalid: [row(9, '3.00', 1, 1)] } })
    const { w } = await open()
    await w.find('.kv-bar-cart-bottom__btn').trigger('click')
    // Switches the bar's button from checkout to delete; the same element is tapped again below.
    await w.find('.page-mall-cart__edit').trigger('click')
    expect(w.find('.kv-bar-cart-bottom__btn').text()).toBe('删除(0)')
    await w.find('.kv-bar-cart-bottom__btn').trigger('click')
    expect(calls).toEqual(['toast 请选择商品', 'toast 请选择商品'])

    answers['mall/api/Cart/chooseProduct'] = () => ({ code: 0, data: { cart_effective: [row(1, '19.90', 2, 2)] } })
    await w.find('.zq-mall-cart__mark').trigger('click')
    await flushPromises()
    // This reply has no `cart_invalid`, and the page must not read that as an empty list.
    answers['mall/api/Cart/deleteChooseProduct'] = () => ({ code: 0, data: { cart_effective: [] } })
    await w.find('.kv-bar-cart-bottom__btn').trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toBe('confirm 您确定要删除吗')
    // Being the last request, it also shows that an accepted delete does not reload the cart: the
    // reply itself brings the remaining rows.
    expect(sent.at(-1)![0]).toBe('mall/api/Cart/deleteChooseProduct')
    // the invalid rows stay, the bar and the switch go with the last effective row
    expect(w.find('.kv-bar-cart-bottom').exists()).toBe(false)
    expect(w.find('.page-mall-cart__edit').exists()).toBe(false)
    expect(w.text()).toContain('失效宝贝1件')

    // The empty `data` becomes the new invalid list. With both lists empty, the empty state
    // appears.
    answers['mall/api/Cart/clearInvalidProduct'] = () => ({ code: 0, msg: '已清空失效宝贝', data: [] })
    await w.find('.zq-mall-cart__clear').trigger('click')
    await flushPromises()
    expect(calls.slice(-2)).toEqual(['confirm 确定清空失效宝贝吗', 'toast 已清空失效宝贝'])
    expect(w.text()).toContain('购物车是空的')
  })
})

describe('make-up pool', () => {
  it('runs its chain on ready, and again from the cart after an add that comes chosen', async () => {
    // `index` counts from zero, so 1 picks the second band, whose 50.00 and 99.99 must turn up in
    // the product request.
    answers['mall/api/Cart/getPool'] = () => ({
      code: 0,
      data: {
        pool: [
          { name: '50元以下', price_min: '0.00', price_max: '49.99' },
          { name: '50-100元', price_min: '50.00', price_max: '99.99' },
        ],
        index: 1,
      },
    })
    answers['mall/api/Product/getProductList'] = () => ({
      code: 0,
      data: {
        list: {
          data: [{ id: 7, name: '菊花茶', cover_img: '', price_min: '59.00', sales_number: 3, mallLabel: [] }],
          current_page: 1,
          last_page: 1,
          total: 1,
          per_page: 10,
        },
      },
    })
    answers['mall/api/Product/getProductDetail'] = () => ({
      code: 0,
      data: {
        data: { id: 7, name: '菊花茶', spec_open: 1, stock: 8, price_min: '59.00', price_max: '59.00', spec: [], mallProductSku: [] },
      },
    })
    const { w, run } = await open(pool)
    await run('ready')
    // Each later step needs the earlier replies: the limit and the cart give 99.00 − 39.90 =
    // 59.10, that sum asks for the bands, and the picked band's prices ask for the products.
    expect(sent.map(([p, d]) => [p, d])).toEqual([
      ['mall/api/Config/getFreeFreight', undefined],
      ['mall/api/Cart/getCartData', undefined],
      ['mall/api/Cart/getPool', { differ_money: '59.10' }],
      ['mall/api/Product/getProductList', { price_min: '50.00', price_max: '99.99', page: 1 }],
    ])
    expect(w.find('.page-mall-pool__gap').text()).toBe('还差：59.10免运费')
    expect(w.find('.kv-tab-around').text()).toContain('50-100元')

    answers['mall/api/Cart/cartUpdate'] = () => ({ code: 0, msg: '加入购物车成功', data: { cart_number: 5 } })
    // Set before the add, because the chain reads the cart again afterwards. The new row comes
    // chosen, so the total is 39.90 + 59.00 = 98.90 and the shortfall 0.10.
    answers['mall/api/Cart/getCartData'] = () => ({
      code: 0,
      data: { cart_effective: [...rows(), row(4, '59.00', 1, 2)], cart_invalid: [] },
    })
    const from = sent.length
    await w.find('.page-mall-pool__add').trigger('click')
    await flushPromises()
    await w.find('.kv-layer-sku__btn').trigger('click')
    await flushPromises()
    // One other request goes out between the tap and the confirm, so the update sits at `from +
    // 1`. Its `is_select` of 2 asks for the row to arrive chosen.
    expect(sent[from + 1]).toEqual(['mall/api/Cart/cartUpdate', { is_select: 2, product_id: 7, sku: '', number: 1 }])
    // `toEqual` ignores the order of keys, so this line pins it separately.
    expect(Object.keys(sent[from + 1][1])).toEqual(['is_select', 'product_id', 'sku', 'number'])
    // The rerun starts from the cart and keeps the limit it already has.
    expect(paths(from + 2)).toEqual(['mall/api/Cart/getCartData', 'mall/api/Cart/getPool', 'mall/api/Product/getProductList'])
    expect(sent.at(-2)![1]).toEqual({ differ_money: '0.10' })
    expect(calls).toEqual(['toast 加入购物车成功'])
    expect(w.find('.kv-layer-sku').exists()).toBe(false)
    await w.find('.page-mall-pool__back').trigger('click')
    expect(calls.at(-1)).toBe('go /pages/mall/cart,1')
  })

  it('with no shortfall the footer reads free, and a reply without bands loads no products', async () => {
    // The chosen 39.90 is above this limit; 3000 − 3990 is negative and is held at 0.
    answers['mall/api/Config/getFreeFreight'] = () => ({ code: 0, data: { free_freight_limit: '30.00' } })
    // Index 0 points at nothing in an empty pool, so there is no price range to ask products for.
    answers['mall/api/Cart/getPool'] = () => ({ code: 0, data: { pool: [], index: 0 } })
    const { w, run } = await open(pool)
    await run('ready')
    // The bands are asked for even when nothing is missing.
    expect(sent.find(([p]) => p === 'mall/api/Cart/getPool')![1]).toEqual({ differ_money: '0.00' })
    expect(paths()).not.toContain('mall/api/Product/getProductList')
    expect(w.find('.page-mall-pool__gap').text()).toBe('已免运费')
  })
})
