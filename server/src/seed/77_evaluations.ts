/*
 * Writes the member's product evaluations from texts fixed in the code, through one shared write
 * function that draws the pictures and inserts the row. Purchases without an order come first and
 * carry order ids of 0; then the member's orders in evaluated status are read back and each line
 * is matched to its text by product name. The order seed has to run earlier, or the second part
 * finds nothing.
 */
import { now } from '../db/schema.js'
import { ORDER_STATUS } from '../db/tables/orders.js'
import type { StoredMedia } from '../modules/mall/evaluations.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

// The password member's own evaluations: the finished order of the order seed gets what the
// member wrote (one answered by the shop, the follow-up still open, so "追加评价" shows), and two
// earlier purchases, from before the order history kept here, were evaluated and followed up.
// The order seed's received order stays waiting for its evaluation.

const DAY = 86400
const HOUR = 3600

/**
 * add is the follow-up, with days counted from the evaluation; without it the follow-up text and
 * pictures are stored empty and has_add as 0.
 */
interface Written {
  star: number
  text: string
  pictures?: string[]
  add?: { days: number; text: string; pictures?: string[] }
  reply?: string
}

/** What the member wrote about the finished order's products, by product name. */
const WRITTEN: Record<string, Written> = {
  钙镁锌咀嚼片: {
    star: 5,
    text: '橙子味的，嚼起来像糖果，老伴每天饭后一片，比以前的大药片好接受多了。',
    pictures: ['一瓶九十片'],
    reply: '感谢您的认可！咀嚼片建议饭后服用，吸收更好，祝您和家人身体健康。',
  },
  菊花决明子茶: { star: 4, text: '菊花很完整，泡出来有淡淡的清香，晚上看书时喝一杯眼睛舒服些，就是决明子有点少。' },
}

/** Earlier purchases: product name, days ago, what was written. */
const EARLIER: [string, number, Written][] = [
  [
    '上臂式电子血压计',
    75,
    {
      star: 5,
      text: '字大清楚，一键就能测，语音播报对老人很友好，和医院测的差不多。',
      pictures: ['大屏读数', '袖带和收纳包'],
      add: { days: 15, text: '用了半个月，每天早晚各测一次，数据能存着给医生看，很方便。' },
    },
  ],
  [
    '维生素D3软胶囊',
    60,
    {
      star: 3,
      text: '胶囊小好吞，日期也新鲜，效果还要再吃一段时间看看。',
      add: { days: 20, text: '体检时维生素D的指标比上次好了一些，会继续吃。', pictures: ['体检前后对比'] },
      reply: '感谢您的耐心反馈，维生素D3建议随餐服用，并适当晒太阳，祝您健康。',
    },
  ],
]

export async function run({ db, uploadsDir }: SeedCtx) {
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  const t = now()
  // Numbers the evaluations across both parts; it goes into the picture names, so no two
  // evaluations share one.
  let n = 0
  // Reads n at call time, so write has to raise it first. The second evaluation's second picture
  // would get the hue 106 + 40 = 146; a missing list gives an empty array.
  const photos = (list: string[] | undefined, tag: string, product: string): StoredMedia[] =>
    (list ?? []).map((caption, m) => ({
      type: 1,
      key: picture(uploadsDir, `my-review-${n}-${tag}${m + 1}`, {
        w: 400,
        h: 400,
        title: caption.slice(0, 6),
        sub: product,
        hue: (n * 53 + m * 40) % 360,
      }),
    }))
  // Inserts one evaluation. has_image counts follow-up pictures too, so the second earlier
  // purchase gets 1 though its first text has none. A follow-up time is held to at most an hour
  // before now, so a large days value can't put it in the future.
  const write = async (
    w: Written,
    at: number,
    line: {
      product_id: number
      product_name: string
      order_id: number
      order_product_id: number
      sku: string
      sku_name: string
      price: number
    },
  ) => {
    n++
    const images = photos(w.pictures, 'p', line.product_name)
    const addImages = photos(w.add?.pictures, 'a', line.product_name)
    await db
      .insertInto('mall_evaluations')
      .values({
        product_id: line.product_id,
        user_id: member.id,
        order_id: line.order_id,
        order_product_id: line.order_product_id,
        star: w.star,
        content: w.text,
        photos: JSON.stringify(images),
        has_image: images.length || addImages.length ? 1 : 0,
        sku: line.sku,
        sku_name: line.sku_name,
        price: line.price,
        has_add: w.add ? 1 : 0,
        add_content: w.add?.text ?? '',
        add_photos: JSON.stringify(addImages),
        add_created_at: w.add ? Math.min(at + w.add.days * DAY + 2 * HOUR, t - HOUR) : null,
        reply: w.reply ?? '',
        reply_at: w.reply ? at + DAY : null,
        created_at: at,
      })
      .execute()
  }

  for (const [name, ago, w] of EARLIER) {
    const p = await db
      .selectFrom('mall_products')
      .select(['id', 'name', 'price'])
      .where('name', '=', name)
      .where('spec_open', '=', 1)
      .executeTakeFirst()
    if (p)
      await write(w, t - ago * DAY + 10 * HOUR, {
        product_id: p.id,
        product_name: p.name,
        order_id: 0,
        order_product_id: 0,
        sku: '',
        sku_name: '',
        price: Number(p.price),
      })
  }

  const finished = await db
    .selectFrom('mall_orders')
    .select(['id', 'confirm_time'])
    .where('user_id', '=', member.id)
    .where('status', '=', ORDER_STATUS.evaluated)
    .orderBy('id')
    .execute()
  for (const o of finished) {
    const lines = await db.selectFrom('mall_order_products').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
    // All or nothing: one line without a written text leaves the whole order without evaluations.
    if (!lines.length || lines.some((l) => !WRITTEN[l.product_name])) continue
    // Five hours after the receipt was confirmed; the fallback of ten days ago serves an order
    // with no confirm time.
    const at = Number(o.confirm_time ?? t - 10 * DAY) + 5 * HOUR
    for (const l of lines)
      await write(WRITTEN[l.product_name], at, {
        product_id: l.product_id,
        product_name: l.product_name,
        order_id: o.id,
        order_product_id: l.id,
        sku: l.sku,
        sku_name: l.product_sku_name,
        price: Number(l.product_price),
      })
    await db.updateTable('mall_orders').set({ is_evaluate_add: 1 }).where('id', '=', o.id).execute()
  }
}
