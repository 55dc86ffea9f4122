/*
 * Keeps the feature switches as one settings record under the key 'switches', read with
 * DEFAULT_SWITCHES as the fallback. Reads go direct through readSwitches or through a cache with
 * currentSwitches. writeSwitches lays its changes over a direct read and stores the whole record,
 * so switches not named keep their values.
 */
import type { FeatureSwitches } from '@chunling/contract'
import type { Db } from '../../db/types.js'
import { sanitizeHtml } from '../../sanitize.js'
import { readSetting, readSettingCached, writeSetting } from '../../store.js'

export const DEFAULT_SWITCHES: FeatureSwitches = {
  is_rich: 2,
  is_san_login: 2,
  is_topic_hide: 2,
  is_doctor_hide: 2,
  rich_text: '',
}

/**
 * Taken from the defaults, so writeSwitches accepts a new switch only once it has a default.
 */
export const SWITCH_NAMES = Object.keys(DEFAULT_SWITCHES) as (keyof FeatureSwitches)[]

export const readSwitches = (db: Db) => readSetting(db, 'switches', DEFAULT_SWITCHES)
/** The switches as public paths answer them: at most `maxAgeMs` old. */
export const currentSwitches = (db: Db, maxAgeMs: number) => readSettingCached(db, 'switches', DEFAULT_SWITCHES, maxAgeMs)

/** Sets some switches; the numeric ones take 1 or 2 (is_rich also 0, as stored by earlier data). */
export async function writeSwitches(db: Db, changes: Partial<Record<keyof FeatureSwitches, string>>): Promise<FeatureSwitches> {
  const cur = await readSwitches(db)
  // Nothing is stored until the loop ends, so one unknown name or bad value leaves the whole
  // record as it was.
  for (const [k, v] of Object.entries(changes) as [keyof FeatureSwitches, string][]) {
    if (!SWITCH_NAMES.includes(k)) throw new Error(`unknown switch ${k}; known: ${SWITCH_NAMES.join(', ')}`)
    if (k === 'rich_text') cur.rich_text = sanitizeHtml(v)
    else {
      const n = Number(v)
      if (![0, 1, 2].includes(n)) throw new Error(`${k} takes 1 or 2 (the help of the switches command says what each means), got "${v}"`)
      cur[k] = n
    }
  }
  await writeSetting(db, 'switches', cur)
  return cur
}
