import type { Db, Trx } from '../../db/types.js'
import { readSetting, writeSetting } from '../../store.js'

/**
 * The distribution settings record: `rates` the commission of levels 1 to 3 in basis points of the
 * goods amount an order pays (1000 = 10%); `withdraw_min` the smallest withdrawal in cents;
 * `withdraw_cost` the withdrawal fee in basis points (100 = 1%), which the server deducts;
 * `withdraw_notice` the tips of the withdrawal page; the poster's background (a stored object key,
 * empty for the built-in one) and title.
 */
export const DISTRIBUTION_SETTINGS: {
  rates: [number, number, number]
  withdraw_min: number
  withdraw_cost: number
  withdraw_notice: string
  distribution_bg_image: string
  distribution_name: string
} = {
  rates: [1000, 500, 200],
  withdraw_min: 1000,
  withdraw_cost: 100,
  withdraw_notice:
    '1. 佣金在订单确认收货后到账，可随时申请提现；\n2. 提现申请提交后将在1-3个工作日内审核，审核通过后转入所选账户；\n3. 提现将收取手续费，实际到账金额为提现金额扣除手续费；\n4. 如有疑问，请联系客服。',
  distribution_bg_image: '',
  distribution_name: '椿龄书院 · 健康合伙人',
}

export type DistributionSettings = typeof DISTRIBUTION_SETTINGS

export const readDistributionSettings = (db: Db | Trx) => readSetting(db, 'distribution_settings', DISTRIBUTION_SETTINGS)

/** Changes some of the distribution settings, keeping the others. */
export async function updateDistributionSettings(db: Db | Trx, change: Partial<DistributionSettings>): Promise<void> {
  await writeSetting(db, 'distribution_settings', { ...(await readDistributionSettings(db)), ...change })
}
