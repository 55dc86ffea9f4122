import QRCode from 'qrcode'
import { defineHandlers } from '../../api.js'
import { memberName } from '../../display.js'
import { DEFAULT_AVATAR, DEFAULT_POSTER_BG } from './pictures.js'
import { readDistributionSettings } from './settings.js'

/** The invitation landing of the app served at `origin`, naming the inviter. */
export const inviteUrl = (origin: string, userId: number) => `${origin}/#/pages/user/register/trade?user_id=${userId}`

export default defineHandlers({
  // Every picture is one a canvas can read back: our storage (sent with CORS), or a data URL. An
  // avatar on another host may not be, so the poster draws the default one instead.
  'distribution/api/Poster/getPosterData': async (ctx) => {
    const [s, u] = await Promise.all([
      readDistributionSettings(ctx.db),
      ctx.db.selectFrom('users').select(['nick_name', 'head_img']).where('id', '=', ctx.userId).executeTakeFirst(),
    ])
    const origin = ctx.req.headers.origin
    const appOrigin = origin && ctx.settings.corsOrigins.includes(origin) ? origin : `${ctx.req.protocol}://${ctx.req.host}`
    const user_code = await QRCode.toDataURL(inviteUrl(appOrigin, ctx.userId), { errorCorrectionLevel: 'M', margin: 1, width: 360 })
    const ours = `${ctx.storageBase()}/`
    const head = ctx.media(u?.head_img)
    return {
      config: { distribution_bg_image: ctx.media(s.distribution_bg_image) || DEFAULT_POSTER_BG, distribution_name: s.distribution_name },
      user_code,
      user: { head_img: head.startsWith(ours) || head.startsWith('data:') ? head : DEFAULT_AVATAR, nick_name: memberName(u?.nick_name) },
    }
  },
})
