import { defineHandlers } from '../../api.js'
import { requireSession } from './codes.js'

export default defineHandlers({
  // Ends the member session and hands the same device a fresh guest token.
  'base/user/api/Logout/logout': async (ctx) => {
    const s = await requireSession(ctx)
    const access_token = await ctx.db.transaction().execute(async (trx) => {
      await ctx.tokens.revoke(trx, s.id)
      return ctx.tokens.issue(trx, s.deviceId, null)
    })
    return { access_token }
  },
})
