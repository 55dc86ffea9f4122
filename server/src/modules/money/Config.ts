/*
 * Serves the fixed recharge notice, built once at load. Its limit comes from RECHARGE_MAX_CENTS,
 * which submitRecharge also enforces, so both move together.
 */
import { defineHandlers } from '../../api.js'
import { yuan } from '../../envelope.js'
import { RECHARGE_MAX_CENTS } from '@chunling/contract/paths/money'

const NOTICE = [
  '1. 充值金额仅可用于本平台消费，不可提现、转让。',
  '2. 选择充值卡时，赠送金额随充值一并到账。',
  `3. 自定义金额最多保留两位小数，单次不超过${yuan(RECHARGE_MAX_CENTS)}元。`,
  '4. 支付成功后余额通常即时到账，如有延迟请稍后刷新或联系客服。',
].join('\n')

export default defineHandlers({
  'money/api/Config/getConfig': () => ({ config: { recharge_notice: NOTICE } }),
})
