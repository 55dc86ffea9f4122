import { api } from '../define.js'
import { noFields } from '../fields.js'

export const distribution = {
  'distribution/api/Config/getDistributionNotice': api<{ distribution_notice: string }>()(noFields(), { member: false }),
}
