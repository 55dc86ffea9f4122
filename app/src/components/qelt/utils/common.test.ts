/*
 * Covers the small helpers in `cn`, the filter on push payloads, query parsing, the rpx conversion
 * used by the build, and navigation through `go`. Most cases are tables of input and expected
 * value. The `go` cases need a real runtime with its own routes, and they judge a call by the page
 * stack it leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { cn, go } from './common'
import { setStorageSync, removeStorageSync, createRuntime, setRuntime, type RouteDef } from '@/runtime'
import { handlePayload, isPagePath } from '@/push'
import { parseQuery } from '@/runtime/query'
import { convertRpx } from '../../../../build/rpx'

describe('cn helpers', () => {
  // 3725 s is 1 h, 2 min and 5 s. Mode 3 splits off the hours, while mode 2 leaves them in the
  // minutes as the number 62. Two-digit padding gives text, but 100 hours stay a number. A
  // negative time gives false and an unknown mode an empty object.
  it.each([
    [3725, 3, { hour: '01', minute: '02', second: '05' }],
    [3725, 2, { minute: 62, second: '05' }],
    [0, 3, { hour: '00', minute: '00', second: '00' }],
    [360000, 3, { hour: 100, minute: '00', second: '00' }],
    [-1, 3, false],
    [10, 5, {}],
  ])('timeSplit(%s, %s)', (s, mode, want) => {
    expect(cn.timeSplit(s, mode)).toEqual(want)
  })

  it('getDate crosses a month end without leading zeros', () => {
    // Month index 4 is May, so one day after 31 May is 1 June.
    expect(cn.getDate(1, new Date(2024, 4, 31, 23, 30))).toBe('2024-6-1')
    expect(cn.getDate(0, new Date(2024, 0, 5))).toBe('2024-1-5')
  })

  it.each([
    ['a.b.jpg', '.jpg'],
    ['noext', ''],
  ])('getSuffix(%s)', (name, want) => expect(cn.getSuffix(name)).toBe(want))

  it('getRandomStr draws from the alphabet without look-alikes', () => {
    const s = cn.getRandomStr()
    expect(s).toHaveLength(32)
    // A draw of 2000 makes a stray character far more likely to show than one of 32.
    expect(cn.getRandomStr(2000)).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]+$/)
  })

  it('arrayGroup, mobilePhoneSafe', () => {
    expect(cn.arrayGroup([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(cn.arrayGroup([], 3)).toEqual([])
    expect(cn.mobilePhoneSafe('13812345678')).toBe('138****5678')
  })

  // The text "0" is truthy in JavaScript, yet it has to count as logged out just like the number
  // 0.
  it.each([
    ['0', false],
    [0, false],
    ['', false],
    [12, true],
    ['12', true],
  ])('isLogin with user_id %j is %s', (v, want) => {
    setStorageSync('user_id', v)
    expect(cn.isLogin()).toBe(want)
    removeStorageSync('user_id')
  })
})

describe('push jump', () => {
  it.each([
    ['/pages/mall/detail?id=3', true],
    ['pages/mall/detail?id=3', true],
    ['https://evil.example/x', false],
    ['javascript:alert(1)', false],
    ['/pages/Integral/store', false],
  ])('isPagePath(%s) is %s', (p, want) => expect(isPagePath(p)).toBe(want))

  it('opens only jump payloads with a page path', () => {
    const opened: string[] = []
    // The push happens as soon as `open` is called, so `opened` can be checked without awaiting
    // anything.
    const open = async (o: { url: string }) => void opened.push(o.url)
    handlePayload({ type: 'jump', data: 'pages/mall/detail?id=1' }, open)
    handlePayload({ type: 'other', data: '/pages/mall/detail' }, open)
    handlePayload({ type: 'jump', data: 'http://x' }, open)
    // The path arrived without a leading slash and is opened with one.
    expect(opened).toEqual(['/pages/mall/detail?id=1'])
  })
})

describe('query and rpx', () => {
  it('decodes each value once and keeps a malformed % as it is', () => {
    // The encoded & and = inside `url` must not split the pair, so splitting comes before
    // decoding. A lone %E4 is an incomplete UTF-8 sequence, so it cannot be decoded.
    expect(parseQuery('url=https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2&t=%E4%BD%A0&bad=%E4&raw=中')).toEqual({
      url: 'https://a.b/c?x=1&y=2',
      t: '你',
      bad: '%E4',
      raw: '中',
    })
  })

  it('turns rpx into frame lengths, leaving urls and words alone', () => {
    expect(convertRpx('24rpx -10rpx 0.5rpx')).toBe('calc(var(--rpx) * 24) calc(var(--rpx) * -10) calc(var(--rpx) * 0.5)')
    expect(convertRpx('url(a-12rpx.png) 2rpx')).toBe('url(a-12rpx.png) calc(var(--rpx) * 2)')
  })
})

describe('go', () => {
  const route = (path: string, isTabBar = false): RouteDef => ({ path, title: path, isTabBar, load: async () => ({}) })
  // Gives each case a new runtime with the stack pages/a, pages/b, so pages/b is the current page
  // when `go` is called.
  const fresh = async () => {
    const rt = setRuntime(
      createRuntime({
        routes: [route('pages/a'), route('pages/b'), route('pages/common/webview'), route('pages/t', true)],
        entry: 'pages/a',
        tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', list: [] },
        push: { delay: 1e9 },
      }),
    )
    await rt.nav.launch('/pages/a')
    await rt.nav.navigateTo({ url: '/pages/b' })
    return rt
  }
  // Its own ?, & and # would cut the address short if it were put into the page's query unencoded.
  const web = 'https://a.example/p?x=1&y=2#top'

  // Each row holds the name, url, mode, expected stack and, where it matters, the options of the
  // top page. From a, b: mode 2 swaps b for a, mode 3 leaves only the tab page, and mode 4 with 1
  // drops b.
  it.each<[string, string | number, number, string[], Record<string, string>?]>([
    ['mode 1 opens the page on top', '/pages/b?id=3', 1, ['pages/a', 'pages/b', 'pages/b'], { id: '3' }],
    ['a path without the leading slash works too', 'pages/b', 1, ['pages/a', 'pages/b', 'pages/b']],
    ['mode 2 replaces the current page', '/pages/a', 2, ['pages/a', 'pages/a']],
    ['mode 3 switches to the tab page', '/pages/t', 3, ['pages/t']],
    ['mode 4 goes back by the number given', 1, 4, ['pages/a']],
    ['a web address opens the web view whatever the mode, whole', web, 3, ['pages/a', 'pages/b', 'pages/common/webview'], { url: web }],
    ['a short text is opened as a page path and fails quietly', 'abc', 1, ['pages/a', 'pages/b']],
    ['an empty url does nothing', '', 1, ['pages/a', 'pages/b']],
    ['an empty url does nothing in mode 2 either', '  ', 2, ['pages/a', 'pages/b']],
    ['any other mode does nothing', '/pages/a', 5, ['pages/a', 'pages/b']],
  ])('%s', async (_n, url, mode, stack, options) => {
    const rt = await fresh()
    await go(url, mode)
    expect(rt.nav.getCurrentPages().map((p) => p.route)).toEqual(stack)
    if (options) expect(rt.nav.top()?.options).toEqual(options)
  })
})
