import { sanitizeHtml } from '../../sanitize.js'
import { AMERICAS } from './world-americas.js'
import { ASIA_PACIFIC } from './world-asia.js'
import { CENTENARIANS } from './centenarians.js'
import { DOCTORS } from './doctors.js'
import { EUROPE } from './world-europe.js'
import { REVERSAL } from './reversal.js'
import { TECHNOLOGY } from './technology.js'
import { DIET } from './everyday-diet.js'
import { EXERCISE } from './everyday-exercise.js'
import { SLEEP } from './everyday-sleep.js'
import { CASE_VOICES, PEOPLE } from './cases.js'
import { ACADEMY_NEWS } from './news-academy.js'
import { HEALTH_NEWS } from './news-health.js'

/** One article: its own title, cover caption and sentences; life articles also carry what their cases did. */
export interface Piece {
  title: string
  cover: string
  author: string
  sentences: string[]
  practice: string
  outcomes: string[]
}

/**
 * A feed list: a tab, or a chip of the third tab. Its voice (a heading, closing notes, tips) is shared
 * by its articles; every article brings sentences of its own, so no two bodies are alike.
 */
export interface List {
  section: 'home' | 'life'
  type: number
  /** The chip's name under the third tab, empty for a tab of its own. */
  chip: string
  label: string
  hue: number
  voice: string
  heading: string
  notes: string[]
  tips: string[]
  pieces: Piece[]
}

/** Splits "a|b|c" lines, refusing a line with the wrong number of fields so a typo fails the seed at once. */
export function lines(text: string, fields: number): string[][] {
  return text
    .trim()
    .split('\n')
    .map((l) => {
      const f = l.split('|')
      if (f.length !== fields) throw new Error(`seed text line has ${f.length} fields, wants ${fields}: ${l}`)
      return f
    })
}

const plain =
  (author: string) =>
  (f: string[]): Piece => ({ title: f[0], cover: f[1], author, sentences: f.slice(2, 5), practice: '', outcomes: [] })
const doctor = (f: string[]): Piece => ({ title: f[1], cover: f[2], author: f[0], sentences: f.slice(3, 6), practice: '', outcomes: [] })
const life = (f: string[]): Piece => ({
  title: f[0],
  cover: f[1],
  author: '椿龄书院',
  sentences: f.slice(2, 5),
  practice: f[5],
  outcomes: f[6].split(';'),
})

const WORLD = {
  voice: 'world',
  heading: '编者按',
  notes: [
    '单项研究的结论往往需要更多研究来验证，读者不必因为一篇报道就大幅改变生活习惯。',
    '观察性研究只能说明两件事有关联，不能证明谁是原因，这一点在阅读健康新闻时尤其要留意。',
    '海外研究的人群、饮食和生活环境与我们不同，借鉴时要结合自身情况，听取医生的建议。',
    '好的抗衰老研究，最后往往指向同样朴素的结论：吃得均衡、动得足够、睡得安稳、心情舒畅。',
  ],
  tips: [],
}

export const HOME_LISTS: List[] = [
  {
    section: 'home',
    type: 1,
    chip: '',
    label: '百年寿星话长寿',
    hue: 24,
    voice: 'centenarians',
    heading: '书院点评',
    tips: [],
    notes: [
      '采访中我们发现，长寿老人的习惯看似平常，难得的是几十年如一日地坚持。',
      '每位老人的长寿之道各不相同，但规律的生活、适度的劳动和平和的心态几乎是共同点。',
      '老人的经验值得借鉴，但不必生搬硬套，找到适合自己的那一两件事，坚持下去就好。',
      '长寿不只是活得久，更是活得健康、活得有滋味，这也许是老人们最想告诉我们的。',
    ],
    pieces: lines(CENTENARIANS, 5).map(plain('椿龄书院')),
  },
  {
    section: 'home',
    type: 2,
    chip: '',
    label: '名老中医说健康',
    hue: 140,
    voice: 'doctors',
    heading: '医生提醒',
    tips: [],
    notes: [
      '中医讲究辨证施治，同样的症状在不同的人身上，调理方法可能完全不同。',
      '文中提到的食疗和保健方法适合日常调养，已经确诊的疾病请遵医嘱规范治疗。',
      '中药、药膳不是吃得越多越好，用药之前最好请有资质的中医师面诊。',
      '养生的根本在于顺应四时、起居有常、饮食有节，这些道理说来简单，做到不易。',
    ],
    pieces: lines(DOCTORS, 6).map(doctor),
  },
  {
    section: 'home',
    type: 3,
    chip: '美洲',
    label: '环球抗衰老资讯',
    hue: 205,
    ...WORLD,
    pieces: lines(AMERICAS, 5).map(plain('椿龄书院编译')),
  },
  {
    section: 'home',
    type: 3,
    chip: '欧洲',
    label: '环球抗衰老资讯',
    hue: 230,
    ...WORLD,
    pieces: lines(EUROPE, 5).map(plain('椿龄书院编译')),
  },
  {
    section: 'home',
    type: 3,
    chip: '亚太',
    label: '环球抗衰老资讯',
    hue: 180,
    ...WORLD,
    pieces: lines(ASIA_PACIFIC, 5).map(plain('椿龄书院编译')),
  },
]

export const LIFE_LISTS: List[] = [
  {
    section: 'life',
    type: 1,
    chip: '',
    label: '衰老可逆转',
    hue: 330,
    voice: 'reversal',
    heading: '逆转的关键',
    notes: [
      '衰老是一个连续的过程，身体的很多变化在早期是可以减慢甚至部分逆转的。',
      '所谓“逆转”，不是回到二十岁，而是让身体的功能比不做任何改变时更好。',
      '改变要循序渐进，几个月后再做一次检查，用数据看看身体的变化。',
    ],
    tips: [
      '定期体检，用数据了解自己的身体',
      '每周至少五天、每天三十分钟中等强度运动',
      '每餐都有优质蛋白和蔬菜',
      '保证每晚七小时左右的睡眠',
      '戒烟限酒，保持好心情',
    ],
    pieces: lines(REVERSAL, 7).map(life),
  },
  {
    section: 'life',
    type: 2,
    chip: '',
    label: '科技助推长寿',
    hue: 260,
    voice: 'technology',
    heading: '专家怎么看',
    notes: [
      '新技术从实验室走到病床边，往往需要十几年的验证，宣传中“包治”“神效”的说法要格外警惕。',
      '选择任何新技术、新疗法，都要到正规医疗机构，在医生的指导下进行。',
      '科技是帮手而不是替代，健康的生活方式依然是长寿的基础。',
    ],
    tips: [
      '使用新设备前仔细阅读说明，或请家人帮忙设置',
      '设备提示异常时到医院复查确认',
      '不轻信“抗衰老神药”的广告',
      '参加临床试验前问清风险和权益',
      '保护好个人健康信息',
    ],
    pieces: lines(TECHNOLOGY, 7).map(life),
  },
  ...(
    [
      [
        '饮食',
        DIET,
        30,
        '吃对了才健康',
        ['每天吃够十二种以上食物', '少盐少油少糖', '每天一杯奶、一个蛋', '蔬菜每天一斤左右', '吃饭七分饱，细嚼慢咽'],
      ],
      [
        '运动',
        EXERCISE,
        100,
        '动起来的窍门',
        ['运动前热身，运动后拉伸', '以微微出汗、能说话不能唱歌为宜', '每周两次力量训练', '天气不好时改为室内运动', '身体不适立即停止'],
      ],
      [
        '睡眠',
        SLEEP,
        215,
        '睡个好觉',
        ['每天固定时间起床', '睡前一小时放下手机', '下午以后不喝咖啡浓茶', '白天多晒太阳多活动', '卧室保持安静、黑暗、凉爽'],
      ],
    ] as const
  ).map(([chip, text, hue, heading, tips]): List => ({
    section: 'life',
    type: 3,
    chip,
    label: '人人都可以长寿',
    hue,
    voice: { 饮食: 'diet', 运动: 'exercise', 睡眠: 'sleep' }[chip],
    heading,
    tips: [...tips],
    notes: [
      '长寿并不神秘，它藏在每天的一日三餐、一举一动和一夜好眠里。',
      '好习惯不用一步到位，从今天能做到的一件小事开始就好。',
      '每个人的身体情况不同，有慢性病的朋友调整习惯前，先听听医生的建议。',
    ],
    pieces: lines(text, 7).map(life),
  })),
]

const CAUTION = '<blockquote>本文内容仅供参考，身体不适请及时就医。</blockquote>'

/** The body of an article: its own sentences, then a word of its list. `k` picks which word. */
export function articleBody(list: List, piece: Piece, k: number): string {
  const [a, b, c] = piece.sentences
  const note = list.notes[k % list.notes.length]
  if (list.section === 'home') return sanitizeHtml(`<p>${a}</p><p>${b}</p><p>${c}</p><h3>${list.heading}</h3><p>${note}</p>${CAUTION}`)
  const tips = [0, 1, 2].map((i) => list.tips[(k + i * 2) % list.tips.length])
  return sanitizeHtml(
    `<p>${a}</p><p>${b}</p><h3>${list.heading}</h3><p>${c}</p><ul>${tips.map((t) => `<li>${t}</li>`).join('')}</ul><p>${note}</p>${CAUTION}`,
  )
}

export const CASE_PEOPLE = lines(PEOPLE, 4).map(([place, who, age, about]) => ({ place, who, age: Number(age), about }))

const SPANS = ['三个月后', '半年下来', '一年多过去', '坚持了两年']
const SAYS = ['笑着说', '告诉我们', '感慨地说', '对记者说', '说']

export interface Case {
  title: string
  /** Index into CASE_PEOPLE, for the picture. */
  person: number
  content: string
}

/**
 * Writes the cases of life articles, each of a person of its own within its article. A case's title
 * is the person and one result: the article's own results first, then its list's, skipping a title
 * some earlier case already has.
 */
export function caseWriter() {
  const used = new Set<string>()
  let seat = 0
  return (list: List, piece: Piece, count: number): Case[] => {
    const voice = CASE_VOICES[list.voice]
    const results = [...piece.outcomes, ...voice.results]
    const first = seat
    seat += count
    return Array.from({ length: count }, (_, k) => {
      const person = (first + k) % CASE_PEOPLE.length
      const who = CASE_PEOPLE[person]
      let r = k
      while (used.has(`${who.place}${who.who}：${results[r % results.length]}`) && r < k + results.length) r++
      const result = results[r % results.length]
      const title = `${who.place}${who.who}：${result}`
      used.add(title)
      const span = SPANS[(first + k) % SPANS.length]
      const changes = [result, ...piece.outcomes.filter((o) => o !== result)]
      const content = sanitizeHtml(
        `<p>${who.place}的${who.who}今年${who.age}岁，${who.about}。${who.who}说，自己以前对“${piece.cover}”并不在意，直到${voice.triggers[(first + k) % voice.triggers.length]}。</p>` +
          `<p>后来，${who.who}${piece.practice}。${span}，${changes.join('，')}。</p>` +
          `<p>“${voice.quotes[(first + 3 * k + 1) % voice.quotes.length]}”${who.who}${SAYS[(first + k) % SAYS.length]}。</p>` +
          '<blockquote>个人经历经当事人同意后整理发布。个体情况不同，效果因人而异，请在医生指导下进行。</blockquote>',
      )
      return { title, person, content }
    })
  }
}

/** A news item: its headline, the caption of its picture and three sentences of its own. */
export interface NewsItem {
  name: string
  caption: string
  sentences: string[]
}

export const NEWS: { name: string; author: string; hue: number; shots: string[]; items: NewsItem[] }[] = [
  {
    name: '健康资讯',
    author: '健康频道',
    hue: 150,
    shots: ['专家说', '健康提醒'],
    items: lines(HEALTH_NEWS, 5).map(([name, caption, ...sentences]) => ({ name, caption, sentences })),
  },
  {
    name: '书院动态',
    author: '书院办公室',
    hue: 12,
    shots: ['活动现场', '精彩瞬间'],
    items: lines(ACADEMY_NEWS, 5).map(([name, caption, ...sentences]) => ({ name, caption, sentences })),
  },
]
