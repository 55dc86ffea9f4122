/*
 * Fills the home page and the article sections with demo content. Tiles, categories, members and
 * video clips are made first, because the articles refer to their ids and object keys. One loop
 * then goes from the oldest article to the newest, taking a piece from each list in turn, and the
 * running number n decides its date, picture name and praise count. Home articles get products, a
 * video and reviews; the others get videos and cases. Stored counts come from the rows actually
 * inserted, so list pages and detail rows agree.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { now } from '../db/schema.js'
import type { Db } from '../db/types.js'
import { writeSetting } from '../store.js'
import { ARTICLE_PRAISE, ARTICLE_REVIEW_PRAISE } from '../modules/home/articles.js'
import { picture } from './pictures.js'
import type { SeedCtx } from './index.js'
import { articleBody, caseWriter, CASE_PEOPLE, HOME_LISTS, LIFE_LISTS, type List } from './texts/index.js'

/**
 * Makes a short silent H.264 clip into the uploads folder with ffmpeg and returns its object key,
 * or null when ffmpeg is missing or fails (the seed then simply has no videos).
 */
export function clip(uploadsDir: string, name: string, colours: [string, string], seconds = 4): string | null {
  const key = `seed/${name}.mp4`
  const file = join(uploadsDir, key)
  // An existing file is returned as it is, so new colours or a new length take effect only under
  // another name or after the old file is removed.
  if (existsSync(file)) return key
  mkdirSync(dirname(file), { recursive: true })
  // The temporary name still ends in .mp4 because ffmpeg picks the container from the suffix. It
  // lies in the same folder as the final file, so the rename below stays on one file system and a
  // half-written clip never appears under its key.
  const tmp = `${file}.part.mp4`
  // The picture is generated by ffmpeg itself, so no source file is needed: 4 seconds at 15 frames
  // a second make 60 frames. The baseline profile used below requires the yuv420p pixel format.
  const src = `gradients=s=320x180:r=15:d=${seconds}:speed=0.03:c0=${colours[0]}:c1=${colours[1]},format=yuv420p`
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      src,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '32',
      '-profile:v',
      'baseline',
      '-movflags',
      '+faststart',
      tmp,
    ],
    { stdio: 'ignore', timeout: 30_000 },
  )
  // spawnSync does not throw when the program is missing or the timeout kills it; status is then
  // null, which this test treats like a failing exit code.
  if (r.status !== 0 || !existsSync(tmp)) {
    rmSync(tmp, { force: true })
    return null
  }
  renameSync(tmp, file)
  return key
}

/**
 * One pass over the text, so the & of an entity just written is not escaped again: "A&B" becomes
 * "A&amp;B".
 */
const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Writes a drawn SVG under seed/ once and returns its object key. */
function drawn(uploadsDir: string, name: string, svg: string): string {
  // The name alone identifies the drawing: a second call with the same name returns the first file
  // even if the SVG differs.
  const key = `seed/${name}.svg`
  const file = join(uploadsDir, key)
  if (existsSync(file)) return key
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  return key
}

/**
 * The second colour lies 30 degrees further round the wheel, wrapped at 360: hue 340 ends at 10.
 * The id g is what the shapes in tile, avatar and poster refer to as url(#g).
 */
const gradient = (hue: number) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 75% 64%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 75% 46%)"/></linearGradient></defs>`

/** A round grid tile: a white line icon (24-unit paths) on a coloured disc. */
const tile = (uploadsDir: string, name: string, hue: number, paths: string) =>
  drawn(
    uploadsDir,
    name,
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient(hue)}<circle cx="60" cy="60" r="60" fill="url(#g)"/>` +
      `<g transform="translate(30 30) scale(2.5)" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${paths}</g></svg>`,
  )

/** A round avatar with the first character of the nick name, large enough to read at 36px. */
const avatar = (uploadsDir: string, name: string, hue: number, letter: string) =>
  drawn(
    uploadsDir,
    name,
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient(hue)}<circle cx="60" cy="60" r="60" fill="url(#g)"/>` +
      `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="56" fill="#fff">${esc(letter)}</text></svg>`,
  )

/** A video poster: the caption sits at the bottom, clear of the play mark the app draws in the middle. */
const poster = (uploadsDir: string, name: string, hue: number, caption: string) =>
  drawn(
    uploadsDir,
    name,
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">${gradient(hue)}<rect width="320" height="180" fill="url(#g)"/>` +
      `<circle cx="262" cy="40" r="70" fill="#fff" fill-opacity="0.12"/><rect y="128" width="320" height="52" fill="#000" fill-opacity="0.25"/>` +
      `<text x="16" y="162" font-family="sans-serif" font-weight="700" font-size="22" fill="#fff">${esc(caption)}</text></svg>`,
  )

// The grid acts by position, so these stay in this order: mall, forum, life, phone, exam records,
// coupons, health file, my info.
const TILES: { name: string; icon: string }[] = [
  { name: '抗衰老商城', icon: '<path d="M5 8h14l-1.2 12H6.2L5 8z"/><path d="M9 10V6.5a3 3 0 0 1 6 0V10"/>' },
  { name: '寿比椿龄', icon: '<path d="M4 5h16v11H10l-4.5 3.5V16H4z"/><path d="M8 9.5h8M8 12.5h5"/>' },
  {
    name: '认识生命',
    icon: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z"/><path d="M7 12h2.8l1.4-2.4 2 4.2 1.4-1.8H17"/>',
  },
  {
    name: '客服电话',
    icon: '<path d="M6.5 3.5h2.8l1.5 4.3-2 1.5a11 11 0 0 0 5.9 5.9l1.5-2 4.3 1.5v2.8a2 2 0 0 1-2 2A15.5 15.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>',
  },
  { name: '体检记录', icon: '<path d="M9 3.5h6v3H9z"/><path d="M7 5H5.5v15.5h13V5H17"/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>' },
  {
    name: '领券中心',
    icon: '<path d="M3 7h18v3.2a1.8 1.8 0 0 0 0 3.6V17H3v-3.2a1.8 1.8 0 0 0 0-3.6z"/><path d="M14.5 7.5v1.5M14.5 11.2v1.6M14.5 15v1.5"/>',
  },
  { name: '健康档案', icon: '<path d="M3 6h6l2 2h10v11.5H3z"/><path d="M12 10.8v5.4M9.3 13.5h5.4"/>' },
  { name: '我的信息', icon: '<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>' },
]

const PRODUCTS = [
  { name: '深海鱼油软胶囊', short: '深海鱼油', price: 12800 },
  { name: '辅酶Q10胶囊', short: '辅酶Q10', price: 19900 },
  { name: '高钙蛋白粉', short: '高钙蛋白', price: 8850 },
  { name: '益生菌固体饮料', short: '益生菌', price: 6900 },
  { name: '胶原蛋白肽', short: '胶原蛋白', price: 15600 },
]
// Enough different words that the busiest article's reviews never repeat.
const REVIEWS = [
  '写得真好，转给家里老人看了。',
  '受益匪浅，每天坚持试试。',
  '讲得通俗易懂，希望多发这类文章。',
  '收藏了，慢慢看。',
  '原来还有这么多讲究，长知识了！',
  '我们小区的老人都在看这个。',
  '点赞，内容很实用。',
  '说到心坎里了，我妈就是这样。',
  '已经照着做了一个月，感觉不错。',
  '文章最后那段提醒很中肯。',
  '转发到家族群了，让大家都看看。',
  '希望书院多请这样的专家讲讲。',
  '看完决定从明天开始改。',
  '我家老爷子九十了，也是这个习惯。',
  '简单易行，适合我们老年人。',
  '有没有更详细一点的讲解？想多了解些。',
  '以前一直做错了，幸好看到这篇。',
  '书院的文章每篇都认真看，这篇特别好。',
  '配图很清楚，字也大，看着不累。',
  '讲得有理有据，不像网上那些夸大的。',
  '给我爸念了一遍，他说要坚持。',
  '好文章，谢谢分享。',
  '坚持才是最难的，大家一起加油。',
  '我们老年大学的同学都在讨论这个。',
  '身体是自己的，得好好爱护。',
  '学到了，明天就去试试。',
  '看了心里踏实多了。',
  '这个办法我们村里老人也用。',
  '建议做成视频，方便老人看。',
  '年轻人也该看看，别等老了才后悔。',
]
const NICKS = ['椿龄书友', '夕阳红', '太极老张', '养生小王', '健康每一天', '乐活阿姨', '晨练达人', '书院会员']

/**
 * These members have no mobile number and an empty password hash; they serve as authors of reviews
 * and praise. The ids come back in the order of NICKS.
 */
async function members(db: Db, uploadsDir: string): Promise<number[]> {
  const t = now()
  const ids: number[] = []
  for (const [i, nick_name] of NICKS.entries()) {
    const head_img = avatar(uploadsDir, `avatar-${i + 1}`, (i * 47) % 360, nick_name.slice(0, 1))
    const u = await db
      .insertInto('users')
      .values({ mobile: null, password_hash: '', nick_name, head_img, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(u.id)
  }
  return ids
}

/** Seeds `n` praise rows by the first members and returns the count to store with the target. */
async function praise(db: Db, kind: string, targetId: number, people: number[], n: number, at: number): Promise<number> {
  // Taking the first n people gives distinct members, so nobody praises the same target twice, and
  // n is capped at the number of members. With n = 0 the insert is skipped, since an insert needs
  // at least one row.
  const who = people.slice(0, n)
  if (who.length)
    await db
      .insertInto('toggles')
      .values(who.map((user_id) => ({ kind, target_id: targetId, user_id, created_at: at })))
      .execute()
  return who.length
}

export async function run({ db, uploadsDir }: SeedCtx) {
  const t0 = now()
  await writeSetting(db, 'home_settings', { customer: '400-826-1999' })

  await db
    .insertInto('home_tiles')
    .values(TILES.map((t, i) => ({ name: t.name, sort: i + 1, cover_img: tile(uploadsDir, `tile-${i + 1}`, (i * 45 + 10) % 360, t.icon) })))
    .execute()

  // Creates a category for each list that has a chip and maps the list object to its id. The
  // lookup is by object identity, so later code has to use the same list objects. The first chip
  // gets the highest sort: three chips get 30, 20 and 10.
  const cates = async (kind: string, lists: List[]) => {
    const chips = lists.filter((l) => l.chip)
    const ids = new Map<List, number>()
    for (const [i, l] of chips.entries()) {
      const r = await db
        .insertInto('article_cates')
        .values({ kind, name: l.chip, sort: (chips.length - i) * 10 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(l, r.id)
    }
    return ids
  }
  const chipIds = new Map([...(await cates('huan', HOME_LISTS)), ...(await cates('chang', LIFE_LISTS))])

  const people = await members(db, uploadsDir)
  // A key is null when ffmpeg could not make the clip, so both places that insert videos test it
  // first.
  const clips = {
    day: { name: '百岁老人的一天', key: clip(uploadsDir, 'video-day', ['0xe8a33c', '0xb8322a']), hue: 20 },
    baduanjin: { name: '八段锦跟练：第一式', key: clip(uploadsDir, 'video-baduanjin', ['0x3cb878', '0x1f5f8b']), hue: 150 },
    talk: { name: '专家访谈：如何延缓衰老', key: clip(uploadsDir, 'video-talk', ['0x7a5cc8', '0x2a8fd0']), hue: 260 },
  }
  // Each home tab shows the clip that belongs to it; life articles name theirs after their subject.
  const homeClip = { 1: clips.day, 2: clips.baduanjin, 3: clips.talk } as Record<number, (typeof clips)['day']>
  // The order matters: an article takes its clips from the front of this list.
  const lifeClips = [
    { clip: clips.talk, name: (s: string) => `专家访谈：聊聊${s}`, caption: '专家访谈' },
    { clip: clips.day, name: (s: string) => `会员回访：${s}带来的变化`, caption: '会员回访' },
    { clip: clips.baduanjin, name: (s: string) => `一分钟看懂${s}`, caption: '一分钟看懂' },
  ]

  const lists = [...HOME_LISTS, ...LIFE_LISTS]
  // The shortest list sets the number of rounds, so pieces[age] exists in every list; surplus
  // pieces of longer lists are not used.
  const PER = Math.min(...lists.map((l) => l.pieces.length))
  // Later rows are newer, so "newest first" (by id) and the shown dates agree. The lists take turns,
  // so every tab has an article every day or so; the newest is hours old, which leaves room for its
  // reviews to be in the past. Age 0 is the newest of its list.
  const STEP = 9000
  // The 4 extra steps keep the last article 4 × 9000 = 36000 seconds, or ten hours, in the past.
  const SPAN = lists.length * PER + 4
  let n = 0
  // One writer is shared by the whole loop instead of being made anew for each article.
  const casesOf = caseWriter()
  for (let age = PER - 1; age >= 0; age--) {
    for (const [li, list] of lists.entries()) {
      const piece = list.pieces[age]
      n++
      // n has just been raised, so it runs from 1 to lists.length × PER. Each article is one step,
      // two and a half hours, newer than the one before.
      const created_at = t0 - (SPAN - n) * STEP
      const cover_img = picture(uploadsDir, `${list.section}-${n}`, {
        w: 690,
        h: 360,
        title: piece.cover,
        sub: list.chip ? `${list.label} · ${list.chip}` : list.label,
        hue: (list.hue + (age % 4) * 8) % 360,
      })
      // A list without a chip has no entry in chipIds and gets category 0. Every ninth article has
      // is_review 0, the rest 1.
      const a = await db
        .insertInto('articles')
        .values({
          section: list.section,
          type: list.type,
          cate_id: chipIds.get(list) ?? 0,
          title: piece.title,
          author: piece.author,
          cover_img,
          content: articleBody(list, piece, age),
          is_review: n % 9 === 0 ? 0 : 1,
          sort: 0,
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // With eight members the count cycles from 0 to 8: article 8 is praised by all of them,
      // article 9 by nobody. The article has to exist first, because the praise rows carry its id.
      const praised = await praise(db, ARTICLE_PRAISE.kind, a.id, people, n % (people.length + 1), created_at)
      await db.updateTable('articles').set({ praise_num: praised }).where('id', '=', a.id).execute()

      if (list.section === 'home') {
        // Ages 1, 4, 7 and so on get two neighbouring products. The index wraps round: with n = 4
        // they are products 4 and 0, with sort 10 and 9.
        if (age % 3 === 1) {
          await db
            .insertInto('article_products')
            .values(
              [0, 1].map((k) => {
                const p = PRODUCTS[(n + k) % PRODUCTS.length]
                return {
                  article_id: a.id,
                  product_id: null,
                  name: p.name,
                  price: p.price,
                  sort: 10 - k,
                  cover_img: picture(uploadsDir, `product-${(n + k) % PRODUCTS.length}`, {
                    w: 300,
                    h: 300,
                    title: p.short,
                    sub: '椿龄优选',
                    hue: ((n + k) * 61) % 360,
                  }),
                }
              }),
            )
            .execute()
        }
        // The type of a home list has to be 1, 2 or 3, as v is used without a check for a missing
        // entry.
        const v = homeClip[list.type]
        if (v.key && age % 2 === 1) {
          await db
            .insertInto('article_videos')
            .values({
              article_id: a.id,
              name: v.name,
              video_url: v.key,
              sort: 0,
              cover_img: poster(uploadsDir, `video-poster-${v.hue}`, v.hue, v.name),
            })
            .execute()
        }
        // Reviews on the newest articles of each list, the newest enough to page.
        const count = age === 0 ? 24 : age < 6 ? (age * 2) % 7 : 0
        // Ages 1 to 5 get 2, 4, 6, 1 and 3 reviews. Reviews are ten minutes apart, so the 24th
        // comes four hours after its article, still in the past because the article is at least
        // ten hours old. The 30 texts outnumber the 24 reviews, so none repeats within an article,
        // though the eight members take several turns.
        for (let r = 0; r < count; r++) {
          const rv = await db
            .insertInto('article_reviews')
            .values({
              article_id: a.id,
              user_id: people[r % people.length],
              content: REVIEWS[(r + age * 3 + li * 5) % REVIEWS.length],
              created_at: created_at + (r + 1) * 600,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Praise for reviews cycles through 0, 1, 2 and 3; with none, the row keeps the
          // praise_num it was inserted with.
          const k = await praise(db, ARTICLE_REVIEW_PRAISE.kind, rv.id, people, r % 4, created_at)
          if (k) await db.updateTable('article_reviews').set({ praise_num: k }).where('id', '=', rv.id).execute()
        }
        if (count) await db.updateTable('articles').set({ review_num: count }).where('id', '=', a.id).execute()
        // Home articles end here; what follows is for the lists of other sections.
        continue
      }

      // Age decides how many clips are taken before the missing ones are dropped: one at age 0,
      // three at age 2, two at age 4. Odd ages get none, and neither does any article when ffmpeg
      // made no clips, which also avoids an insert without rows.
      const videos = lifeClips.slice(0, 1 + (age % lifeClips.length)).filter((v) => v.clip.key)
      if (age % 2 === 0 && videos.length) {
        await db
          .insertInto('article_videos')
          .values(
            videos.map((v, k) => ({
              article_id: a.id,
              name: v.name(piece.cover),
              video_url: v.clip.key!,
              sort: 10 - k,
              cover_img: poster(uploadsDir, `video-poster-${v.caption}`, v.clip.hue, v.caption),
            })),
          )
          .execute()
      }
      // Most life articles have cases, each of a different person; the newest has enough to page three times.
      const cases = age === 0 ? 26 : age % 4 === 3 ? 0 : 2 + (age % 5)
      // Ages 0 to 5 give 26, 3, 4, 0, 6 and 2 cases. Sort counts down from the number of cases to
      // 1, so the first case written has the highest value.
      if (cases) {
        await db
          .insertInto('article_cases')
          .values(
            casesOf(list, piece, cases).map((c, k) => ({
              article_id: a.id,
              title: c.title,
              sort: cases - k,
              content: c.content,
              cover_img: picture(uploadsDir, `case-${c.person}`, {
                w: 325,
                h: 220,
                title: CASE_PEOPLE[c.person].place,
                sub: CASE_PEOPLE[c.person].who,
                hue: (c.person * 23) % 360,
              }),
            })),
          )
          .execute()
      }
    }
  }
}
