import { defineHandlers } from '../../api.js'
import { readSwitches } from './switches.js'

export default defineHandlers({
  'home/api/Article/getHide': (ctx) => readSwitches(ctx.db),
})
