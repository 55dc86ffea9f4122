import { sql } from 'kysely'
import { sumByKey, type KeptList } from '../../db/totals.js'
import type { ToggleKind } from '../../toggle.js'

export const ARTICLE_PRAISE: ToggleKind = { kind: 'article_praise', table: 'articles', counter: 'praise_num', live: sql`published = 1` }
export const ARTICLE_COLLECT: ToggleKind = { kind: 'article_collect', table: 'articles', live: sql`published = 1` }
export const ARTICLE_REVIEW_PRAISE: ToggleKind = {
  kind: 'article_review_praise',
  table: 'article_reviews',
  counter: 'praise_num',
  live: sql`status = 1 and article_id in (select id from articles where published = 1)`,
}

/** The "全部" chip: cate_id 0 is the unfiltered third tab, so it is lit when the tab opens. */
export const ALL_CHIP = { id: 0, name: '全部' }

/** The kept-total key of a feed: a tab ("home/1"), or a chip of it ("home/3/12"). */
export const feedKey = (section: string, type: number, cateId: number) => (cateId ? `${section}/${type}/${cateId}` : `${section}/${type}`)

/** Published articles by feed: each counts in its tab and, with a chip, in the chip. */
export const ARTICLE_FEEDS: KeptList = {
  name: 'article_feed',
  async recount(db) {
    const groups = await db
      .selectFrom('articles')
      .select(['section', 'type', 'cate_id', (eb) => eb.fn.countAll().as('n')])
      .where('published', '=', 1)
      .groupBy(['section', 'type', 'cate_id'])
      .execute()
    return sumByKey(groups, (g) =>
      g.cate_id ? [feedKey(g.section, g.type, 0), feedKey(g.section, g.type, g.cate_id)] : [feedKey(g.section, g.type, 0)],
    )
  },
}
