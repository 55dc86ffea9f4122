import type { KeptList } from './db/totals.js'
import { ARTICLE_FEEDS } from './modules/home/articles.js'
import { TOPIC_LISTS } from './modules/home/forum.js'
import { NEWS_LISTS } from './modules/news/News.js'

/** Every list whose totals are kept (db/totals.ts): what seeds, bulk loads and the admin rebuild recount. */
export const KEPT_LISTS: KeptList[] = [ARTICLE_FEEDS, NEWS_LISTS, TOPIC_LISTS]
