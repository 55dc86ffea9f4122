import { defineComponent, h, type Component } from 'vue'
import { usePage, type RouteDef } from '@/runtime'
import type { TabBarConfig } from '@/runtime/tabbar'

/** App configuration. */
export const appConfig = {
  name: '椿龄书院',
  entry: 'pages/common/advert',
  /** Requests, sockets, uploads and downloads. */
  networkTimeout: 60_000,
  window: { titleColor: '#000000', titleBackground: '#F8F8F8', background: '#F8F8F8' },
}

export const tabBar: TabBarConfig = {
  color: '#4d4d4d',
  selectedColor: '#151E39',
  borderStyle: 'white',
  backgroundColor: '#FFFFFF',
  list: [
    {
      pagePath: 'pages/anti/index',
      text: '首页',
      iconPath: 'static/footer/footer1.png',
      selectedIconPath: 'static/footer/footer1_select.png',
    },
    {
      pagePath: 'pages/anti/life',
      text: '认识生命',
      iconPath: 'static/footer/footer2.png',
      selectedIconPath: 'static/footer/footer2_select.png',
    },
    {
      pagePath: 'pages/anti/forum',
      text: '寿比椿龄',
      iconPath: 'static/footer/footer3.png',
      selectedIconPath: 'static/footer/footer3_select.png',
    },
    {
      pagePath: 'pages/mall/index',
      text: '抗衰老商城',
      iconPath: 'static/footer/footer4.png',
      selectedIconPath: 'static/footer/footer4_select.png',
    },
    {
      pagePath: 'pages/mine/index',
      text: '我的',
      iconPath: 'static/footer/footer5.png',
      selectedIconPath: 'static/footer/footer5_select.png',
    },
  ],
}

const RED = { background: '#F10101', color: '#ffffff' }
const WHITE = { background: '#ffffff', color: '#000000' }

// Flags: Q quit page, T tab page, C own header (no title bar), P pull-down refresh.
type Row = [path: string, title: string, flags?: string, bar?: { background: string; color: string }]

/** The route table, in route order. */
export const routeRows: Row[] = [
  ['pages/common/advert', '广告图', 'QC'],
  ['pages/anti/index', '首页', 'QTC'],
  ['pages/mall/my/collectList', '我的收藏', 'CP'],
  ['pages/user/register/index', '登录', 'C', WHITE],
  ['pages/user/config/account', '账户与安全'],
  ['pages/anti/detail', '详情'],
  ['pages/anti/newrich', '寿比椿龄', 'C'],
  ['pages/anti/rich', '详情'],
  ['pages/anti/life', '认识生命', 'QTC'],
  ['pages/anti/lifedetail', '详情'],
  ['pages/anti/liferich', '详情'],
  ['pages/anti/forum', '寿比椿龄', 'QTC'],
  ['pages/anti/forumdetail', '详情'],
  ['pages/mine/myinfo', '认识自己'],
  ['pages/mine/lifestatus', '我的生命状态'],
  ['pages/mine/medicalreport', '体检报告'],
  ['pages/mine/healthway', '健康长寿的途径'],
  ['pages/mine/healthwaytext', '详情'],
  ['pages/market/comment', '评论'],
  ['pages/mine/healthfile', '我的健康档案'],
  ['pages/mine/medication', '用药情况'],
  ['pages/mine/medicationadd', '用药'],
  ['pages/mine/personalstatus', '个人状态'],
  ['pages/mine/personalstatusadd', '今日状态'],
  ['pages/mine/medicalrecord', '体检记录'],
  ['pages/mine/medicalrecorddetail', '体检报告'],
  ['pages/mall/index', '首页', 'QTC'],
  ['pages/newpro/aiteme', '@我的'],
  ['pages/newpro/todaystatus', '今日状态'],
  ['pages/market/quickGet', '宁捷汇'],
  ['pages/market/status', '论坛信息导航'],
  ['pages/market/mypublish', '我的发布'],
  ['pages/market/at', '@我的'],
  ['pages/market/publish', '发布'],
  ['pages/market/talkDetail', '详情'],
  ['pages/market/reply', '回复'],
  ['pages/mall/search', '搜索页', 'C'],
  ['pages/mall/category', '分类', 'C'],
  ['pages/mall/list', '列表', 'C'],
  ['pages/mall/detail', '详情', 'C'],
  ['pages/mall/evaluateList', '全部评价', '', WHITE],
  ['pages/mall/cart', '购物车', 'C'],
  ['pages/mall/pool', '选择凑单商品'],
  ['pages/mall/order', '提交订单'],
  ['pages/mall/my/orderList', '我的订单', 'C'],
  ['pages/mall/my/orderDetail', '订单详情', '', RED],
  ['pages/mall/logistics', '物流信息', '', RED],
  ['pages/mall/my/evaluateList', '我的评论', '', WHITE],
  ['pages/mall/my/evaluate', '评价商品', '', WHITE],
  ['pages/mall/my/evaluateAdd', '追加评价', '', WHITE],
  ['pages/mall/my/browseList', '浏览记录', 'C'],
  ['pages/mall/my/refund', '申请退款'],
  ['pages/mall/my/refundList', '退款记录'],
  ['pages/mall/my/refundDetail', '退款详情'],
  ['pages/mall/spike/list', '秒杀专场', 'C'],
  ['pages/mall/spike/detail', '商品详情', 'C'],
  ['pages/distribution/index', '分销中心'],
  ['pages/distribution/withdraw', '佣金提现'],
  ['pages/distribution/my/withdrawList', '提现记录'],
  ['pages/distribution/my/incomeList', '我的佣金'],
  ['pages/distribution/my/commissionList', '佣金记录'],
  ['pages/distribution/my/nextList', '我的下级', 'C'],
  ['pages/distribution/my/nextDetail', '订单详情'],
  ['pages/distribution/poster', '我的海报'],
  ['pages/money/list', '我的账户', 'C'],
  ['pages/money/recharge', '余额充值'],
  ['pages/discount/coupon/index', '领券中心', '', RED],
  ['pages/discount/coupon/myCouponList', '我的优惠券', '', RED],
  ['pages/discount/coupon/choose', '选择优惠券', '', RED],
  ['pages/mine/index', '个人中心', 'QTC'],
  ['pages/user/address/list', '我的收货地址'],
  ['pages/user/address/edit', '编辑收货地址'],
  ['pages/user/register/register', '注册'],
  ['pages/user/register/trade', '邀请好友'],
  ['pages/user/register/password', ''],
  ['pages/user/config/index', '设置'],
  ['pages/user/config/info', '个人信息'],
  ['pages/user/config/mobileChange', '换绑手机号'],
  ['pages/user/config/mobileChangeConfirm', '绑定新手机号'],
  ['pages/common/richText', '介绍'],
  ['pages/common/webview', '介绍'],
  ['pages/common/download', '下载'],
  ['pages/feedback/index', '反馈意见'],
  ['pages/feedback/detail', '反馈详情'],
  ['pages/news/index', '新闻', 'C'],
  ['pages/news/detail', '新闻详情'],
  ['pages/Integral/index', '积分', 'C'],
  ['pages/Integral/search', '搜索', 'C'],
  ['pages/Integral/list', '商品列表', 'C'],
  ['pages/Integral/detail', '商品详情', 'C'],
  ['pages/Integral/myintegral', '商品详情', 'C'],
  ['pages/Integral/cart', '购物车', 'C'],
  ['pages/Integral/order', '下单', 'C'],
  ['pages/Integral/rankingList', '积分排行榜', 'C'],
  ['pages/Integral/my/orderList', '兑换记录', 'C'],
  ['pages/Integral/my/orderDetail', '订单详情', 'C'],
  ['pages/Integral/logistics', '物流详情', 'C'],
]

type Loader = () => Promise<unknown>

/** Page files found by name: pages/mall/detail -> ./pages/mall/detail.vue (page-local components excluded). */
const files = import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**']) as Record<string, Loader>

/** A route whose page file does not exist yet shows an empty page. */
export const EmptyPage: Component = defineComponent({
  name: 'EmptyPage',
  setup() {
    const page = usePage()
    return () => h('div', { class: 'rt-empty-page' }, [h('p', { class: 'rt-empty-page__title' }, page?.title ?? '')])
  },
})

/** Builds the route definitions from the rows and the page files. */
export function buildRoutes(pageFiles: Record<string, Loader> = files): RouteDef[] {
  return routeRows.map(([path, title, flags = '', bar]) => {
    const loader = pageFiles[`./${path}.vue`]
    return {
      path,
      title,
      isQuit: flags.includes('Q'),
      isTabBar: flags.includes('T'),
      navigationStyle: flags.includes('C') ? 'custom' : 'default',
      pullDownRefresh: flags.includes('P'),
      titleBar: bar ?? { background: appConfig.window.titleBackground, color: appConfig.window.titleColor },
      background: appConfig.window.background,
      load: (loader ?? (async () => EmptyPage)) as RouteDef['load'],
    }
  })
}

/** The five routes of the tab bar as launched. */
export const TAB_ROUTES = tabBar.list.map((i) => i.pagePath)
