import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../fixture'
import cart from './cart.vue'
import { pointsCartSums } from './components/cartSums'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

let answers: Answers
let sent: [string, any][]
let login: boolean
let confirmed: boolean
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    'integral/api/Cart/getCartData': () => ({ code: 0, data: { cart_effective: rows(), cart_invalid: [gone()] } }),
  }))
  login = true
  confirmed = true
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'confirm').mockImplementation((async (t: string) => (calls.push(`confirm ${t}`), { confirm: confirmed })) as any)
})
afterEach(() => vi.restoreAllMocks())

const row = (id: number, integral: number, price: string, number: number, is_select: 1 | 2, sku = false) => ({
  id,
  product_id: id + 100,
  is_select,
  number,
  product_stock: 9,
  product_cover_img: '',
  product_name: `好物${id}`,
  product_sku_name: sku ? '蜂蜜 大罐' : '',
  product_price: price,
  product_integral: integral,
  ...(sku ? { integralProductSku: { integral, price } } : {}),
  integralProduct: { integral: 999, price: '99.00' },
})
const gone = () => ({ ...row(9, 80, '3.00', 1, 1), product_stock: 0 })
/** 2 × (100 + 1.10) with a SKU, 1 × 50 points, both chosen; 1 × 10 points not chosen. */
const rows = (third: 1 | 2 = 1) => [row(1, 100, '1.10', 2, 2, true), row(2, 50, '0.00', 1, 2), row(3, 10, '0.00', 1, third)]
const paths = (from = 0) => sent.slice(from).map(([p]) => p)

async function open() {
  const { w, run } = mountPage(cart)
  await run('load', {})
  await run('show')
  await run('ready')
  const bar = () => ({
    sum: w.find('.kv-bar-cart-bottom__left').text(),
    button: w.find('.kv-bar-cart-bottom__btn').text(),
    all: w.find('.kv-bar-cart-bottom__all i').classes().includes('kvIcon-xuanzhong1'),
  })
  const stepper = (i: number, part: 'minus' | 'plus') =>
    w.findAll('.zq-mall-cart__block')[0].findAll('.zq-mall-cart__row')[i].find(`.kv-text-stepper__${part}`)
  return { w, run, bar, stepper }
}

describe('points cart sums', () => {
  it.each([
    ['1.10 × 3 in whole cents', [row(1, 0, '1.10', 3, 2)], { chooseNumber: 3, chooseIntegral: 0, choosePrice: '3.30', allChoose: true }],
    ['points and money over chosen rows only', rows(), { chooseNumber: 3, chooseIntegral: 250, choosePrice: '2.20', allChoose: false }],
    [
      'values as text',
      [{ ...row(1, 0, '0.10', 3, 2), product_integral: '7', number: '3' }],
      { chooseNumber: 3, chooseIntegral: 21, choosePrice: '0.30', allChoose: true },
    ],
    ['no rows count as all chosen', [], { chooseNumber: 0, chooseIntegral: 0, choosePrice: '0.00', allChoose: true }],
  ])('%s', (_, list, want) => {
    expect(pointsCartSums(list as any)).toEqual(want)
  })
})

describe('points cart page', () => {
  it('a guest is never asked and sees the empty points cart', async () => {
    login = false
    const { w } = await open()
    expect(paths()).toEqual([])
    expect(w.text()).toContain('兑换车是空的')
    await w.find('.kv-text-no-data__btn').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/index,1'])
  })

  it('rows on every show; per-piece amounts from the SKU, else the product; the bar sums the chosen rows', async () => {
    const { w, run, bar } = await open()
    expect(bar()).toEqual({ sum: '全选合计：250积分+2.20', button: '结算(3)', all: false })
    const amounts = w.findAll('.zq-integral-cart__amount').map((a) => a.text())
    expect(amounts).toEqual(['100积分+¥1.10', '999积分+¥99.00', '999积分+¥99.00'])
    expect(w.find('.zq-mall-cart__invalid').text()).toContain('失效宝贝1件')
    await w.find('.zq-mall-cart__row').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/detail?id=101,1'])
    await run('show')
    expect(paths()).toEqual(['integral/api/Cart/getCartData', 'integral/api/Cart/getCartData'])
  })

  it('the circles send the other state; select-all the opposite of the bar', async () => {
    answers['integral/api/Cart/chooseAllProduct'] = (d) => ({ code: 0, data: { cart_effective: rows(d.choose ? 2 : 1) } })
    answers['integral/api/Cart/chooseProduct'] = () => ({ code: 0, data: { cart_effective: rows(2) } })
    const { w, bar } = await open()
    await w.findAll('.zq-mall-cart__mark')[2].trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['integral/api/Cart/chooseProduct', { cart_id: 3, is_select: 2 }])
    expect(bar()).toMatchObject({ button: '结算(4)', all: true })
    await w.find('.kv-bar-cart-bottom__all').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['integral/api/Cart/chooseAllProduct', { choose: 0 }])
    expect(bar()).toMatchObject({ sum: '全选合计：250积分+2.20', all: false })
  })

  it('stepper: minus at 1 toasts and sends nothing; plus sends the shown number; typed shows at once; a refusal reloads', async () => {
    const { w, bar, stepper } = await open()
    const before = sent.length
    await stepper(1, 'minus').trigger('click')
    expect(calls).toEqual(['toast 数量不能再少了哦~'])
    expect(sent.length).toBe(before)

    answers['integral/api/Cart/cartNumberChange'] = () => ({
      code: 0,
      data: { cart_effective: [row(1, 100, '1.10', 3, 2, true), row(2, 50, '0.00', 1, 2)] },
    })
    await stepper(0, 'plus').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['integral/api/Cart/cartNumberChange', { cart_id: 1, type: 1, number: 2 }])
    expect(bar().sum).toBe('全选合计：350积分+3.30')

    // the typed number counts before the server answers
    let countWhileSent = 0
    answers['integral/api/Cart/cartNumberChange'] = () => ((countWhileSent = (w.vm as any).sums.chooseNumber), { code: 1, msg: '库存不足' })
    const input = w.findAll('.kv-text-stepper__input')[1]
    await input.setValue('30')
    await input.trigger('blur')
    await flushPromises()
    expect(countWhileSent).toBe(33)
    expect(sent.slice(-2)).toEqual([
      ['integral/api/Cart/cartNumberChange', { cart_id: 2, type: 3, number: '30' }],
      ['integral/api/Cart/getCartData', undefined],
    ])
    expect(bar().sum).toBe('全选合计：250积分+2.20')
  })

  it('the bar button: nothing chosen toasts in either mode; delete asks first; settle opens the points checkout', async () => {
    answers['integral/api/Cart/getCartData'] = () => ({ code: 0, data: { cart_effective: [row(3, 10, '0.00', 1, 1)], cart_invalid: [] } })
    const { w } = await open()
    const button = () => w.find('.kv-bar-cart-bottom__btn')
    // the points sum always shows; "+" only when both sums are non-zero
    expect(w.find('.kv-bar-cart-bottom__left').text()).toBe('全选合计：0积分0.00')
    await button().trigger('click')
    await w.find('.page-integral-cart__edit').trigger('click')
    expect(button().text()).toBe('删除(0)')
    await button().trigger('click')
    expect(calls).toEqual(['toast 请选择商品', 'toast 请选择商品'])

    answers['integral/api/Cart/getCartData'] = () => ({ code: 0, data: { cart_effective: rows(), cart_invalid: [] } })
    answers['integral/api/Cart/deleteChooseProduct'] = () => ({ code: 0, data: { cart_effective: [row(3, 10, '0.00', 1, 1)] } })
    const { w: w2 } = await open()
    await w2.find('.page-integral-cart__edit').trigger('click')
    confirmed = false
    await w2.find('.kv-bar-cart-bottom__btn').trigger('click')
    await flushPromises()
    expect(paths()).not.toContain('integral/api/Cart/deleteChooseProduct')
    confirmed = true
    await w2.find('.kv-bar-cart-bottom__btn').trigger('click')
    await flushPromises()
    expect(paths().at(-1)).toBe('integral/api/Cart/deleteChooseProduct')
    expect(w2.findAll('.zq-mall-cart__row')).toHaveLength(1)
    // leaving delete mode keeps the rows' choices; settle with nothing chosen still toasts
    await w2.find('.page-integral-cart__edit').trigger('click')
    expect(w2.find('.kv-bar-cart-bottom__btn').text()).toBe('结算(0)')

    calls.length = 0
    const { w: w3 } = await open()
    await w3.find('.kv-bar-cart-bottom__btn').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/order?buy_type=1,1'])
    expect(calls.filter((c) => c.startsWith('confirm'))).toEqual([])
  })

  it('clearing asks first, toasts the reply and keeps the valid rows with their choice', async () => {
    answers['integral/api/Cart/clearInvalidProduct'] = () => ({ code: 0, msg: '已清空', data: [] })
    const { w, bar } = await open()
    await w.find('.zq-mall-cart__clear').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['confirm 确定清空失效宝贝吗', 'toast 已清空'])
    expect(w.find('.zq-mall-cart__invalid').exists()).toBe(false)
    expect(w.findAll('.zq-mall-cart__row')).toHaveLength(3)
    expect(bar()).toMatchObject({ sum: '全选合计：250积分+2.20', button: '结算(3)' })
  })
})
