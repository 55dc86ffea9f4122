import { picture } from './pictures.js'
import type { SeedCtx } from './index.js'

// The flash sale, the distribution centre and the points mall are opened by server links only:
// a mall banner for the first, forum banners for the others, so the demo can reach all three.
export async function run({ db, uploadsDir }: SeedCtx) {
  const pic = (name: string, title: string, sub: string, hue: number) => picture(uploadsDir, name, { w: 690, h: 300, title, sub, hue })
  await db
    .insertInto('mall_banners')
    .values({
      slot: 'carousel',
      image: pic('mall-banner-spike', '限时秒杀', '每日多场 好物低至七五折', 4),
      link_url: '/pages/mall/spike/list',
      sort: -1,
    })
    .execute()
  await db
    .insertInto('forum_banners')
    .values([
      {
        image: pic('forum-banner-invite', '邀请好友 共享佣金', '好友下单 佣金到账可提现', 30),
        link_url: '/pages/distribution/index',
        sort: 3,
      },
      { image: pic('forum-banner-points', '积分好礼', '体检券 养生茶 积分兑不停', 280), link_url: '/pages/Integral/index', sort: 4 },
    ])
    .execute()
}
