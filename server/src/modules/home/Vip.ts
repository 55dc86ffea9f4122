import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { readTexts } from '../base-user/texts.js'
import { articleHandlers } from './reviews.js'
import { topicVipHandlers } from './VipTopic.js'

export default defineHandlers({
  ...articleHandlers,
  ...topicVipHandlers,
  'home/api/Vip/getMyData': async (ctx) => ({ fast_text: (await readTexts(ctx.db)).fast_text }),
  // The member comes from the token; a posted user_id is ignored.
  'home/api/Vip/bindClientId': async (ctx) => {
    const session = (await ctx.session())!
    const row = { user_id: ctx.userId, device_id: session.deviceId, updated_at: now() }
    await ctx.db
      .insertInto('push_bindings')
      .values({ client_id: ctx.fields.client_id, ...row })
      .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
      .execute()
    return null
  },
})
