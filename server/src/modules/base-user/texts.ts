import type { Db, Trx } from '../../db/types.js'
import { sanitizeHtml } from '../../sanitize.js'
import { readSetting, writeSetting } from '../../store.js'

/** The HTML texts the rich-text page shows, kept in one settings record. */
export interface ContentTexts {
  agreement: string
  privacy_text: string
  fast_text: string
  distribution_notice: string
}

const EMPTY: ContentTexts = { agreement: '', privacy_text: '', fast_text: '', distribution_notice: '' }
export const TEXT_NAMES = Object.keys(EMPTY) as (keyof ContentTexts)[]

export const readTexts = (db: Db | Trx) => readSetting(db, 'content_texts', EMPTY)

/** Stores some of the texts, cleaned to the rich-text allow-list on the way in. */
export async function writeTexts(db: Db | Trx, changes: Partial<ContentTexts>): Promise<ContentTexts> {
  const cur = await readTexts(db)
  for (const [k, v] of Object.entries(changes) as [keyof ContentTexts, string][]) {
    if (!TEXT_NAMES.includes(k)) throw new Error(`unknown text ${k}; known: ${TEXT_NAMES.join(', ')}`)
    cur[k] = sanitizeHtml(v)
  }
  await writeSetting(db, 'content_texts', cur)
  return cur
}
