/*
 * Mounts the product page against a fake server and checks what it shows, which requests it sends
 * and where it navigates. Requests collect in `sent` as path and fields, while navigation and
 * toasts collect as text in one shared `calls` list. `beforeEach` empties that list and installs
 * default answers, and a test swaps an entry of `answers` before the request it should affect.
 * `open` then runs the load, show and ready hooks in that order and returns helpers that search
 * the page afresh when called.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import detail from './detail.vue'

/**
 * `vi.mock` is moved above the imports and ordinary constants, so the list its factory uses must
 * be created by `vi.hoisted` to exist in time.
 */
const calls = vi.hoisted(() => [] as string[])
// The recorder is imported inside the factory because static imports are not available there yet.
// Navigation then appears in `calls` as "go", the address and a number after a comma.
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

let answers: Answers
let sent: [string, any][]
/**
 * The spy reads this variable at call time, so a test can set it to false after `beforeEach` has
 * run.
 */
let login: boolean
beforeEach(() => {
  // Emptied in place because the recorder holds this same array; a new array would no longer
  // receive its entries.
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    'integral/api/Cart/getCartNumber': () => ({ code: 0, data: { cart_number: 3 } }),
    'integral/api/Product/getProductDetail': () => ({ code: 0, data: { data: tea() } }),
  }))
  login = true
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  // `void` discards the new length that `push` returns, so the fake toast returns undefined.
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
})
afterEach(() => vi.restoreAllMocks())

/** A product without specs. */
const tea = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '桂圆红枣茶',
  integral: 300,
  price: '0.00',
  sales_number: 12,
  description: '<p>暖身<img src="x" onerror="alert(1)"></p>',
  spec_open: 1,
  product_type: 1,
  stock: 5,
  cover_img: 'c.png',
  img_path: ['a.png', 'b.png'],
  spec: [],
  integralProductSku: [],
  ...over,
})
/** Flavour (1 原味, 11 蜂蜜) x size (20 小罐, 3 大罐); 1 and 20 overlap 11 and 20 as text. */
const honey = () =>
  tea({
    id: 8,
    name: '枸杞蜂蜜膏',
    spec_open: 2,
    stock: 0,
    spec: [
      {
        spec_title: '口味',
        integralProductSpecItem: [
          { spec_item_id: 1, spec_item_value: '原味' },
          { spec_item_id: 11, spec_item_value: '蜂蜜' },
        ],
      },
      {
        spec_title: '规格',
        integralProductSpecItem: [
          { spec_item_id: 20, spec_item_value: '小罐' },
          { spec_item_id: 3, spec_item_value: '大罐' },
        ],
      },
    ],
    integralProductSku: [
      { sku: '11_20', integral: 0, price: '9.90', stock: 4, img_path: 'honey-s.png' },
      { sku: '1_20', integral: 200, price: '0.00', stock: 0, img_path: 'plain-s.png' },
      { sku: '1_3', integral: 500, price: '5.00', stock: 2, img_path: '' },
      { sku: '11_3', integral: 600, price: '0.00', stock: 1, img_path: 'honey-l.png' },
    ],
  })

/**
 * Keeps just the paths, in sending order; `from` skips that many earlier requests.
 */
const paths = (from = 0) => sent.slice(from).map(([p]) => p)

/**
 * Query values are text, as in a page address, which is why the expected requests carry '7'
 * although the product record has the number 7.
 */
async function open(query: Record<string, string> = { id: '7' }) {
  const { w, run } = mountPage(detail)
  await run('load', query)
  await run('show')
  await run('ready')
  // These helpers are functions because the sheet comes and goes and the badge changes; a stored
  // wrapper could describe an element that is no longer there.
  const sheet = () => w.find('.kv-layer-sku')
  const badge = () => w.find('.kv-bar-buy-bottom__badge')
  // Compares the entire label. An unknown label gives undefined despite the `!`, so the following
  // `trigger` throws.
  const chip = (label: string) => w.findAll('.kv-layer-sku__item').find((c) => c.text() === label)!
  // A click alone only waits for the next render; flushing also lets the faked reply arrive and be
  // drawn.
  const press = async (sel: string) => {
    await w.find(sel).trigger('click')
    await flushPromises()
  }
  const confirm = () => press('.kv-layer-sku__btn')
  return { w, run, sheet, badge, chip, press, confirm }
}

describe('points product page', () => {
  it('shows the amounts, name, count and the sanitised description; the count is asked on every show', async () => {
    const { w, run, badge } = await open()
    expect(paths()).toEqual(['integral/api/Cart/getCartNumber', 'integral/api/Product/getProductDetail'])
    expect(sent[1][1]).toEqual({ id: '7' })
    expect(w.find('.page-integral-detail__amount').text()).toBe('300')
    expect(w.find('.page-integral-detail__name').text()).toBe('桂圆红枣茶')
    expect(w.find('.page-integral-detail__sales').text()).toBe('已兑12')
    expect(w.find('.kv-text-rich-text').html()).not.toContain('onerror')
    expect(badge().text()).toBe('3')
    answers['integral/api/Cart/getCartNumber'] = () => ({ code: 0, data: { cart_number: 4 } })
    await run('show')
    expect(badge().text()).toBe('4')
    // Two shows have run by now, yet the product was requested once: showing the page again
    // refreshes the count only.
    expect(paths().filter((p) => p === 'integral/api/Product/getProductDetail')).toHaveLength(1)
  })

  // The last case has a usable number, 9, next to a non-zero code, so it proves that the code is
  // checked and not merely the presence of a count.
  it.each([
    ['a refusal', { code: 1, msg: '请稍后再试' }],
    ['a reply without the count', { code: 0, data: {} }],
    ['a refusal that carries a count', { code: 1, msg: '请稍后再试', data: { cart_number: 9 } }],
  ])('the badge keeps its number on %s', async (_, reply) => {
    // Opened with the default answer first, so that the badge holds 3 before the odd reply
    // arrives.
    const { run, badge } = await open()
    answers['integral/api/Cart/getCartNumber'] = () => reply
    await run('show')
    expect(badge().text()).toBe('3')
  })

  // The list case wraps a valid product, but the array itself has no id, so it must not pass for a
  // record.
  it.each([
    ['a refusal without data', { code: 1, msg: '商品不存在' }],
    ['a refusal with empty data', { code: 1, msg: '商品不存在', data: null }],
    ['a text record', { code: 0, data: { data: '已下架' } }],
    ['a list record', { code: 0, data: { data: [tea()] } }],
    ['a record without id', { code: 0, data: { data: {} } }],
  ])('%s reads as a gone product', async (_, reply) => {
    // Has to be set before `open`, which already requests the product.
    answers['integral/api/Product/getProductDetail'] = () => reply
    const { w } = await open()
    expect(w.text()).toContain('商品已过期或已删除')
    expect(w.find('.page-integral-detail__name').exists()).toBe(false)
    await w.find('.kv-text-no-data__btn').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/index,1'])
  })

  it('a guest who taps either buy button lands on the login page and nothing else happens', async () => {
    login = false
    const { w, sheet } = await open()
    // Opening sends requests of its own, so the test compares with the count taken here and not
    // with zero.
    const before = sent.length
    await w.find('.kv-bar-buy-bottom__add').trigger('click')
    await w.find('.kv-bar-buy-bottom__now').trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index,1', 'go /pages/user/register/index,1'])
    expect(sheet().exists()).toBe(false)
    expect(sent.length).toBe(before)
  })

  it('no stock without specs: "确定" toasts, sends nothing and the sheet stays', async () => {
    // The stock is the text '0', which is truthy in JavaScript; the page must still treat it as
    // none left.
    answers['integral/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: tea({ stock: '0' }) } })
    const { w, sheet, confirm } = await open()
    await w.find('.kv-bar-buy-bottom__add').trigger('click')
    expect(w.findAll('.kv-layer-sku__btn').map((b) => b.text())).toEqual(['确定'])
    const before = sent.length
    await confirm()
    expect(calls).toEqual(['toast 库存不足啦!'])
    expect(sent.length).toBe(before)
    expect(sheet().exists()).toBe(true)
  })

  it('into the cart: a refusal leaves the sheet and the badge; an accepted add closes it, toasts and moves the badge', async () => {
    const { w, sheet, badge, confirm } = await open()
    await w.find('.kv-bar-buy-bottom__add').trigger('click')
    // without specs: the product's own first picture and amounts
    expect(w.find('.kv-layer-sku__picture img').attributes('src')).toBe('a.png')
    expect(w.find('.kv-layer-sku__price').text()).toBe('300积分')
    // Both replies are tried on the same open sheet: the first confirm is refused, the second
    // accepted without choosing again.
    answers['integral/api/Cart/cartUpdate'] = () => ({ code: 1, msg: '库存不足' })
    await confirm()
    // Without specs the sku is sent as an empty string, and the quantity starts at 1.
    expect(sent.at(-1)).toEqual(['integral/api/Cart/cartUpdate', { product_id: '7', sku: '', number: 1 }])
    expect(sheet().exists()).toBe(true)
    expect(badge().text()).toBe('3')
    answers['integral/api/Cart/cartUpdate'] = () => ({ code: 0, msg: '已加入兑换车', data: { cart_number: 5 } })
    await confirm()
    expect(sheet().exists()).toBe(false)
    // A single entry here also shows that the refused attempt recorded no toast or navigation.
    expect(calls).toEqual(['toast 已加入兑换车'])
    expect(badge().text()).toBe('5')
  })

  it('exchange now closes the sheet and opens the checkout with the choice', async () => {
    answers['integral/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: honey() } })
    const { w, sheet, chip, confirm } = await open({ id: '8' })
    await w.find('.kv-bar-buy-bottom__now').trigger('click')
    await chip('蜂蜜').trigger('click')
    await chip('小罐').trigger('click')
    await w.find('.kv-text-stepper__plus').trigger('click')
    await confirm()
    expect(sheet().exists()).toBe(false)
    // The sku joins the chosen item ids in spec order, flavour 11 then size 20, and one tap on
    // plus turns 1 into 2.
    expect(calls).toEqual(['go /pages/Integral/order?product_id=8&sku=11_20&number=2&buy_type=2,1'])
  })

  it('with specs: whole-id matching, first non-zero amounts, no stock marks, and the choice and quantity kept', async () => {
    answers['integral/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: honey() } })
    const { w, sheet, chip, confirm, press } = await open({ id: '8' })
    await press('.kv-bar-buy-bottom__add')
    // Reads the sheet's head in one go. The picture is tested first because reading attributes of
    // a missing element throws. With nothing chosen the stock is the sum 4 + 0 + 2 + 1 = 7, the
    // points skip the first SKU's 0 and take 200 from the second, and the money 9.90 comes from
    // the first.
    const head = () => ({
      picture: w.find('.kv-layer-sku__picture img').exists() ? w.find('.kv-layer-sku__picture img').attributes('src') : '',
      amount: w.find('.kv-layer-sku__price').text(),
      stock: w.find('.kv-layer-sku__stock').text(),
      chosen: w.find('.kv-layer-sku__chosen').text(),
    })
    // nothing chosen: every SKU matches; the first non-zero points and money each
    expect(head()).toEqual({ picture: 'honey-s.png', amount: '200积分+¥9.90', stock: '库存:7件', chosen: '请选择: 口味 规格' })
    await chip('原味').trigger('click')
    // Only the flavour is chosen, so the toast names the size alone and the sheet remains usable
    // for the next tap.
    await confirm()
    expect(calls).toEqual(['toast 请选择: 规格'])
    await chip('大罐').trigger('click')
    await w.find('.kv-text-stepper__plus').trigger('click')
    // Items 1 and 3 give "1_3": 500 points, 5.00 and 2 in stock. Its picture is empty, and no
    // other SKU's picture takes its place.
    expect(head()).toEqual({ picture: '', amount: '500积分+¥5.00', stock: '库存:2件', chosen: '已选: 原味 大罐' })
    // closed and opened again: the same choice and quantity
    await w.find('.kv-layer-sku__close').trigger('click')
    expect(sheet().exists()).toBe(false)
    await press('.kv-bar-buy-bottom__add')
    expect(head().chosen).toBe('已选: 原味 大罐')
    // The typed value lives in the element's property, not in its HTML attribute, hence the cast.
    expect((w.find('.kv-text-stepper__input').element as HTMLInputElement).value).toBe('2')
    answers['integral/api/Cart/cartUpdate'] = () => ({ code: 0, msg: '已加入兑换车', data: { cart_number: 6 } })
    await confirm()
    expect(sent.at(-1)).toEqual(['integral/api/Cart/cartUpdate', { product_id: '8', sku: '1_3', number: 2 }])
    // 原味 + 小罐 is "1_20", not "11_20" that holds both ids as text; sold out, yet it may be chosen
    await press('.kv-bar-buy-bottom__add')
    // A tap in the same spec replaces the earlier size, so "1_3" becomes "1_20".
    await chip('小罐').trigger('click')
    expect(head()).toEqual({ picture: 'plain-s.png', amount: '200积分', stock: '库存:0件', chosen: '已选: 原味 小罐' })
    expect(w.findAll('.kv-layer-sku__item.is-none')).toHaveLength(0)
  })
})
