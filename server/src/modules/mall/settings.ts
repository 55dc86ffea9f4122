import type { Db, Trx } from '../../db/types.js'
import { readSetting, writeSetting } from '../../store.js'

/** A make-up pool band as stored: cents, `max` null for no upper bound. */
export interface StoredBand {
  name: string
  min: number
  max: number | null
}

/**
 * The mall's settings record: `link_tel` is the service number behind "客服"; `free_freight_limit`
 * the goods total in cents from which freight is free (0: always free), read through
 * `freeFreightLimit`; `pool` the make-up pool's price bands.
 */
export const MALL_SETTINGS: { link_tel: string; free_freight_limit: number; pool: StoredBand[] } = {
  link_tel: '',
  free_freight_limit: 0,
  pool: [],
}

export const readMallSettings = (db: Db | Trx) => readSetting(db, 'mall_settings', MALL_SETTINGS)

/** Changes some of the mall settings, keeping the others. */
export async function updateMallSettings(db: Db | Trx, change: Partial<typeof MALL_SETTINGS>): Promise<void> {
  await writeSetting(db, 'mall_settings', { ...(await readMallSettings(db)), ...change })
}
