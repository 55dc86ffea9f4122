/*
 * Reads and saves the calling member's own profile; `ctx.userId` picks the row in both handlers.
 * The avatar goes out through `ctx.media`, so a save has to recognise that outgoing form or turn a
 * new address back into a storage key before writing.
 */
import { defineHandlers } from '../../api.js'
import { refuse, withMsg } from '../../envelope.js'
import { kindOfKey, ownerOfKey } from '../../services/storage/kinds.js'
import { ACTIVE } from './members.js'

/** Today in the service's time zone (UTC+8), "2027-01-01". */
const today = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)

/**
 * Anything but 1 or 2 reads as 0, null included; the text "2" still gives 2.
 */
const gender = (v: unknown): 0 | 1 | 2 => (Number(v) === 1 ? 1 : Number(v) === 2 ? 2 : 0)

export default defineHandlers({
  'base/user/api/User/info': async (ctx) => {
    const u = await ctx.db
      .selectFrom('users')
      .select(['head_img', 'nick_name', 'gender', 'birth_day', 'sign'])
      .where('id', '=', ctx.userId)
      .executeTakeFirst()
    if (!u) refuse('用户不存在')
    return {
      data: { head_img: ctx.media(u.head_img), nick_name: u.nick_name, gender: gender(u.gender), birth_day: u.birth_day, sign: u.sign },
    }
  },

  'base/user/api/User/infoUpdate': async (ctx) => {
    const f = ctx.fields
    // String order is date order for YYYY-MM-DD text; at 16:30 UTC on 2026-12-31 the limit is
    // already 2027-01-01.
    if (f.birth_day > today(ctx.clock.now())) refuse('出生日期不能晚于今天')
    const me = await ctx.db.selectFrom('users').select('head_img').where('id', '=', ctx.userId).executeTakeFirst()
    if (!me) refuse('用户不存在')
    // The avatar the form was loaded with stays as it is; a new one must be the member's own
    // upload to our storage: avatars are shown to other members.
    let head = me.head_img
    // Compared in the form `info` sent out, since the column holds the value before `ctx.media`.
    if (f.head_img !== ctx.media(me.head_img)) {
      const key = ctx.services.storage.bucket(ctx.storageBase()).keyOf(f.head_img)
      const kind = key ? kindOfKey(key) : null
      if (!key || !kind || kind.video || ownerOfKey(key) !== ctx.userId) refuse('头像地址无效，请重新上传')
      head = key
    }
    const r = await ctx.db
      .updateTable('users')
      .set({ head_img: head, nick_name: f.nick_name, gender: f.gender, birth_day: f.birth_day, sign: f.sign })
      .where('id', '=', ctx.userId)
      .where('status', '=', ACTIVE)
      .executeTakeFirst()
    // No row matches if the member stopped being active after the read above; nothing is saved
    // then.
    if (Number(r.numUpdatedRows) !== 1) refuse('用户不存在')
    return withMsg(null, '保存成功')
  },
})
