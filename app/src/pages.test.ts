import { describe, expect, it } from 'vitest'
import { appConfig, buildRoutes, EmptyPage, routeRows, TAB_ROUTES, tabBar } from './pages'

const routes = buildRoutes({ './pages/mall/detail.vue': async () => ({ default: { name: 'Detail' } }) })
const paths = (pick: (r: (typeof routes)[number]) => boolean | undefined) => routes.filter(pick).map((r) => r.path)

describe('route table', () => {
  it('has 97 distinct page paths, the entry first', () => {
    expect(routes).toHaveLength(97)
    expect(new Set(routes.map((r) => r.path)).size).toBe(97)
    expect(routes[0].path).toBe(appConfig.entry)
    for (const r of routes) expect(r.path).toMatch(/^pages\/[A-Za-z]+(\/[A-Za-z]+)+$/)
  })

  it('flags the quit, tab and pull-down pages', () => {
    expect(paths((r) => r.isQuit)).toEqual([
      'pages/common/advert',
      'pages/anti/index',
      'pages/anti/life',
      'pages/anti/forum',
      'pages/mall/index',
      'pages/mine/index',
    ])
    expect(paths((r) => r.isTabBar)).toEqual([
      'pages/anti/index',
      'pages/anti/life',
      'pages/anti/forum',
      'pages/mall/index',
      'pages/mine/index',
    ])
    expect(paths((r) => r.pullDownRefresh)).toEqual(['pages/mall/my/collectList'])
  })

  it('gives 32 pages their own header and the rest the title bar', () => {
    const own = paths((r) => r.navigationStyle === 'custom')
    expect(own).toHaveLength(32)
    expect(own.filter((p) => p.startsWith('pages/Integral/'))).toHaveLength(11)
    expect(own).toEqual(expect.arrayContaining(['pages/anti/newrich', 'pages/user/register/index', 'pages/news/index', 'pages/money/list']))
  })

  it.each([
    ['pages/mall/my/orderDetail', '订单详情', '#F10101', '#ffffff'],
    ['pages/discount/coupon/choose', '选择优惠券', '#F10101', '#ffffff'],
    ['pages/mall/evaluateList', '全部评价', '#ffffff', '#000000'],
    ['pages/user/config/account', '账户与安全', '#F8F8F8', '#000000'],
    ['pages/user/register/password', '', '#F8F8F8', '#000000'],
    ['pages/Integral/myintegral', '商品详情', '#F8F8F8', '#000000'],
  ])('%s: title "%s" on %s', (path, title, background, color) => {
    const r = routes.find((x) => x.path === path)!
    expect({ title: r.title, ...r.titleBar }).toEqual({ title, background, color })
  })

  it('loads a page file by its path and an empty page where none exists yet', async () => {
    const detail = routes.find((r) => r.path === 'pages/mall/detail')!
    expect(await detail.load()).toEqual({ default: { name: 'Detail' } })
    expect(await routes.find((r) => r.path === 'pages/mall/cart')!.load()).toBe(EmptyPage)
  })

  it('points the five tab items at the five tab pages, in order, with the footer icons', () => {
    expect(TAB_ROUTES).toEqual(paths((r) => r.isTabBar))
    expect(tabBar.list.map((i) => i.text)).toEqual(['首页', '认识生命', '寿比椿龄', '抗衰老商城', '我的'])
    tabBar.list.forEach((item, i) => {
      expect(item.iconPath).toBe(`static/footer/footer${i + 1}.png`)
      expect(item.selectedIconPath).toBe(`static/footer/footer${i + 1}_select.png`)
    })
    expect(routeRows.length).toBe(routes.length)
  })
})
