import { defineHandlers } from '../../api.js'
import { currentSwitches } from './switches.js'

export default defineHandlers({
  'home/api/Article/getHide': (ctx) => currentSwitches(ctx.db, ctx.settings.settingsCacheMs),
})
