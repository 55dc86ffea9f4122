/*
 * Tests the mall pages from the tab down to the review list by mounting each with a query, feeding
 * it canned replies and checking requests, page changes and visible text. Each test starts with
 * fresh `answers` and `sent`, an empty `calls` and a logged-in member; it alters `answers` or
 * `login` before the page event that should notice. Since `sent` keeps growing through a test,
 * many checks note its length first and look only at what follows. Two smaller groups skip the
 * page: one calls `headerLook` directly, the other mounts the review rows with props.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, fakeWire, type Answers, recordDialogs, openPage } from '../fixture'
import index from './index.vue'
import category from './category.vue'
import search from './search.vue'
import list from './list.vue'
import detail from './detail.vue'
import evaluateList from './evaluateList.vue'
import zqMallMyEvaluateList from './components/zqMallMyEvaluateList.vue'
import { headerLook } from './components/header'

/**
 * Hoisted because the mock factory under it runs ahead of the imports; a plain constant would not
 * exist yet when the factory captures it.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

let answers: Answers
let sent: [string, any][]
let login: boolean
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({ 'home/api/Article/getHide': () => ({ code: 1 }) }))
  login = true
  // The mock reads `login` at each call, so a test can log the member in or out halfway through.
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
  recordDialogs(calls)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const page = (comp: Component, query: Record<string, string> = {}) => openPage(comp, query)

/**
 * A list reply in the paging shape, by default a single page that is also the last. `total`
 * follows the rows given, so a test that needs a total above the visible rows writes its reply out
 * in full.
 */
const paged = (rows: unknown[], last = 1) => ({
  code: 0,
  data: { list: { data: rows, current_page: 1, last_page: last, total: rows.length, per_page: 10 } },
})
const paths = (from = 0) => sent.slice(from).map(([p]) => p)
/**
 * The name carries the id, as in `p2` for id 2, which lets a test tell from the page text which
 * reply its rows came from.
 */
const summary = (id: number) => ({ id, name: `p${id}`, cover_img: '', price_min: '9.90', sales_number: 3, mallLabel: [] })

describe('mall tab', () => {
  it('loads its five blocks once on ready; a show only refreshes the login state and the third tab', async () => {
    answers['mall/api/Product/getProductList'] = () => paged([summary(1)])
    const { run } = await page(index)
    // The first request also appears on a later show by itself; the five after it are the blocks.
    // The list is compared whole, so an extra or repeated request fails as surely as a missing
    // one.
    expect(paths()).toEqual([
      'home/api/Article/getHide',
      'project/api/Config/getConfig',
      'mall/api/Product/getCategory',
      'mall/api/Config/getCarousel',
      'mall/api/Config/getAdvertise',
      'mall/api/Product/getProductList',
    ])
    expect(sent.at(-1)![1]).toEqual({ is_recommend: 2, page: 1 })
    // Remembers where the record stands, so that only requests caused by the second show are
    // compared.
    const before = sent.length
    await run('show')
    expect(paths(before)).toEqual(['home/api/Article/getHide'])
  })

  it('draws no carousel or grid for refused blocks; the cart button follows the login state of the last show', async () => {
    // Two ways to have nothing to draw: the categories are refused with a code, while the carousel
    // succeeds with an empty list. Neither may leave an empty frame on the page.
    answers['mall/api/Product/getCategory'] = () => ({ code: 1, msg: '稍后再试' })
    answers['mall/api/Config/getCarousel'] = () => ({ code: 0, data: { carousel: [] } })
    answers['mall/api/Product/getProductList'] = () => paged([])
    login = false
    const { w, run } = await page(index)
    expect(w.find('.kv-swiper-group').exists()).toBe(false)
    expect(w.find('.kv-swiper-swiper').exists()).toBe(false)
    await w.find('.page-mall-index__cart').trigger('click')
    // Changing the variable is followed by a show, since the page takes over the login state
    // there. The same button then leads to the cart where it led to registration before.
    login = true
    await run('show')
    await w.find('.page-mall-index__cart').trigger('click')
    expect(calls).toEqual(['go /pages/user/register/index,1', 'go /pages/mall/cart,1'])
  })
})

describe('category page', () => {
  it('asks for the settings and the categories on ready; a second-level tap opens the list with both ids', async () => {
    answers['mall/api/Product/getCategory'] = () => ({
      code: 0,
      data: {
        category: [
          { id: 4, name: '滋补', cover_img: '', advert_img: '', advert_img_link: '', _child: [{ id: 9, name: '燕窝', cover_img: '' }] },
        ],
      },
    })
    const { w } = await page(category)
    expect(paths()).toEqual(['project/api/Config/getConfig', 'mall/api/Product/getCategory'])
    await w.find('.zq-mall-header__search').trigger('click')
    await w.findAll('.kv-tab-category__child').at(0)!.trigger('click')
    // The child's tap needs both levels in the address: 4 comes from the parent category and 9
    // from the child itself.
    expect(calls).toEqual(['go /pages/mall/search,1', 'go /pages/mall/list?first_category_id=4&second_category_id=9'])
  })
})

describe('product list', () => {
  beforeEach(() => {
    answers['mall/api/Product/getProductList'] = () => paged([summary(1)])
  })
  // Body of the newest list request, whatever other requests came between.
  const last = () => sent.filter(([p]) => p === 'mall/api/Product/getProductList').at(-1)![1]
  const tap = (w: any, kind: string) => w.find(`.page-mall-list__sort--${kind}`).trigger('click')

  it('asks with the fields in their fixed order, the query ids and keyword, the prices as typed', async () => {
    const { w } = await page(list, { first_category_id: '3', keyword: '蜂蜜 50%' })
    // Checked apart from the values, because `toEqual` accepts the same keys in any order.
    expect(Object.keys(last())).toEqual(['first_category_id', 'second_category_id', 'keyword', 'price_min', 'price_max', 'order', 'page'])
    // The category id arrives as the string "3" and is sent as a number, an absent one becomes 0,
    // and untouched prices stay empty strings.
    expect(last()).toEqual({
      first_category_id: 3,
      second_category_id: 0,
      keyword: '蜂蜜 50%',
      price_min: '',
      price_max: '',
      order: 1,
      page: 1,
    })
    expect((w.find('.kv-bar-search__input').element as HTMLInputElement).value).toBe('蜂蜜 50%')

    await w.find('.page-mall-list__filter').trigger('click')
    await w.find('.page-mall-list__price-min').setValue('10.5')
    // Not a number on purpose: the page passes the typed text on unchanged, and confirming still
    // closes the panel.
    await w.find('.page-mall-list__price-max').setValue('abc')
    await w.find('.page-mall-list__confirm').trigger('click')
    await flushPromises()
    expect(last()).toMatchObject({ price_min: '10.5', price_max: 'abc', page: 1 })
    expect(w.find('.page-mall-list__panel').exists()).toBe(false)

    // a search keeps the category ids and the price range, from page 1
    const input = w.find('.kv-bar-search__input')
    await input.setValue('枸杞')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Compares the full body, so a search that lost the category or the price range set before it
    // would fail here.
    expect(last()).toEqual({
      first_category_id: 3,
      second_category_id: 0,
      keyword: '枸杞',
      price_min: '10.5',
      price_max: 'abc',
      order: 1,
      page: 1,
    })

    // "重置" empties both, sends nothing; the mask then reloads with both ""
    await w.find('.page-mall-list__filter').trigger('click')
    // Emptying the fields sends nothing by itself; the reload comes when a tap on the mask closes
    // the panel. The count is taken between the two steps to tell them apart.
    const before = sent.length
    await w.find('.page-mall-list__reset').trigger('click')
    await flushPromises()
    expect(sent.length).toBe(before)
    await w.find('.kv-layer-pop-up').trigger('click')
    await flushPromises()
    expect(last()).toMatchObject({ price_min: '', price_max: '' })
  })

  // A price tap gives 3, and 4 if price ascending is already the current sort; sales is 2 and new
  // is 1 however often they are tapped. Another sort in between forgets the direction: price,
  // price, new, price gives 3, 4, 1 and then 3 again. The third row shows that tapping the current
  // sort still reloads.
  it.each([
    [
      ['price', 'price', 'price'],
      [3, 4, 3],
    ],
    [
      ['price', 'price', 'price', 'sales', 'price'],
      [3, 4, 3, 2, 3],
    ],
    [
      ['sales', 'sales', 'new', 'new'],
      [2, 2, 1, 1],
    ],
    [
      ['price', 'price', 'new', 'price'],
      [3, 4, 1, 3],
    ],
    [
      ['price', 'price', 'sales', 'price', 'price'],
      [3, 4, 2, 3, 4],
    ],
  ])('taps %j give the sort codes %j, each a reload from page 1', async (taps, orders) => {
    const { w } = await page(list)
    const got: number[] = []
    for (const t of taps) {
      await tap(w, t)
      // Lets each reload settle before the next tap, so each code belongs to exactly one tap.
      await flushPromises()
      expect(last().page).toBe(1)
      got.push(last().order)
    }
    expect(got).toEqual(orders)
    // The lit arrow follows the last code: up for 3, down for 4, and neither for 1 or 2.
    const lit = orders.at(-1)
    expect(w.find('.page-mall-list__arrow.is-up').classes('is-lit')).toBe(lit === 3)
    expect(w.find('.page-mall-list__arrow.is-down').classes('is-lit')).toBe(lit === 4)
  })

  it('the layout icon switches between two columns and one row without a request', async () => {
    const { w } = await page(list)
    const before = sent.length
    expect(w.find('.zq-mall-product__grid').exists()).toBe(true)
    await w.find('.page-mall-list__layout').trigger('click')
    expect(w.find('.zq-mall-product__rows').exists()).toBe(true)
    await w.find('.page-mall-list__layout').trigger('click')
    expect(w.find('.zq-mall-product__grid').exists()).toBe(true)
    expect(sent.length).toBe(before)
  })

  it('a sort made while a page is loading is sent, and its rows win', async () => {
    // Removes the fakes from the common setup so that `fakeWire` can answer instead. This also
    // takes away the login mock, which is why it is set again right after.
    vi.restoreAllMocks()
    vi.spyOn(cn, 'isLogin').mockReturnValue(true)
    let release!: () => void
    // The promise executor runs at once, so `release` is assigned by the time this line ends.
    const held = new Promise<void>((r) => (release = r))
    const wire = fakeWire({
      'mall/api/Product/getProductList': async (d: any) => {
        // Only the first sort waits. The reply for sort 2 can therefore overtake it, and the rows
        // `p1` and `p2` show which of them won.
        if (d.order === 1) await held
        return paged([summary(d.order === 1 ? 1 : 2)])
      },
    })
    // ready starts page 1 of order 1, which stays in flight
    const { w } = await page(list)
    expect(w.find('.kv-list-list').text()).toContain('加载中')
    await tap(w, 'sales')
    await flushPromises()
    // Released after the newer reply has been handled. Its row `p1` must neither replace nor join
    // `p2`, and the order list below shows that the tap was not ignored while page 1 was loading.
    release()
    await flushPromises()
    const orders = wire.sent.filter(([p]) => p === 'mall/api/Product/getProductList').map(([, d]) => d.order)
    expect(orders).toEqual([1, 2])
    expect(w.findAll('.zq-mall-product__name').map((e) => e.text())).toEqual(['p2'])
  })
})

describe('search page', () => {
  beforeEach(() => {
    answers['project/api/Search/getHotSearch'] = () => ({ code: 0, data: { search_hot: [{ content: '燕窝' }] } })
    answers['project/api/Search/getHistorySearch'] = () => ({ code: 0, data: { search_history: [{ content: '蜂蜜' }] } })
  })
  // Enter and not the input event starts the search; the flush lets the record request and the
  // page change that follows it finish.
  const type = async (w: any, text: string) => {
    const input = w.find('.kv-bar-search__input')
    await input.setValue(text)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
  }

  it('a guest sees no history, records nothing and opens the list at once', async () => {
    login = false
    const { w } = await page(search)
    expect(paths()).toEqual(['project/api/Search/getHotSearch'])
    expect(w.text()).toContain('暂无历史搜索记录')
    await type(w, 'a&b')
    expect(paths()).toEqual(['project/api/Search/getHotSearch'])
    // An unescaped "&" would end the keyword inside the address, so the page has to encode it,
    // here to `a%26b`.
    expect(calls).toEqual([`go /pages/mall/list?keyword=${encodeURIComponent('a&b')},1`])
  })

  // The last column says whether the list opens. A refusal still opens it, because the server did
  // answer; a thrown error does not.
  it.each([
    ['a reply', () => ({ code: 0 }), true],
    ['a refusal', () => ({ code: 1, msg: '太长了' }), true],
    [
      'a transport failure',
      () => {
        throw new Error('offline')
      },
      false,
    ],
  ])('a member: the history is read on every show; the list opens after %s: %s', async (_, answer, opens) => {
    const { w, run } = await page(search)
    expect(paths()).toEqual(['project/api/Search/getHistorySearch', 'project/api/Search/getHotSearch'])
    await run('show')
    expect(paths().filter((p) => p === 'project/api/Search/getHistorySearch')).toHaveLength(2)
    expect(w.text()).toContain('蜂蜜')
    // Swapped in after the page has loaded, so the history it needs is already there. The request
    // is noted before `answer` runs, which keeps it in `sent` when the answer throws, and the
    // async wrapper turns that throw into a rejected promise.
    vi.mocked(rq.getData).mockImplementation((async (p: string, d: unknown) => {
      sent.push([p, d])
      return answer()
    }) as any)
    // an empty word takes the first history entry
    await type(w, '')
    expect(sent.at(-1)).toEqual(['project/api/Search/addHistorySearch', { keyword: '蜂蜜' }])
    // Only page changes are compared, so a dialog recorded along the way does not matter. The
    // encoded keyword is 蜂蜜, the history entry that stood in for the empty input.
    expect(calls.filter((c) => c.startsWith('go'))).toEqual(opens ? ['go /pages/mall/list?keyword=%E8%9C%82%E8%9C%9C,1'] : [])
  })
})

/**
 * A product with two specs. A `sku` key joins one item id from each spec in spec order, so 白 (11)
 * and L (20) give `11_20`. The total stock of 21 is 5 + 0 + 3 + 13, and the price range runs from
 * 9.00 to 14.00, the upper end being the sold-out SKU. Fields in `over` replace these but nothing
 * is recalculated, so a test that changes the SKUs must pass matching stock and prices too.
 */
const shirt = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '衬衫',
  cover_img: 'c.png',
  img_path: ['a.png', 'b.png'],
  video_url: '',
  video_cover_img: '',
  price_min: '9.00',
  price_max: '14.00',
  price_original: '20.00',
  sales_number: 5,
  stock: 21,
  spec_open: 2,
  spec: [
    {
      spec_title: '颜色',
      mallProductSpecItem: [
        { spec_item_id: 1, spec_item_value: '红' },
        { spec_item_id: 11, spec_item_value: '白' },
      ],
    },
    {
      spec_title: '尺码',
      mallProductSpecItem: [
        { spec_item_id: 3, spec_item_value: 'S' },
        { spec_item_id: 20, spec_item_value: 'L' },
      ],
    },
  ],
  // 红 + L is sold out
  mallProductSku: [
    { sku: '1_3', price: '10.00', stock: 5, cover_img: '' },
    { sku: '1_20', price: '14.00', stock: 0, cover_img: '' },
    { sku: '11_3', price: '9.00', stock: 3, cover_img: '' },
    { sku: '11_20', price: '13.00', stock: 13, cover_img: '' },
  ],
  mallAttach: [],
  description: '<p>好</p>',
  h5_href: 'http://x/p/7',
  ...over,
})

describe('product detail', () => {
  beforeEach(() => {
    answers['mall/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: shirt() } })
    answers['mall/api/Evaluate/getEvaluateList'] = () => paged([])
    answers['mall/api/Product/getProductDetailList'] = () => paged([summary(2)])
    answers['mall/api/Collect/hasCollect'] = () => ({ code: 0, data: { collect: 1 } })
  })

  it('a guest: no browse or collect state; "收藏" opens the login page and sends nothing', async () => {
    login = false
    const { w } = await page(detail, { id: '7' })
    // The browse record, the collect state and the cart count are absent, as they belong to a
    // member.
    expect(paths()).toEqual([
      'mall/api/Product/getProductDetail',
      'mall/api/Config/getLinkTel',
      'mall/api/Evaluate/getEvaluateList',
      'mall/api/Product/getProductDetailList',
    ])
    const before = sent.length
    await w.find('.kv-bar-buy-bottom__collect').trigger('click')
    await w.find('.kv-bar-buy-bottom__add').trigger('click')
    await w.find('.page-mall-detail__spec').trigger('click')
    expect(sent.length).toBe(before)
    // Three taps, on collect, add to cart and the spec row, each lead to the login page, and none
    // of them opens the SKU layer.
    expect(calls).toEqual(Array(3).fill('go /pages/user/register/index,1'))
    expect(w.find('.kv-layer-sku').exists()).toBe(false)
  })

  it('a member: browse on ready only, the collect state on every show, collect sets the other state', async () => {
    const { w, run } = await page(detail, { id: '7' })
    expect(sent.filter(([p]) => p === 'mall/api/Browse/browse')).toEqual([['mall/api/Browse/browse', { product_id: '7' }]])
    expect(w.find('.kv-bar-buy-bottom__collect').text()).toBe('已收藏')
    // a reply without the field keeps the state; the next one changes it
    answers['mall/api/Collect/hasCollect'] = () => ({ code: 0, data: {} })
    await run('show')
    expect(w.find('.kv-bar-buy-bottom__collect').text()).toBe('已收藏')
    answers['mall/api/Collect/hasCollect'] = () => ({ code: 0, data: { collect: 0 } })
    await run('show')
    expect(w.find('.kv-bar-buy-bottom__collect').text()).toBe('收藏')
    expect(paths().filter((p) => p === 'mall/api/Browse/browse')).toHaveLength(1)
    // One from opening the page and one from each of the two shows, while browse stays at one.
    expect(paths().filter((p) => p === 'mall/api/Collect/hasCollect')).toHaveLength(3)

    // Echoes the requested state, so the label can be traced from the tap through the request to
    // the reply. The state was 0 before, so the tap asks for 1.
    answers['mall/api/Collect/collect'] = (d) => ({ code: 0, msg: '收藏成功', data: { collect: d.collect } })
    await w.find('.kv-bar-buy-bottom__collect').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['mall/api/Collect/collect', { product_id: '7', collect: 1 }])
    expect(calls).toContain('toast 收藏成功')
    expect(w.find('.kv-bar-buy-bottom__collect').text()).toBe('已收藏')
    // the cart badge is asked on every show too; a reply without the count keeps it
    expect(w.find('.kv-bar-buy-bottom__badge').exists()).toBe(false)
    answers['mall/api/Cart/getCartNumber'] = () => ({ code: 0, data: { cart_number: 4 } })
    await run('show')
    expect(w.find('.kv-bar-buy-bottom__badge').text()).toBe('4')
    answers['mall/api/Cart/getCartNumber'] = () => ({ code: 0, data: {} })
    await run('show')
    expect(w.find('.kv-bar-buy-bottom__badge').text()).toBe('4')
  })

  it('the SKU layer refuses a sold-out SKU and takes an available one into the spec row', async () => {
    const { w } = await page(detail, { id: '7' })
    expect(w.find('.page-mall-detail__price').text()).toBe('9.00-14.00')
    expect(w.find('.page-mall-detail__spec-name').text()).toBe('选择您需要的规格')
    await w.find('.page-mall-detail__spec').trigger('click')
    await flushPromises()
    // Searches the page anew on each call, so the classes read are those after the latest tap.
    const chip = (label: string) => w.findAll('.kv-layer-sku__item').find((c) => c.text() === label)!
    await chip('红').trigger('click')
    // With 红 chosen, L would complete `1_20`, whose stock is 0, so the chip is greyed and a tap
    // leaves it unselected. After changing to 白 the same chip completes `11_20` with 13 in stock
    // and can be taken.
    expect(chip('L').classes()).toContain('is-none')
    await chip('L').trigger('click')
    expect(chip('L').classes()).not.toContain('is-active')
    await chip('白').trigger('click')
    await chip('L').trigger('click')
    expect(chip('L').classes()).toContain('is-active')
    const before = sent.length
    answers['mall/api/Cart/cartUpdate'] = () => ({ code: 1, msg: '库存不足' })
    const add = () =>
      w
        .findAll('.kv-layer-sku__btn')
        .find((b) => b.text() === '加入购物车')!
        .trigger('click')
    await add()
    await flushPromises()
    // The choice shows in the spec row although the cart refused it: the selection does not depend
    // on the reply.
    expect(w.find('.page-mall-detail__spec-name').text()).toBe('已选: 白 L')
    // a refusal keeps the layer open; a success closes it, toasts and sets the badge
    const key = sent.at(-1)![1].sku
    expect(sent.slice(before)).toEqual([['mall/api/Cart/cartUpdate', { product_id: '7', sku: key, number: 1 }]])
    expect(Object.keys(sent.at(-1)![1])).toEqual(['product_id', 'sku', 'number'])
    expect(w.find('.kv-layer-sku').exists()).toBe(true)
    answers['mall/api/Cart/cartUpdate'] = () => ({ code: 0, msg: '加入购物车成功', data: { cart_number: 3 } })
    await add()
    await flushPromises()
    expect(w.find('.kv-layer-sku').exists()).toBe(false)
    expect(calls).toContain('toast 加入购物车成功')
    expect(w.find('.kv-bar-buy-bottom__badge').text()).toBe('3')
  })

  it('"立即购买" then "确定" opens the checkout with the choice and leaves the layer open', async () => {
    answers['mall/api/Product/getProductDetail'] = () => ({
      code: 0,
      data: { data: shirt({ spec_open: 1, spec: [], mallProductSku: [], stock: 5, price_min: '9.00', price_max: '9.00' }) },
    })
    const { w } = await page(detail, { id: '7' })
    await w.find('.kv-bar-buy-bottom__now').trigger('click')
    await flushPromises()
    await w.find('.kv-layer-sku__btn').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['go /pages/mall/order?product_id=7&sku=&number=1&buy_type=2,1'])
    expect(w.find('.kv-layer-sku').exists()).toBe(true)
    // Buying at once hands the choice over in the address and leaves the cart untouched.
    expect(paths()).not.toContain('mall/api/Cart/cartUpdate')
  })

  it('a product without specs and no stock: "确定" shows the stock toast', async () => {
    answers['mall/api/Product/getProductDetail'] = () => ({
      code: 0,
      data: { data: shirt({ spec_open: 1, spec: [], mallProductSku: [], stock: 0, price_min: '9.00', price_max: '9.00' }) },
    })
    const { w } = await page(detail, { id: '7' })
    // Equal lowest and highest prices are shown as one figure, not as "9.00-9.00".
    expect(w.find('.page-mall-detail__price').text()).toBe('9.00')
    expect(w.find('.page-mall-detail__spec').exists()).toBe(false)
    await w.find('.kv-bar-buy-bottom__add').trigger('click')
    await flushPromises()
    await w.find('.kv-layer-sku__btn').trigger('click')
    // The whole record is this one toast, so the tap neither changed the page nor closed the
    // layer.
    expect(calls).toEqual(['toast 库存不足啦!'])
    expect(w.find('.kv-layer-sku').exists()).toBe(true)
  })

  it('a gone product shows the empty state above the recommendations; reviews show one preview row', async () => {
    // The request succeeds but carries an empty record, which the page treats as a product that is
    // gone. Its recommendations come from a separate request and still appear.
    answers['mall/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: {} } })
    const gone = await page(detail, { id: '9' })
    expect(gone.w.text()).toContain('商品已过期或已删除')
    expect(gone.w.findAll('.zq-mall-recommend__card')).toHaveLength(1)
    expect(gone.w.find('.kv-bar-buy-bottom').exists()).toBe(false)

    answers['mall/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: shirt() } })
    // One row with a total of 4: the heading takes its number from `total`, so it shows 4 above a
    // single preview row.
    answers['mall/api/Evaluate/getEvaluateList'] = () => ({
      code: 0,
      data: { list: { data: [evaluation()], current_page: 1, last_page: 4, total: 4, per_page: 1 } },
    })
    const { w } = await page(detail, { id: '7' })
    // Takes the last such request, because the page for product 9 above shares the same record.
    expect(sent.filter(([p]) => p === 'mall/api/Evaluate/getEvaluateList').at(-1)![1]).toEqual({
      product_id: '7',
      page: 1,
      per_page_number: 1,
    })
    expect(w.find('.page-mall-detail__reviews-title').text()).toBe('商品评价(4)')
    expect(w.findAll('.zq-mall-evaluate__row')).toHaveLength(1)
  })
})

describe('detail header', () => {
  // The last two arguments stay 0 throughout. With a block of 1240, scrolling on from 374 to 400
  // takes the value from 0.06 to 0; the first three rows sit at the upper limit.
  it.each([
    [0, 0, 0.3],
    [100, 0, 0.3],
    [0, 100, 0.3],
    [0, 2000, 0.0933],
    [374, 1240, 0.06],
    [400, 1240, 0],
  ])('at %i rpx with a product block of %i rpx the backing alpha is %f, never above 0.3', (s, g, alpha) => {
    // Three digits of precision accept a difference below 0.0005, enough for the rounded 0.0933.
    expect(headerLook(s, g, 0, 0).alpha).toBeCloseTo(alpha, 3)
  })
})

/**
 * Has both a follow-up and a shop reply, so whether they appear depends on the row type under
 * test. The markup in `content` is there to show that it is printed as text. Tests further up can
 * use this constant because they run after the whole module has been evaluated.
 */
const evaluation = (over: Record<string, unknown> = {}) => ({
  id: 1,
  userInfo: { head_img: '', nick_name: '小王' },
  show_create_time: '2026-12-03 14:20',
  product_sku_name: '',
  content: '<b>好用</b>',
  photos: [],
  is_add: 2,
  mallEvaluate: { space_day: 3, content: '还不错', photos: [] },
  is_replay: 2,
  replay: '谢谢',
  product_id: 7,
  product_cover_img: '',
  product_name: '衬衫',
  product_price: '9.00',
  ...over,
})

describe('evaluation rows', () => {
  // The type may come as a number or as text, so 1 and "1" have to behave alike. Type 2 adds the
  // follow-up, the reply and the list footer, and type 3 adds the product card on top of those.
  it.each([
    [1, false, false],
    ['1', false, false],
    [2, true, false],
    [3, true, true],
  ])('type %j: follow-up, reply and footer %s, product card %s', (type, more, card) => {
    const w = mount(zqMallMyEvaluateList, { props: { type, list: [evaluation()] as any, load_status: 'finished' } })
    expect(w.text().includes('用户3天后追评')).toBe(more)
    expect(w.text().includes('店铺回复')).toBe(more)
    expect(w.find('.kv-list-list').exists()).toBe(more)
    expect(w.find('.zq-mall-evaluate__product').exists()).toBe(card)
    // plain text, never markup
    expect(w.find('.zq-mall-evaluate__content').text()).toBe('<b>好用</b>')
  })

  it('a row without a SKU shows the time alone', () => {
    const w = mount(zqMallMyEvaluateList, {
      props: { type: 2, list: [evaluation(), evaluation({ id: 2, product_sku_name: '白 L' })] as any },
    })
    // The text of neighbouring elements is joined without a space, so the time runs straight into
    // "规格:". The first row shows that the label disappears along with the value.
    expect(w.findAll('.zq-mall-evaluate__time').map((e) => e.text())).toEqual(['2026-12-03 14:20', '2026-12-03 14:20规格:白 L'])
  })
})

describe('all reviews', () => {
  it('loads the product, counts and the first page; a chip reloads that kind from page 1', async () => {
    answers['mall/api/Product/getProductDetail'] = () => ({ code: 0, data: { data: shirt() } })
    answers['mall/api/Evaluate/getEvaluateNumber'] = () => ({
      code: 0,
      data: { number: { all: 4, image: 1, good: 3, middle: 1, bad: 0, add: 1 } },
    })
    answers['mall/api/Evaluate/getEvaluateList'] = () => paged([evaluation()])
    const { w } = await page(evaluateList, { id: '7' })
    // The chips follow a fixed order, not that of the reply's keys, and a count of 0 is printed as
    // well.
    expect(w.findAll('.page-mall-evaluate-list__chip').map((c) => c.text())).toEqual([
      '全部 4',
      '有图 1',
      '好评 3',
      '中评 1',
      '差评 0',
      '追评 1',
    ])
    // Takes the first list request, made on opening: index 0 stands for all reviews.
    expect(sent.find(([p]) => p === 'mall/api/Evaluate/getEvaluateList')![1]).toEqual({ product_id: '7', index: 0, page: 1 })
    await w.findAll('.page-mall-evaluate-list__chip')[2].trigger('click')
    await flushPromises()
    // The chip's position is the index sent, so the third chip, 好评, asks for 2 and starts over at
    // page 1.
    expect(sent.at(-1)).toEqual(['mall/api/Evaluate/getEvaluateList', { product_id: '7', index: 2, page: 1 }])
    expect(w.findAll('.page-mall-evaluate-list__chip')[2].classes()).toContain('is-on')
    expect(w.text()).toContain('用户3天后追评')
  })
})
