import type { InviteConfig } from '@chunling/contract'
import { defineHandlers } from '../../api.js'
import { readSetting } from '../../store.js'

export const DEFAULT_INVITE_CONFIG: InviteConfig = { trade_bg_img: '' }

export default defineHandlers({
  // Public: only the invite page's own display settings, never keys or secrets.
  'base/user/api/Config/getConfigData': async (ctx) => {
    const c = await readSetting(ctx.db, 'invite_config', DEFAULT_INVITE_CONFIG)
    return { config: { trade_bg_img: ctx.media(c.trade_bg_img) } }
  },
})
