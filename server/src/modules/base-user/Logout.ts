import { defineHandlers } from '../../api.js'
import { registerDevice } from '../base-app/device.js'

export default defineHandlers({
  // Ends the presenting session and hands the same device a fresh guest token. A page left open
  // after a sign-out or a cancellation still holds a guest or dead token; it gets a guest token
  // too. A token that names no device at all (none, or not ours) registers a new one, within the
  // registration limit.
  'base/user/api/Logout/logout': async (ctx) => {
    const s = await ctx.session()
    let deviceId = s?.deviceId
    if (!deviceId) {
      const token = String(ctx.req.headers['access_token'] ?? '')
      if (token && token.length <= 128) {
        const row = await ctx.db
          .selectFrom('sessions')
          .select('device_id')
          .where('token_hash', '=', ctx.tokens.hash(token))
          .executeTakeFirst()
        deviceId = row?.device_id
      }
    }
    if (!deviceId) return { access_token: (await registerDevice(ctx, { device_id: '' })).access_token }
    const device = deviceId
    const access_token = await ctx.db.transaction().execute(async (trx) => {
      if (s) await ctx.tokens.revoke(trx, s.id)
      return ctx.tokens.issue(trx, device, null)
    })
    return { access_token }
  },
})
