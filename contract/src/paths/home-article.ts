import { api } from '../define.js'
import { noFields } from '../fields.js'

/** Feature switches, read fresh by the pages that need them. */
export interface FeatureSwitches {
  is_rich: number
  is_san_login: number
  is_topic_hide: number
  is_doctor_hide: number
  rich_text: string
}

export const homeArticle = {
  'home/api/Article/getHide': api<FeatureSwitches>()(noFields(), { member: false }),
}
