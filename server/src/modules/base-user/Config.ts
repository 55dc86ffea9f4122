/*
 * Answers with the agreement and privacy texts alone, whatever else `readTexts` returns.
 */
import { defineHandlers } from '../../api.js'
import { readTexts } from './texts.js'

export default defineHandlers({
  'base/user/api/Config/agreement': async (ctx) => {
    const t = await readTexts(ctx.db)
    return { agreement: t.agreement, privacy_text: t.privacy_text }
  },
})
