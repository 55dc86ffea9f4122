/*
 * Reads the stored `app_config` setting, with DEFAULT_APP_CONFIG handed in as its fallback, and
 * passes the three picture values through `ctx.media`; the link and the app name go out as read.
 */
import type { AppConfig } from '@chunling/contract'
import { defineHandlers } from '../../api.js'
import { readSetting } from '../../store.js'

export const DEFAULT_APP_CONFIG: AppConfig = {
  advertise_img: '',
  advertise_link_url: '',
  download_bg_img: '',
  app_img: '',
  app_name: '椿龄书院',
}

export default defineHandlers({
  'base/app/api/Config/getConfig': async (ctx) => {
    const c = await readSetting(ctx.db, 'app_config', DEFAULT_APP_CONFIG)
    return {
      config: {
        ...c,
        advertise_img: ctx.media(c.advertise_img),
        download_bg_img: ctx.media(c.download_bg_img),
        app_img: ctx.media(c.app_img),
      },
    }
  },
})
