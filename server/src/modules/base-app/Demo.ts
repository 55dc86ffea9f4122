import { Code } from '@chunling/contract'
import { defineHandlers } from '../../api.js'
import { refuse } from '../../envelope.js'
import { registerDevice } from './device.js'

export default defineHandlers({
  // Test builds register a fixed test device without reading the phone; off unless TEST_TOKENS is on,
  // and like registration it only ever hands out a guest session.
  'base/app/api/Demo/getAccessToken': (ctx) => {
    if (!ctx.settings.testTokens) refuse('接口不存在', Code.notFound)
    return registerDevice(ctx, { device_id: ctx.fields.device_id })
  },
})
