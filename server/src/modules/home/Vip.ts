import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { refuse } from '../../envelope.js'
import { readSetting } from '../../store.js'
import { readTexts } from '../base-user/texts.js'
import { HOME_SETTINGS } from './Article.js'
import { articleHandlers } from './reviews.js'
import { topicVipHandlers } from './VipTopic.js'

/** The service line of members (the Mine tab's 客服 tile); empty falls back to the home page's. */
export const MEMBER_SERVICE = { customer: '' }

export default defineHandlers({
  ...articleHandlers,
  ...topicVipHandlers,
  'home/api/Vip/getMyData': async (ctx) => {
    const [me, texts, service, home] = await Promise.all([
      ctx.db.selectFrom('users').select(['head_img', 'nick_name']).where('id', '=', ctx.userId).executeTakeFirst(),
      readTexts(ctx.db),
      readSetting(ctx.db, 'member_service', MEMBER_SERVICE),
      readSetting(ctx.db, 'home_settings', HOME_SETTINGS),
    ])
    if (!me) refuse('用户不存在')
    return {
      head_img: ctx.media(me.head_img),
      nick_name: me.nick_name,
      // The members' own service line, else the one the home page shows.
      customer: String(service.customer || home.customer || ''),
      fast_text: texts.fast_text,
    }
  },
  // The member comes from the token; a posted user_id is ignored. A client id moves to the caller
  // only from a member whose session on that device has ended (a phone handed to someone else);
  // the upsert's own condition decides, so a race cannot take it either.
  'home/api/Vip/bindClientId': async (ctx) => {
    const session = (await ctx.session())!
    const t = now()
    const row = { user_id: ctx.userId, device_id: session.deviceId, updated_at: t }
    const r = await ctx.db
      .insertInto('push_bindings')
      .values({ client_id: ctx.fields.client_id, ...row })
      .onConflict((oc) =>
        oc
          .column('client_id')
          .doUpdateSet(row)
          .where((eb) =>
            eb.or([
              eb('push_bindings.user_id', '=', ctx.userId),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('sessions')
                    .select('sessions.id')
                    .whereRef('sessions.user_id', '=', 'push_bindings.user_id')
                    .whereRef('sessions.device_id', '=', 'push_bindings.device_id')
                    .where('sessions.revoked_at', 'is', null)
                    .where('sessions.expires_at', '>', t),
                ),
              ),
            ]),
          ),
      )
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('该推送标识已绑定其他账号')
    return null
  },
})
