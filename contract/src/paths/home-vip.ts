import { api } from '../define.js'
import { form, required } from '../fields.js'

export const homeVip = {
  'home/api/Vip/bindClientId': api<null>()(form({ client_id: required(128, '缺少推送标识') }), { member: true }),
}
