import { defineHandlers } from '../../api.js'
import { readTexts } from '../base-user/texts.js'
import { readDistributionSettings } from './settings.js'

export default defineHandlers({
  'distribution/api/Config/getDistributionNotice': async (ctx) => ({
    distribution_notice: (await readTexts(ctx.db)).distribution_notice,
  }),

  // The fee is shown as a percentage; the server computes it from the same setting.
  'distribution/api/Config/getConfig': async (ctx) => {
    const s = await readDistributionSettings(ctx.db)
    return { config: { withdraw_cost: Math.max(0, Math.floor(s.withdraw_cost)) / 100, withdraw_notice: s.withdraw_notice } }
  },
})
