import { defineHandlers } from '../../api.js'
import { readTexts } from '../base-user/texts.js'

export default defineHandlers({
  'distribution/api/Config/getDistributionNotice': async (ctx) => ({
    distribution_notice: (await readTexts(ctx.db)).distribution_notice,
  }),
})
