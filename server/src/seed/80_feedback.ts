/*
 * Writes two feedback rows for the demo member, one with a staff reply and one still open. The
 * member is found by mobile number and its id goes on both rows, so the member must be seeded
 * before this runs. Each row carries one generated picture, stored as a JSON array in image_path.
 */
import { now } from '../db/schema.js'
import { NOT_REPLIED, REPLIED } from '../modules/feedback/feedbacks.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

/** Two feedbacks of the password member: one answered by the staff. */
export async function run({ db, uploadsDir }: SeedCtx) {
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  // Leaving here, before any picture is drawn, keeps a database without the member free of orphan
  // rows.
  if (!member) return
  // One clock reading dates both rows in seconds: the first is five days old with its reply three
  // hours later, the second one day old.
  const t = now()
  const shot = picture(uploadsDir, 'feedback-order', { w: 600, h: 900, title: '订单页', sub: '优惠券未显示', hue: 30 })
  const parcel = picture(uploadsDir, 'feedback-parcel', { w: 800, h: 600, title: '包裹', sub: '外箱破损', hue: 200 })
  await db
    .insertInto('feedback')
    .values([
      {
        user_id: member.id,
        linkman: '周建国',
        mobile_phone: '13917264581',
        content: '上周买的灵芝孢子粉到货时外箱压坏了一角，里面的小袋没破，想问问以后能不能加个气泡膜。',
        image_path: JSON.stringify([parcel]),
        is_reply: REPLIED,
        reply_content:
          '周先生您好，非常抱歉给您带来不便。我们已要求仓库对易压商品加装气泡膜，并为您补发了一张10元无门槛优惠券，请在“我的优惠券”中查看。',
        reply_time: t - 86400 * 5 + 3600 * 3,
        created_at: t - 86400 * 5,
        deleted_at: null,
      },
      {
        user_id: member.id,
        linkman: '周建国',
        mobile_phone: '13917264581',
        content: '提交订单时领到的满减券没有出现在可用列表里，麻烦看一下是不是门槛算错了。',
        image_path: JSON.stringify([shot]),
        is_reply: NOT_REPLIED,
        reply_content: '',
        reply_time: null,
        created_at: t - 86400,
        deleted_at: null,
      },
    ])
    .execute()
}
