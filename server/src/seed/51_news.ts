import { now } from '../db/schema.js'
import { sanitizeHtml } from '../sanitize.js'
import { picture } from './pictures.js'
import type { SeedCtx } from './index.js'

const CATEGORIES = [
  {
    name: '健康资讯',
    heads: ['专家提醒：换季时节注意防寒保暖', '老年人补钙的三个误区', '夏季饮水有讲究', '每天走多少步最合适', '血压早晚各测一次更准确', '秋冬进补先调脾胃', '控糖从一日三餐做起', '护眼小妙招请收好'],
  },
  {
    name: '书院动态',
    heads: ['椿龄书院健康讲座本周六开讲', '会员日活动圆满结束', '书院志愿者走进社区', '长寿知识竞赛报名开始', '书院新开设太极课程', '第三届养生文化节即将举办', '书院会员突破十万人', '健康体检团购通道开放'],
  },
]

export async function run({ db, uploadsDir }: SeedCtx) {
  const t0 = now()
  let n = 0
  for (const [c, cat] of CATEGORIES.entries()) {
    const category = await db.insertInto('news_categories').values({ name: cat.name, sort: (CATEGORIES.length - c) * 10 }).returning('id').executeTakeFirstOrThrow()
    for (let i = 0; i < 32; i++) {
      n++
      const name = `${cat.heads[i % cat.heads.length]}${i >= cat.heads.length ? `（${Math.floor(i / cat.heads.length) + 1}）` : ''}`
      // No picture, one, or three: both list forms appear.
      const count = [1, 0, 3, 1][i % 4]
      const pictures = Array.from({ length: count }, (_, k) =>
        picture(uploadsDir, `news-${(n + k) % 20}`, { w: 220, h: 160, title: cat.name.slice(0, 2), hue: ((n + k) * 37) % 360 }),
      )
      await db
        .insertInto('news')
        .values({
          cate_id: category.id,
          name,
          is_top: i < 2 ? 2 : 1,
          pictures: JSON.stringify(pictures),
          author: c === 0 ? '健康频道' : '书院办公室',
          browse_num: 50 + ((n * 37) % 900),
          published_at: t0 - n * 7200,
          content: sanitizeHtml(
            `<p>${name}。</p><p>近日，椿龄书院整理了会员关心的问题，请大家结合自身情况参考。</p><ul><li>保持规律作息</li><li>饮食清淡均衡</li><li>坚持适量运动</li></ul><p style="text-align:right">——${cat.name}</p>`,
          ),
        })
        .execute()
    }
  }
}
