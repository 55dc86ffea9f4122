/*
 * Checks the points shop from the product row through the home, search and list pages, including
 * the addresses that carry text between them. Each test starts with an empty product list, a
 * logged-in member and an empty navigation record, then overrides the replies it needs before
 * opening a page. Requests are read from `sent` in sending order, and opened addresses from
 * `calls`, which `opened` parses back with the runtime's own parser. Encoding is therefore tested
 * as a full round trip rather than by comparing escaped strings.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { parseUrl } from '@/runtime/query'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import { fakeServer, mountPage, type Answers, openPage } from '../fixture'
import index from './index.vue'
import list from './list.vue'
import search from './search.vue'
import zqIntegralProduct from './components/zqIntegralProduct.vue'
import { nextPointsOrder, type PointsSortTap } from './components/sort'
import { guideUrl, keywordUrl } from './components/links'

const calls = vi.hoisted(() => [] as string[])
// The spy on `cn` below acts on this mocked module, the same one that records navigation.
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

let answers: Answers
let sent: [string, any][]
let login: boolean
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer({ 'integral/api/Product/getProductList': () => paged([]) }))
  // The spy reads this variable at call time, so a test can set it to false after the setup and
  // still be treated as a guest.
  login = true
  vi.spyOn(cn, 'isLogin').mockImplementation(() => login)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Declared below the hook that uses it, which works because the reply function runs only after the
 * whole module has been evaluated.
 */
const paged = (rows: unknown[]) => ({
  code: 0,
  data: { list: { data: rows, current_page: 1, last_page: 1, total: rows.length, per_page: 10 } },
})
/**
 * `from` skips requests already accounted for, so a test can look only at what a later step sent.
 */
const paths = (from = 0) => sent.slice(from).map(([p]) => p)
const row = (id: number, integral: number | string, price: number | string) => ({
  id,
  name: `好物${id}`,
  cover_img: '',
  integral,
  price,
  sales_number: 8,
})
/** The page a `go` opened, as the runtime parses it. */
const opened = (k = -1) =>
  parseUrl(
    calls
      .filter((c) => c.startsWith('go '))
      [k < 0 ? calls.length + k : k].slice(3)
      .replace(/,1$/, ''),
    'pages/index',
  )

const page = (comp: Component, query: Record<string, string> = {}) => openPage(comp, query)

describe('amount rule', () => {
  // Zero points are hidden, and so is the money text "0.00", but "0" still shows as ¥0. A purely
  // numeric zero check on the price would break the last case. The plus sign needs both amounts to
  // be present.
  it.each([
    [100, '0.00', { points: '100', money: null, plus: false }],
    [0, '12.50', { points: null, money: '¥12.50', plus: false }],
    [100, '12.50', { points: '100', money: '¥12.50', plus: true }],
    [0, '0.00', { points: null, money: null, plus: false }],
    [0, '0', { points: null, money: '¥0', plus: false }],
  ])('%j points and %j money', (integral, price, want) => {
    const w = mount(zqIntegralProduct, { props: { list: [row(1, integral, price)], load_status: 'finished' } })
    // Absent parts are read as null by testing `exists` first, since calling `text` on an empty
    // wrapper throws.
    const part = (name: string) => w.find(`.zq-integral-amount__${name}`)
    expect(part('points').exists() ? part('points').text() : null).toBe(want.points)
    // The points icon must come and go with the points text, or a money-only row would show an
    // icon without a number.
    expect(w.find('.kvIcon-jifen1').exists()).toBe(want.points !== null)
    expect(part('money').exists() ? part('money').text() : null).toBe(want.money)
    expect(part('plus').exists()).toBe(want.plus)
    // the exchanged count shows whatever the amounts
    expect(w.find('.zq-integral-product__sales').text()).toBe('已兑8')
  })

  it('a row opens the points product page', async () => {
    const w = mount(zqIntegralProduct, { props: { list: [row(5, 10, '0.00')], load_status: 'finished' } })
    await w.find('.zq-integral-product__row').trigger('click')
    expect(calls).toEqual(['go /pages/Integral/detail?id=5,1'])
  })
})

describe('points home', () => {
  // Runs after the outer hook, so these entries land on the fresh `answers` of the current test
  // and do not leak into the other groups.
  beforeEach(() => {
    answers['project/api/Config/getConfig'] = () => ({ code: 0, data: { config: { logo_img: 'logo.png' } } })
    answers['integral/api/Config/getLogo'] = () => ({
      code: 0,
      data: { config: { coupon_category_img: 'coupon.png', integral_notice: '<p>积分=金币 & 更多 #规则 100%</p>' } },
    })
    answers['integral/api/Product/getCategory'] = () => ({
      code: 0,
      data: {
        category: [
          { id: 4, name: '养生茶饮', cover_img: 'tea.png' },
          { id: 9, name: '健康器械', cover_img: 'tool.png' },
        ],
      },
    })
    answers['integral/api/Config/getCarousel'] = () => ({ code: 0, data: { carousel: [{ image: 'b.png', link_url: '' }] } })
    answers['integral/api/Product/getProductList'] = () => paged([row(1, 100, '0.00')])
  })

  it('sends five requests at once and in order, the categories after the settings, and never again on show', async () => {
    const { w, run } = mountPage(index)
    // all go out before any reply is read
    const loading = run('load', {})
    // Checked before `loading` is awaited, so all five must have been sent without waiting for one
    // another. The category request is still missing because it depends on the settings reply.
    expect(paths()).toEqual([
      'project/api/Config/getConfig',
      'integral/api/Product/getProductList',
      'integral/api/Config/getLogo',
      'integral/api/Config/getAdvertise',
      'integral/api/Config/getCarousel',
    ])
    // The home page asks for recommended products with the other filters left as empty strings,
    // unlike the list page, which sends numbers for the category and order.
    expect(sent[1][1]).toEqual({ is_recommend: 2, category_id: '', keyword: '', order: '', page: 1 })
    await loading
    await run('show')
    await run('ready')
    // Skips the first five, leaving what followed their replies: one category request, with
    // nothing added by show or ready.
    expect(paths().slice(5)).toEqual(['integral/api/Product/getCategory'])
    // The coupon tile leads and takes its picture from the settings reply; the two categories
    // follow in server order, giving three tiles.
    expect(w.findAll('.kv-swiper-group__name').map((e) => e.text())).toEqual(['兑换优惠券', '养生茶饮', '健康器械'])
    expect(w.find('.kv-swiper-group__img').attributes('src')).toBe('coupon.png')
    expect(w.find('.zq-integral-product__name').text()).toBe('好物1')
    await run('show')
    // Five at load plus one for the categories; a second show must not raise the count.
    expect(paths()).toHaveLength(6)
  })

  it('the coupon tile opens the guide whole; another tile opens the list of its category', async () => {
    const { w } = await page(index)
    // Tile 0 is the coupon tile, so tile 2 is the second category, whose id is 9.
    const tiles = w.findAll('.kv-swiper-group__icon')
    await tiles[0].trigger('click')
    expect(opened().route).toBe('pages/common/richText')
    // The sample contains "=", "&", "#" and "%", each of which has a meaning in an address and
    // would cut or alter the HTML if sent unescaped.
    expect(opened().options).toEqual({ title: '积分攻略', html: '<p>积分=金币 & 更多 #规则 100%</p>' })
    await tiles[2].trigger('click')
    expect(calls.at(-1)).toBe('go /pages/Integral/list?first_category_id=9,1')
  })

  // An empty category list and a refused one differ: the first keeps the coupon tile, the second
  // removes the whole grid even though the settings arrived.
  it.each([
    ['no categories: the coupon tile alone', () => ({ code: 0, data: { category: [] } }), ['兑换优惠券']],
    ['refused categories: no grid', () => ({ code: 1, msg: '稍后再试' }), []],
  ])('%s', async (_, answer, tiles) => {
    answers['integral/api/Product/getCategory'] = answer
    const { w } = await page(index)
    expect(w.findAll('.kv-swiper-group__name').map((e) => e.text())).toEqual(tiles)
  })

  it('refused settings: no grid, and the categories are never asked', async () => {
    // The category request waits for these settings, so refusing them must stop it altogether. The
    // carousel is refused as well to show that its area disappears without taking the rest of the
    // page along.
    answers['integral/api/Config/getLogo'] = () => ({ code: 1, msg: '稍后再试' })
    answers['integral/api/Config/getCarousel'] = () => ({ code: 1, msg: '稍后再试' })
    const { w } = await page(index)
    expect(paths()).not.toContain('integral/api/Product/getCategory')
    expect(w.find('.kv-swiper-group').exists()).toBe(false)
    expect(w.find('.kv-swiper-swiper').exists()).toBe(false)
    // the card and the heading stand regardless
    expect(w.text()).toContain('兑换记录')
    expect(w.text()).toContain('好物推荐')
  })
})

describe('points search', () => {
  // Sets the text, presses Enter and then lets pending promises settle, since a member's
  // navigation comes only after the word has been recorded.
  const type = async (w: any, text: string) => {
    const input = w.find('.kv-bar-search__input')
    await input.setValue(text)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
  }

  it('a guest opens the points list at once, the word whole', async () => {
    // Set before the page opens, so the login check sees a guest throughout.
    login = false
    const { w } = await page(search)
    await type(w, '50% 枸杞&红枣#')
    // The hot words are the only request: a guest's word is not sent to the search history.
    expect(paths()).toEqual(['project/api/Search/getHotSearch'])
    expect(opened().route).toBe('pages/Integral/list')
    expect(opened().options).toEqual({ keyword: '50% 枸杞&红枣#' })
  })

  it('a member records the word first; a transport failure opens nothing', async () => {
    const { w } = await page(search)
    await type(w, '蜂蜜')
    expect(paths().slice(-1)).toEqual(['project/api/Search/addHistorySearch'])
    expect(calls).toEqual([`go ${keywordUrl('蜂蜜')},1`])
    // `vi.mocked` changes only the type, so this relies on `rq.getData` already being a mock. It
    // replaces the canned replies with a rejection for the second word.
    vi.mocked(rq.getData).mockRejectedValue(new Error('offline'))
    await type(w, '燕窝')
    // The one entry is from the first word; the failed recording must not add another.
    expect(calls).toHaveLength(1)
  })
})

describe('points list', () => {
  // Price alternates between 2 and 3, and integral between 4 and 5. Leaving a column forgets its
  // direction: price, price, integral, price gives 2, 3, 4 and then 2 again. Sales is 6 and all is
  // 1, and neither flips when repeated.
  it.each<[PointsSortTap[], number[]]>([
    [
      ['price', 'price', 'price'],
      [2, 3, 2],
    ],
    [
      ['integral', 'integral', 'integral'],
      [4, 5, 4],
    ],
    [
      ['price', 'integral'],
      [2, 4],
    ],
    [
      ['price', 'price', 'integral', 'price'],
      [2, 3, 4, 2],
    ],
    [
      ['integral', 'sales', 'all', 'all'],
      [4, 6, 1, 1],
    ],
  ])('taps %j give %j, each a reload from page 1', async (taps, codes) => {
    // Feeds each code back in as the current order, starting from 1, so the pure function is
    // checked on the same taps as the page below.
    expect(taps.reduce<number[]>((out, t) => [...out, nextPointsOrder(out.at(-1) ?? 1, t)], [])).toEqual(codes)
    const { w } = await page(list, { first_category_id: '4' })
    // Marks the end of the opening requests, so the comparison covers only the reloads caused by
    // taps.
    const from = sent.length
    // Only the DOM update is awaited between taps, and replies are flushed once after the last,
    // yet every tap must send its own page 1 request.
    for (const t of taps) await w.find(`.page-integral-list__sort--${t}`).trigger('click')
    await flushPromises()
    expect(sent.slice(from).map(([, d]) => [d.order, d.page])).toEqual(codes.map((c) => [c, 1]))
    const last = codes.at(-1)!
    const on = w.find('.page-integral-list__sort.is-on')
    expect(on.classes()).toContain(`page-integral-list__sort--${taps.at(-1)}`)
    // the first arrow is dark at the even code, the second at the odd one
    const lit = on.findAll('.page-integral-list__arrow').map((a) => a.classes().includes('is-lit'))
    // Orders 1 and 6 have no arrows at all. Otherwise exactly one is lit: 4 gives true, false and
    // 3 gives false, true.
    expect(lit).toEqual(last === 1 || last === 6 ? [] : [last % 2 === 0, last % 2 === 1])
  })

  it('asks all products of the category with the keyword as it arrived, and a search reloads with the new word', async () => {
    // The address built for a search is parsed back into page options, so the space and "%" pass
    // through both encoding and decoding. It names no category, which the page sends as 0.
    const { w } = await page(list, parseUrl(keywordUrl('100% 纯'), '').options)
    expect(sent[0]).toEqual([
      'integral/api/Product/getProductList',
      { is_recommend: 0, category_id: 0, keyword: '100% 纯', order: 1, page: 1 },
    ])
    expect((w.find('.kv-bar-search__input').element as HTMLInputElement).value).toBe('100% 纯')
    const input = w.find('.kv-bar-search__input')
    await input.setValue('黑芝麻')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent.at(-1)![1]).toMatchObject({ keyword: '黑芝麻', page: 1 })
  })

  it('a stray "%" in an address that was not encoded reaches the list as it stands', async () => {
    // "%&" is not a valid escape, so strict decoding would throw here. The parser has to keep the
    // raw text and still find the parameter after it.
    const { options } = parseUrl('/pages/Integral/list?keyword=50%&first_category_id=3', '')
    const { w } = await page(list, options)
    // The category arrives as the text "3" and goes out as a number.
    expect(sent[0][1]).toMatchObject({ keyword: '50%', category_id: 3 })
    expect((w.find('.kv-bar-search__input').element as HTMLInputElement).value).toBe('50%')
  })

  it('the guide address keeps every character of the HTML', () => {
    // The sample adds its own "?", "=", "&" and "#" inside a link, so a parser splitting unescaped
    // text would end the value early.
    const html = '<a href="/x?a=1&b=2#top">50% 100%</a>'
    expect(parseUrl(guideUrl(html), '').options.html).toBe(html)
  })
})
