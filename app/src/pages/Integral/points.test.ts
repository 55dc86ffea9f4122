/*
 * Mounts the ranking list, the ranking page and the points log page against canned replies and
 * compares the rendered text with the requests that went out. Before each test `fakeServer`
 * supplies two linked records: `answers`, whose entries a test may replace before mounting, and
 * `sent`, the list of path and field pairs. Navigation ends up in `calls` as text instead of
 * opening a page. Lifecycle hooks are run by hand through `run`, so a test decides when load and
 * show happen and can check what each one asks.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, mountPage, type Answers, fieldsTo } from '../fixture'
import zqIntegralRankingList from './components/zqIntegralRankingList.vue'
import myintegral from './myintegral.vue'
import rankingList from './rankingList.vue'

/**
 * `vi.mock` factories are moved above the imports, so the array they receive has to be hoisted
 * too; a plain constant would not be initialised yet.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => (await import('../goRecorder')).withGoRecorded(orig, calls))

/**
 * Points fall by 100 per place, so every generated member has a distinct total: member 4 holds
 * 10000 - 400 = 9600.
 */
const member = (i: number) => ({
  user_head_img: `https://img.example/h${i}.png`,
  user_nick_name: `会员${i}`,
  total_integral: 10000 - i * 100,
})
const entries = (n: number) => Array.from({ length: n }, (_, i) => member(i + 1))
const paged = (rows: unknown[]) => ({ code: 0, data: { list: { total: rows.length, current_page: 1, last_page: 1, data: rows } } })

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  // Emptied in place because the mocked module holds this same array; assigning a new one would
  // cut the recorder off from the tests.
  calls.length = 0
  ;({ answers, sent } = fakeServer({
    'base/user/api/User/info': () => ({ code: 0, data: { data: { head_img: 'https://img.example/me.png' } } }),
    'integral/api/Integral/getMyIntegral': () => ({ code: 0, data: { my: { integral: 1200, total_integral: 3000 }, rank: 4 } }),
    'integral/api/Config/getLogo': () => ({ code: 0, data: { config: { integral_notice: '<p>签到得积分 & 邀请#好友 100%</p>' } } }),
    'integral/api/Integral/getLogList': (d) =>
      paged(
        [
          { show_text: '每日签到', create_time: '2026-12-30 09:00', integral: '+100', after_integral: 1200 },
          { show_text: '兑换竹纤维毛巾', create_time: '2026-12-29 20:00', integral: '-600', after_integral: 1100 },
        ].filter((r) => !Number(d.index) || (Number(d.index) === 1) === r.integral.startsWith('+')),
      ),
    'integral/api/Integral/getRankList': () => ({ code: 0, data: { list: entries(5) } }),
  }))
})
afterEach(() => vi.restoreAllMocks())

const texts = (w: { findAll: (s: string) => { text(): string }[] }, sel: string) => w.findAll(sel).map((e) => e.text())

describe('ranking', () => {
  it.each([
    [0, [], []],
    [1, [1], []],
    [2, [2, 1], []],
    [3, [2, 1, 3], []],
    [5, [2, 1, 3], ['4', '5']],
  ])('%s entries: podium %j, then rows numbered %j', async (n, podium, rows) => {
    answers['integral/api/Integral/getRankList'] = () => ({ code: 0, data: { list: entries(n) } })
    const w = mount(zqIntegralRankingList)
    await flushPromises()
    expect(w.find('.zq-integral-ranking-list__podium').exists()).toBe(true)
    // The podium is compared in document order, with second place before first. With two entries
    // that gives 2, 1, and a single entry stands alone without placeholders.
    expect(w.findAll('.zq-integral-ranking-list__place').map((e) => Number(e.attributes('data-place')))).toEqual(podium)
    expect(texts(w, '.zq-integral-ranking-list__badge')).toEqual(podium.map(String))
    expect(texts(w, '.zq-integral-ranking-list__place .zq-integral-ranking-list__name')).toEqual(podium.map((p) => `会员${p}`))
    expect(texts(w, '.zq-integral-ranking-list__number')).toEqual(rows)
    // Only places 4 and 5 carry a sum line in the five-entry case: 10000 - 400 and 10000 - 500.
    if (n === 5) expect(texts(w, '.zq-integral-ranking-list__sum')).toEqual(['累计积分9600', '累计积分9500'])
  })

  it('the page shows my balance and place; every part asks once, and a show asks nothing', async () => {
    const { w, run } = mountPage(rankingList)
    await flushPromises()
    expect(w.find('.zq-integral-header__integral').text()).toBe('1200')
    expect(w.find('.zq-integral-header__rank').text()).toBe('4')
    expect(w.find('.zq-integral-header__head').attributes('src')).toBe('https://img.example/me.png')
    // The show runs before the requests are counted, so a repeated question would appear below as
    // a fourth path.
    await run('show')
    // Sorted because the parts of the page send independently; the test fixes which requests go
    // out, not their order.
    expect(sent.map(([p]) => p).sort()).toEqual([
      'base/user/api/User/info',
      'integral/api/Integral/getMyIntegral',
      'integral/api/Integral/getRankList',
    ])
  })
})

describe('points log', () => {
  it('the header asks three things once; the log loads page 1 on load, not on show; the guide reaches the rich text whole', async () => {
    const { w, run } = mountPage(myintegral)
    await flushPromises()
    // Compared unsorted, so the order matters here. The log request is absent because mounting
    // alone does not run the load hook.
    expect(sent.map(([p]) => p)).toEqual(['base/user/api/User/info', 'integral/api/Integral/getMyIntegral', 'integral/api/Config/getLogo'])
    expect(w.find('.zq-integral-top__total').text()).toBe('3000')
    expect(w.find('.zq-integral-top__integral').text()).toBe('1200')
    await run('load', {})
    await run('show')
    await run('show')
    // Skips the three header requests. Two shows after one load must leave exactly one log
    // request, with index 0 meaning no filter in the canned reply.
    expect(sent.slice(3)).toEqual([['integral/api/Integral/getLogList', { index: 0, page: 1 }]])
    expect(texts(w, '.zq-integral-order-list__change')).toEqual(['+100', '-600'])
    expect(texts(w, '.zq-integral-order-list__after')).toEqual(['积分余额：1200', '积分余额：1100'])

    await w.find('.zq-integral-top__guide').trigger('click')
    await w.find('.zq-integral-top__ranking').trigger('click')
    // A recorded entry reads `go <address>,1`, so both ends are stripped to leave the bare
    // address.
    const guide = calls[0].replace(/^go /, '').replace(/,1$/, '')
    // An unencoded "&" in the HTML would end the parameter early and return only the text before
    // it, so equality here proves that the link encodes its value.
    expect(new URLSearchParams(guide.split('?')[1]).get('html')).toBe('<p>签到得积分 & 邀请#好友 100%</p>')
    expect(calls[1]).toBe('go /pages/Integral/rankingList,1')
  })

  it('a tab tap reloads from page 1, the active tab too', async () => {
    const { w, run } = mountPage(myintegral)
    await run('load', {})
    const tabs = w.findAll('.kv-tab-around__tab')
    expect(texts(w, '.kv-tab-around__text')).toEqual(['全部', '收入', '支出'])
    await tabs[2].trigger('click')
    await flushPromises()
    // For index 2 the canned filter keeps a row when "index is 1" and "starts with +" agree; both
    // are false for -600, while +100 drops out.
    expect(texts(w, '.zq-integral-order-list__change')).toEqual(['-600'])
    await tabs[2].trigger('click')
    await flushPromises()
    const logs = fieldsTo(sent, 'integral/api/Integral/getLogList')
    // One request from load and two from the taps. Ignoring a tap on the active tab would leave
    // only two entries.
    expect(logs).toEqual([
      { index: 0, page: 1 },
      { index: 2, page: 1 },
      { index: 2, page: 1 },
    ])
  })
})
