import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { now } from '../db/schema.js'
import type { Db } from '../db/types.js'
import { sanitizeHtml } from '../sanitize.js'
import { writeSetting } from '../store.js'
import { ARTICLE_PRAISE, ARTICLE_REVIEW_PRAISE } from '../modules/home/articles.js'
import { picture } from './pictures.js'
import type { SeedCtx } from './index.js'

/**
 * Makes a short silent H.264 clip into the uploads folder with ffmpeg and returns its object key,
 * or null when ffmpeg is missing or fails (the seed then simply has no videos).
 */
export function clip(uploadsDir: string, name: string, colours: [string, string], seconds = 4): string | null {
  const key = `seed/${name}.mp4`
  const file = join(uploadsDir, key)
  if (existsSync(file)) return key
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.part.mp4`
  const src = `gradients=s=320x180:r=15:d=${seconds}:speed=0.03:c0=${colours[0]}:c1=${colours[1]},format=yuv420p`
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', src, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '32', '-profile:v', 'baseline', '-movflags', '+faststart', tmp],
    { stdio: 'ignore', timeout: 30_000 },
  )
  if (r.status !== 0 || !existsSync(tmp)) {
    rmSync(tmp, { force: true })
    return null
  }
  renameSync(tmp, file)
  return key
}

const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Writes a drawn SVG under seed/ once and returns its object key. */
function drawn(uploadsDir: string, name: string, svg: string): string {
  const key = `seed/${name}.svg`
  const file = join(uploadsDir, key)
  if (existsSync(file)) return key
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  return key
}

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
  { name: '认识生命', icon: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z"/><path d="M7 12h2.8l1.4-2.4 2 4.2 1.4-1.8H17"/>' },
  { name: '客服电话', icon: '<path d="M6.5 3.5h2.8l1.5 4.3-2 1.5a11 11 0 0 0 5.9 5.9l1.5-2 4.3 1.5v2.8a2 2 0 0 1-2 2A15.5 15.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>' },
  { name: '体检记录', icon: '<path d="M9 3.5h6v3H9z"/><path d="M7 5H5.5v15.5h13V5H17"/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>' },
  { name: '领券中心', icon: '<path d="M3 7h18v3.2a1.8 1.8 0 0 0 0 3.6V17H3v-3.2a1.8 1.8 0 0 0 0-3.6z"/><path d="M14.5 7.5v1.5M14.5 11.2v1.6M14.5 15v1.5"/>' },
  { name: '健康档案', icon: '<path d="M3 6h6l2 2h10v11.5H3z"/><path d="M12 10.8v5.4M9.3 13.5h5.4"/>' },
  { name: '我的信息', icon: '<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>' },
]

const HOME_TABS: { type: number; title: string; people: string[]; topics: string[] }[] = [
  {
    type: 1,
    title: '百年寿星话长寿',
    people: ['王奶奶', '李爷爷', '陈阿婆', '赵老先生', '刘奶奶', '周爷爷', '吴阿公', '郑老太太'],
    topics: ['每天早睡早起', '一碗小米粥吃了六十年', '种花养鸟心不老', '爱笑的人不显老', '饭吃七分饱', '天天走上五千步', '和老伴拌嘴也是福', '读书看报脑子灵'],
  },
  {
    type: 2,
    title: '名老中医说健康',
    people: ['张教授', '孙主任', '黄老', '何医师', '林老中医', '罗大夫', '梁教授', '谢主任'],
    topics: ['春季养肝正当时', '脾胃是后天之本', '冬病夏治有讲究', '泡脚的三个误区', '气血不足怎么调', '失眠不妨试试这几招', '秋燥护肺有妙方', '舌苔会说话'],
  },
  {
    type: 3,
    title: '环球抗衰老资讯',
    people: ['研究团队', '科学家', '医学院', '实验室', '学者', '研究所', '大学', '临床中心'],
    topics: ['发现延缓细胞衰老的新线索', '证实规律运动可延长寿命', '揭示睡眠与记忆的关系', '关注肠道菌群与健康', '发布最新膳食指南', '探索端粒长度的秘密', '追踪百岁老人的生活习惯', '研究地中海饮食的益处'],
  },
]

const LIFE_TABS: { type: number; title: string; subjects: string[]; angles: string[] }[] = [
  {
    type: 1,
    title: '衰老可逆转',
    subjects: ['皮肤', '血管', '关节', '记忆力', '视力', '骨密度', '肌肉', '睡眠'],
    angles: ['的衰老能不能逆转', '年轻化的五个信号', '老化从何时开始', '修复的关键在哪里'],
  },
  {
    type: 2,
    title: '科技助推长寿',
    subjects: ['基因检测', '干细胞', '可穿戴设备', '人工智能', '精准营养', '远程问诊', '细胞疗法', '智能康复'],
    angles: ['如何帮我们活得更久', '走进普通人的生活', '的新进展', '离我们还有多远'],
  },
  {
    type: 3,
    title: '人人都可以长寿',
    subjects: ['清淡饮食', '太极拳', '午睡', '快走', '喝茶', '广场舞', '深呼吸', '坚持早餐'],
    angles: ['让身体更年轻', '的长寿之道', '每天坚持半小时', '的正确打开方式'],
  },
]

const HUAN = ['美洲', '欧洲', '亚太']
const CHANG = ['饮食', '运动', '睡眠']
const PRODUCTS = [
  { name: '深海鱼油软胶囊', short: '深海鱼油', price: 12800 },
  { name: '辅酶Q10胶囊', short: '辅酶Q10', price: 19900 },
  { name: '高钙蛋白粉', short: '高钙蛋白', price: 8850 },
  { name: '益生菌固体饮料', short: '益生菌', price: 6900 },
  { name: '胶原蛋白肽', short: '胶原蛋白', price: 15600 },
]
const REVIEWS = [
  '写得真好，转给家里老人看了。',
  '受益匪浅，每天坚持试试。',
  '我父亲今年九十岁了，也是这样的习惯。',
  '讲得通俗易懂，希望多发这类文章。',
  '收藏了，慢慢看。',
  '原来还有这么多讲究，长知识了！',
  '我们小区的老人都在看这个。',
  '点赞，内容很实用。',
]
const NICKS = ['椿龄书友', '夕阳红', '太极老张', '养生小王', '健康每一天', '乐活阿姨', '晨练达人', '书院会员']

/** One page of plain, allowed HTML for an article or a case. */
function body(title: string, lead: string, points: string[]): string {
  return sanitizeHtml(
    `<p>${lead}</p><h3>${title}</h3>` +
      points.map((p, i) => `<p><strong>${i + 1}.</strong> ${p}</p>`).join('') +
      `<blockquote>本文内容仅供参考，身体不适请及时就医。</blockquote>`,
  )
}

const POINTS = [
  '规律作息，让身体按时“上班下班”，比任何补品都重要。',
  '饮食多样、少盐少油，每天吃够蔬菜和水果。',
  '适量运动，以微微出汗、不觉疲劳为宜。',
  '保持好心情，多和家人朋友交流，遇事想得开。',
  '定期体检，早发现、早干预，小问题不拖成大问题。',
]

async function members(db: Db, uploadsDir: string): Promise<number[]> {
  const t = now()
  const ids: number[] = []
  for (const [i, nick_name] of NICKS.entries()) {
    const head_img = avatar(uploadsDir, `avatar-${i + 1}`, (i * 47) % 360, nick_name.slice(0, 1))
    const u = await db.insertInto('users').values({ mobile: null, password_hash: '', nick_name, head_img, created_at: t }).returning('id').executeTakeFirstOrThrow()
    ids.push(u.id)
  }
  return ids
}

/** Seeds `n` praise rows by the first members and returns the count to store with the target. */
async function praise(db: Db, kind: string, targetId: number, people: number[], n: number, at: number): Promise<number> {
  const who = people.slice(0, n)
  if (who.length) await db.insertInto('toggles').values(who.map((user_id) => ({ kind, target_id: targetId, user_id, created_at: at }))).execute()
  return who.length
}

export async function run({ db, uploadsDir }: SeedCtx) {
  const t0 = now()
  await writeSetting(db, 'home_settings', { customer: '400-826-1999' })

  await db
    .insertInto('home_tiles')
    .values(TILES.map((t, i) => ({ name: t.name, sort: i + 1, cover_img: tile(uploadsDir, `tile-${i + 1}`, (i * 45 + 10) % 360, t.icon) })))
    .execute()

  const cates = async (kind: string, names: string[]) => {
    const ids: number[] = []
    for (const [i, name] of names.entries()) {
      const r = await db.insertInto('article_cates').values({ kind, name, sort: (names.length - i) * 10 }).returning('id').executeTakeFirstOrThrow()
      ids.push(r.id)
    }
    return ids
  }
  const huan = await cates('huan', HUAN)
  const chang = await cates('chang', CHANG)

  const people = await members(db, uploadsDir)
  const videos = [
    { name: '百岁老人的一天', key: clip(uploadsDir, 'video-day', ['0xe8a33c', '0xb8322a']), hue: 20 },
    { name: '八段锦跟练：第一式', key: clip(uploadsDir, 'video-baduanjin', ['0x3cb878', '0x1f5f8b']), hue: 150 },
    { name: '专家访谈：如何延缓衰老', key: clip(uploadsDir, 'video-talk', ['0x7a5cc8', '0x2a8fd0']), hue: 260 },
  ].filter((v): v is { name: string; key: string; hue: number } => v.key !== null)

  // Enough rows per tab and per chip to page three times and more.
  const PER = 32
  // Later rows are newer, so "newest first" (by id) and the shown dates agree; the newest is hours
  // old, which leaves room for its reviews to be in the past.
  const SPAN = 2 * 5 * PER + 4
  let n = 0
  const insertArticle = async (
    section: 'home' | 'life',
    type: number,
    cate_id: number,
    title: string,
    author: string,
    lead: string,
    cover: { title: string; sub: string },
  ) => {
    n++
    const created_at = t0 - (SPAN - n) * 5400
    const cover_img = picture(uploadsDir, `${section}-${n}`, { w: 690, h: 360, title: cover.title, sub: cover.sub, hue: (n * 29) % 360 })
    const closed = n % 9 === 0
    const a = await db
      .insertInto('articles')
      .values({ section, type, cate_id, title, author, cover_img, content: body(title, lead, POINTS), is_review: closed ? 0 : 1, sort: 0, created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const praised = await praise(db, ARTICLE_PRAISE.kind, a.id, people, n % (people.length + 1), created_at)
    await db.updateTable('articles').set({ praise_num: praised }).where('id', '=', a.id).execute()
    return { id: a.id, n, created_at }
  }

  for (const tab of HOME_TABS) {
    const slots = tab.type === 3 ? huan : [0]
    for (const [c, cate_id] of slots.entries()) {
      for (let i = 0; i < PER; i++) {
        const who = tab.people[(i + c) % tab.people.length]
        const topic = tab.topics[(i * 3 + c) % tab.topics.length]
        const title = tab.type === 3 ? `${HUAN[c]}${who}${topic}` : `${who}：${topic}`
        const cover = { title: topic, sub: tab.type === 3 ? `${HUAN[c]} · ${who}` : `${who} · ${tab.title}` }
        const a = await insertArticle('home', tab.type, cate_id, title, tab.type === 2 ? who : '椿龄书院', `${tab.title}｜${title}。`, cover)
        if (a.n % 3 === 1) {
          await db
            .insertInto('article_products')
            .values(
              [0, 1].map((k) => {
                const p = PRODUCTS[(a.n + k) % PRODUCTS.length]
                return { article_id: a.id, product_id: null, name: p.name, price: p.price, sort: 10 - k, cover_img: picture(uploadsDir, `product-${(a.n + k) % PRODUCTS.length}`, { w: 300, h: 300, title: p.short, sub: '椿龄优选', hue: ((a.n + k) * 61) % 360 }) }
              }),
            )
            .execute()
        }
        if (videos.length && a.n % 2 === 1) {
          const v = videos[a.n % videos.length]
          await db
            .insertInto('article_videos')
            .values({ article_id: a.id, name: v.name, video_url: v.key, sort: 0, cover_img: poster(uploadsDir, `video-poster-${v.hue}`, v.hue, v.name) })
            .execute()
        }
        // Reviews on the newest articles of each tab, the first ones enough to page.
        const count = i === 0 ? 24 : i < 6 ? (i * 2) % 7 : 0
        for (let r = 0; r < count; r++) {
          const rv = await db
            .insertInto('article_reviews')
            .values({ article_id: a.id, user_id: people[r % people.length], content: REVIEWS[(r + i) % REVIEWS.length], created_at: a.created_at + (r + 1) * 600 })
            .returning('id')
            .executeTakeFirstOrThrow()
          const k = await praise(db, ARTICLE_REVIEW_PRAISE.kind, rv.id, people, r % 4, a.created_at)
          if (k) await db.updateTable('article_reviews').set({ praise_num: k }).where('id', '=', rv.id).execute()
        }
        if (count) await db.updateTable('articles').set({ review_num: count }).where('id', '=', a.id).execute()
      }
    }
  }

  for (const tab of LIFE_TABS) {
    const slots = tab.type === 3 ? chang : [0]
    for (const [c, cate_id] of slots.entries()) {
      for (let i = 0; i < PER; i++) {
        const subject = tab.subjects[(i + c * 3) % tab.subjects.length]
        const angle = tab.angles[(i + c) % tab.angles.length]
        const title = `${tab.type === 3 ? `【${CHANG[c]}】` : ''}${subject}${angle}`
        const cover = { title: subject, sub: `${angle.replace(/^的/, '')} · ${tab.type === 3 ? CHANG[c] : tab.title}` }
        const a = await insertArticle('life', tab.type, cate_id, title, '椿龄书院', `${tab.title}：${title}。`, cover)
        if (videos.length && a.n % 2 === 0) {
          await db
            .insertInto('article_videos')
            .values(
              videos.slice(0, 1 + (a.n % videos.length)).map((v, k) => ({
                article_id: a.id,
                name: `${v.name}（${subject}篇）`,
                video_url: v.key,
                sort: 10 - k,
                cover_img: poster(uploadsDir, `video-poster-${v.hue}`, v.hue, v.name),
              })),
            )
            .execute()
        }
        // Most life articles have cases; the newest has enough to page three times.
        const cases = i === 0 ? 26 : i % 4 === 3 ? 0 : 2 + (i % 5)
        if (cases) {
          await db
            .insertInto('article_cases')
            .values(
              Array.from({ length: cases }, (_, k) => {
                const place = ['上海', '东京', '伦敦', '纽约', '冲绳', '撒丁岛', '成都', '新加坡'][(k + i) % 8]
                const ct = `${place}：${subject}改善案例${k + 1}`
                return {
                  article_id: a.id,
                  title: ct,
                  sort: cases - k,
                  cover_img: picture(uploadsDir, `case-${(k + i) % 16}`, { w: 325, h: 220, title: place, sub: '全球案例', hue: ((k + i) * 23) % 360 }),
                  content: body(ct, `来自${place}的真实案例，经当事人同意后整理发布。`, POINTS.slice(0, 3 + (k % 3))),
                }
              }),
            )
            .execute()
        }
      }
    }
  }
}
