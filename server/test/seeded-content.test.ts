/*
 * Checks the content a new server is seeded with: titles and bodies are unique, a keyword search
 * returns exactly the matching articles, and each item sits under the chip or category its words
 * suggest. The last check scores an item's title and first paragraph against the word lists in
 * `SIBLINGS` through `leads`. Nothing here writes, so the tests can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

// What the articles of a chip, or the items of a news category, talk about: the title and first
// paragraph of each name more of its own words than of any sibling's.
const SIBLINGS: Record<string, string[]>[] = [
  {
    美洲: ['美国', '加拿大', '巴西', '墨西哥', '哥斯达黎加', '智利', '阿根廷', '秘鲁', '古巴'],
    欧洲: ['英国', '意大利', '瑞典', '芬兰', '丹麦', '西班牙', '德国', '荷兰', '法国', '挪威', '瑞士', '希腊', '欧洲'],
    亚太: ['日本', '我国', '韩国', '新加坡', '澳大利亚', '新西兰', '印度', '泰国'],
  },
  {
    饮食: ['吃', '饮食', '食', '餐', '粥', '菜', '喝', '汤', '蛋白', '盐', '油', '糖', '营养', '水果', '奶', '鱼', '肉', '蛋', '豆', '水'],
    运动: [
      '运动',
      '锻炼',
      '走',
      '练',
      '拳',
      '操',
      '舞',
      '跑',
      '游泳',
      '骑',
      '健身',
      '拉伸',
      '训练',
      '肌肉',
      '关节',
      '力量',
      '久坐',
      '不动',
    ],
    睡眠: ['睡', '眠', '失眠', '安眠', '助眠', '入睡', '觉', '梦', '夜', '鼾', '床', '枕', '醒', '困'],
  },
  {
    健康资讯: ['专家', '医生', '建议', '提醒', '老人', '病', '疾病', '血管', '免疫', '维生素', '骨', '眼', '研究', '风险', '患者', '预防'],
    书院动态: [
      '书院',
      '会员',
      '活动',
      '讲座',
      '课程',
      '报名',
      '志愿',
      '举办',
      '开展',
      '成立',
      '团',
      '社区',
      '积分',
      '应用',
      '图书',
      '竞赛',
    ],
  },
]

/** Whether `text` names more words of the theme `own` than of any other theme of its group. */
function leads(own: string, text: string): boolean {
  // Looks the group up by name, so a chip or category that is renamed or added needs an entry in
  // `SIBLINGS`; otherwise `group` is undefined and the check throws.
  const group = SIBLINGS.find((g) => own in g)!
  // Counts how many listed words occur, not how often. Overlapping words each count: a text with
  // 失眠 scores 2 for 睡眠, once for 眠 and once for 失眠.
  const score = (k: string) => group[k].filter((w) => text.includes(w)).length
  // The lead must be strict, so a tie fails, and so does a text that contains none of the words.
  return Object.keys(group).every((k) => k === own || score(own) > score(k))
}

/**
 * Takes the first `p` element without attributes and strips the tags inside it. With no match the
 * result is empty, and the title alone has to decide.
 */
const firstParagraph = (html: string) => (/<p>(.*?)<\/p>/.exec(html)?.[1] ?? '').replace(/<[^>]+>/g, '')

describe('seeded content', () => {
  it('gives every article, case and news item a title and a body of its own', async () => {
    const tables = [
      await s.db.selectFrom('articles').select(['title', 'content']).execute(),
      await s.db.selectFrom('article_cases').select(['title', 'content']).execute(),
      (await s.db.selectFrom('news').select(['name', 'content']).execute()).map((r) => ({ title: r.name, content: r.content })),
    ]
    for (const rows of tables) {
      expect(new Set(rows.map((r) => r.title)).size).toBe(rows.length)
      expect(new Set(rows.map((r) => r.content)).size).toBe(rows.length)
      for (const r of rows) {
        // Rejects titles made unique by numbering, such as ones ending in a digit or containing
        // 第3篇 or （2）.
        expect(r.title).not.toMatch(/第\s*\d+\s*[篇条]|[（(]\d+[）)]|\d+$/)
        expect(r.content.match(/<p[ >]/g)?.length ?? 0, r.title).toBeGreaterThanOrEqual(3)
      }
    }
  })

  it.each(['睡', '研究', '老人', '血压', '长寿', '小米粥'])(
    'a search for %s finds each matching article of a tab once, under a title of its own',
    async (word) => {
      let found = 0
      for (const [path, section] of [
        ['home/api/Article/getIndexList', 'home'],
        ['home/api/Article/getLifeList', 'life'],
      ] as const) {
        for (const type of [1, 2, 3]) {
          const rows: { id: number; title: string }[] = []
          // `last` starts at 1 so the first page is always fetched, then follows the page count in
          // each reply.
          for (let page = 1, last = 1; page <= last; page++) {
            const r = (await s.post(path, { type, cate_id: 0, keyword: word, page })).data.list
            last = r.last_page
            rows.push(...r.data)
          }
          // The expected number comes from filtering the table's titles here, independently of the
          // search. As `cate_id` 0 must match this full count, it can't narrow the result to one
          // chip.
          const all = await s.db.selectFrom('articles').select('title').where('section', '=', section).where('type', '=', type).execute()
          expect(rows.every((r) => r.title.includes(word))).toBe(true)
          expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
          expect(new Set(rows.map((r) => r.title)).size, `${section} ${type}`).toBe(rows.length)
          expect(rows.length).toBe(all.filter((a) => a.title.includes(word)).length)
          found += rows.length
        }
      }
      // A single tab may have no match for a word, but the six together must, or the checks above
      // would pass on empty lists.
      expect(found).toBeGreaterThan(0)
    },
  )

  it('files every article under the chip, and every news item under the category, that its words belong to', async () => {
    const chips = new Map((await s.db.selectFrom('article_cates').select(['id', 'name']).execute()).map((c) => [c.id, c.name]))
    const articles = await s.db.selectFrom('articles').select(['type', 'cate_id', 'title', 'content']).execute()
    // the third tabs' articles are all under a chip, the others under none
    expect(articles.every((a) => (a.type === 3) === (a.cate_id !== 0))).toBe(true)
    const cats = new Map((await s.db.selectFrom('news_categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]))
    const news = await s.db.selectFrom('news').select(['cate_id', 'name', 'content']).execute()
    // Articles without a chip have nothing to be compared with and are left out; every news item
    // is included.
    const filed = [
      ...articles.filter((a) => a.cate_id).map((a) => ({ under: chips.get(a.cate_id)!, title: a.title, content: a.content })),
      ...news.map((n) => ({ under: cats.get(n.cate_id)!, title: n.name, content: n.content })),
    ]
    // Requires more than 186 items, so the next check can't pass merely because little or nothing
    // was loaded.
    expect(filed.length).toBeGreaterThan(6 * 31)
    // Misfiled items are listed as name and title, so a failure shows which ones to look at.
    expect(filed.filter((f) => !leads(f.under, f.title + firstParagraph(f.content))).map((f) => `${f.under}: ${f.title}`)).toEqual([])
  })
})
