import { api } from '../define.js'
import { form, noFields, text } from '../fields.js'

/** One search word of the history or the hot list. */
export interface SearchEntry {
  content: string
}

/** Project settings shared by the mall and the points mall. */
export interface ProjectConfig {
  /** The logo of the storefront headers; "" when none is set. */
  logo_img: string
}

export const project = {
  'project/api/Config/getConfig': api<{ config: ProjectConfig }>()(noFields(), { member: false }),
  'project/api/Search/getHotSearch': api<{ search_hot: SearchEntry[] }>()(noFields(), { member: false }),
  // The history belongs to the member of the token; the mall and the points mall share it.
  'project/api/Search/getHistorySearch': api<{ search_history: SearchEntry[] }>()(noFields(), { member: true }),
  'project/api/Search/addHistorySearch': api<null>()(form({ keyword: text(100) }), { member: true }),
  'project/api/Search/clearHistorySearch': api<null>()(noFields(), { member: true }),
}
