import { defineHandlers } from '../../api.js'
import { withMsg } from '../../envelope.js'
import { expireRecharges, submitRecharge } from './wallet.js'

export default defineHandlers({
  'money/api/Order/orderSubmit': async ({ db, services, clock, userId, fields }) => {
    const at = clock.now()
    // The member's own recharges past their window close here too, as the sweep would.
    await expireRecharges(db, at, userId)
    return withMsg(await submitRecharge({ db, services }, userId, fields, at), '下单成功')
  },
})
