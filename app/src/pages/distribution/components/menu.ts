import type { NavIconEntry } from '@/components/qelt/components/block/kvBlockNavIcon.vue'

/** The service menu of the distribution centre, three to a line. */
export const SERVICE_MENU: NavIconEntry[] = [
  { name: '我的佣金', url: '/pages/distribution/my/incomeList', icon: 'kvIcon-yue', color: '#FFD101', bg_color: '#FFFAE4', size: 50 },
  {
    name: '佣金记录',
    url: '/pages/distribution/my/commissionList',
    icon: 'kvIcon-shijian',
    color: '#36B5FA',
    bg_color: '#E5F6FF',
    size: 50,
  },
  { name: '我的下级', url: '/pages/distribution/my/nextList', icon: 'kvIcon-yonghu', color: '#6F76EB', bg_color: '#EFEFFF', size: 48 },
  { name: '我的海报', url: '/pages/distribution/poster', icon: 'kvIcon-haibao', color: '#FF5E5E', bg_color: '#FFF1F1', size: 46 },
  {
    name: '分销说明',
    url: '/pages/common/richText?title=分销说明&url=distribution/api/Config/getDistributionNotice&param=distribution_notice',
    icon: 'kvIcon-fenxiao',
    color: '#2891FF',
    bg_color: '#EFF7FF',
    size: 40,
  },
]
