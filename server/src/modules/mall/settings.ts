import type { Db, Trx } from '../../db/types.js'
import { readSetting, readSettingCached, writeSetting } from '../../store.js'

/** A make-up pool band as stored: cents, `max` null for no upper bound. */
export interface StoredBand {
  name: string
  min: number
  max: number | null
}

/**
 * The mall's settings record: `link_tel` is the service number behind "客服"; `free_freight_limit`
 * the goods total in cents from which freight is free (0: always free), read through
 * `freeFreightLimit`; `pool` the make-up pool's price bands; `freight_fee` the freight in cents
 * below that limit, `freight_provinces` a higher fee for some provinces by name; `pay_window` the
 * seconds an order may stay unpaid before it is cancelled; `refund_causes` the causes a member picks
 * for a refund request (an id is never reused for another text).
 */
export const MALL_SETTINGS: {
  link_tel: string
  free_freight_limit: number
  pool: StoredBand[]
  freight_fee: number
  freight_provinces: Record<string, number>
  pay_window: number
  refund_causes: { id: number; content: string }[]
} = {
  link_tel: '',
  free_freight_limit: 0,
  pool: [],
  freight_fee: 1000,
  freight_provinces: {
    新疆维吾尔自治区: 2500,
    西藏自治区: 2500,
    青海省: 1800,
    内蒙古自治区: 1500,
    宁夏回族自治区: 1500,
    甘肃省: 1500,
    海南省: 1500,
  },
  pay_window: 900,
  refund_causes: [
    { id: 1, content: '不想要了' },
    { id: 2, content: '拍错了/多拍了' },
    { id: 3, content: '商品与描述不符' },
    { id: 4, content: '商品破损或有质量问题' },
    { id: 5, content: '迟迟未发货' },
    { id: 6, content: '其他原因' },
  ],
}

export type MallSettings = typeof MALL_SETTINGS

export const readMallSettings = (db: Db | Trx) => readSetting(db, 'mall_settings', MALL_SETTINGS)

/** The mall settings as every submit reads them: kept for `maxAgeMs` in this instance, frozen. */
export const cachedMallSettings = (db: Db, maxAgeMs: number) => readSettingCached(db, 'mall_settings', MALL_SETTINGS, maxAgeMs)

/** Changes some of the mall settings, keeping the others. */
export async function updateMallSettings(db: Db | Trx, change: Partial<typeof MALL_SETTINGS>): Promise<void> {
  await writeSetting(db, 'mall_settings', { ...(await readMallSettings(db)), ...change })
}
