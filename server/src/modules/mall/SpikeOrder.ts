import { defineHandlers } from '../../api.js'
import { withMsg } from '../../envelope.js'
import { remind } from './spikes.js'

export default defineHandlers({
  // The member comes from the token. A repeat keeps the one reminder and says so, still code 0.
  'mall/api/SpikeOrder/notice': async ({ db, clock, userId, fields }) =>
    withMsg(null, (await remind(db, userId, fields.id, clock.now())) === 'new' ? '设置提醒成功' : '您已设置过提醒，开抢前会通知您'),
})
