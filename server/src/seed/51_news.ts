import { now } from '../db/schema.js'
import { sanitizeHtml } from '../sanitize.js'
import { picture } from './pictures.js'
import { NEWS } from './texts/index.js'
import type { SeedCtx } from './index.js'

const HOUR = 3600

export async function run({ db, uploadsDir }: SeedCtx) {
  const t0 = now()
  const categories: number[] = []
  for (const [c, cat] of NEWS.entries()) {
    const r = await db
      .insertInto('news_categories')
      .values({ name: cat.name, sort: (NEWS.length - c) * 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    categories.push(r.id)
  }
  // Oldest first, so ids grow with the publishing time; the categories take turns, one item every
  // half day or so. The first lines of each category are the newest, and the first two are pinned.
  const per = Math.min(...NEWS.map((c) => c.items.length))
  let n = 0
  for (let i = per - 1; i >= 0; i--) {
    for (const [c, cat] of NEWS.entries()) {
      n++
      const item = cat.items[i]
      // No picture, one, or three: both list forms appear. The first is captioned with the item's subject.
      const count = [1, 0, 3, 1][i % 4]
      const pictures = [item.caption, ...cat.shots].slice(0, count).map((caption, k) =>
        picture(uploadsDir, k ? `news-${c}-shot-${k}` : `news-${n}`, {
          w: 220,
          h: 160,
          title: caption,
          hue: (cat.hue + ((i + k * 3) % 6) * 9) % 360,
        }),
      )
      await db
        .insertInto('news')
        .values({
          cate_id: categories[c],
          name: item.name,
          is_top: i < 2 ? 2 : 1,
          pictures: JSON.stringify(pictures),
          author: cat.author,
          browse_num: 50 + ((n * 37) % 900),
          published_at: t0 - (i * NEWS.length + (NEWS.length - c)) * 11 * HOUR,
          content: sanitizeHtml(`${item.sentences.map((s) => `<p>${s}</p>`).join('')}<p style="text-align:right">——${cat.author}</p>`),
        })
        .execute()
    }
  }
}
