import { defineHandlers } from '../../api.js'
import { readSetting } from '../../store.js'

/** The project settings record; `logo_img` is a picture key. */
export const PROJECT_SETTINGS = { logo_img: '' }

export default defineHandlers({
  'project/api/Config/getConfig': async (ctx) => {
    const s = await readSetting(ctx.db, 'project_settings', PROJECT_SETTINGS)
    return { config: { logo_img: ctx.media(String(s.logo_img ?? '')) } }
  },
})
