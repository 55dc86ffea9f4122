/*
 * Fills the health section in two stages. The first needs no user: it writes the disease choices,
 * then articles and news as sanitized HTML with generated covers. The second looks up the demo
 * member and adds a questionnaire, exam reports, medication plans and measurements, all tied to
 * that user id. Diseases go in first because the questionnaire stores their generated ids. Times
 * are Unix seconds counted back from one reading of the clock.
 */
import { randomBytes } from 'node:crypto'
import { now } from '../db/schema.js'
import { sanitizeHtml } from '../sanitize.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

const DAY = 86400

/**
 * Array order decides the sort value, so moving a name moves it in the list. The questionnaire
 * below picks 高血压 and 高血脂 by these exact strings; renaming one here would silently drop it from
 * the member's answers.
 */
const DISEASES = [
  '高血压',
  '糖尿病',
  '高血脂',
  '冠心病',
  '脑卒中',
  '慢性胃炎',
  '骨质疏松',
  '关节炎',
  '痛风',
  '慢阻肺',
  '失眠',
  '甲状腺疾病',
]

/**
 * Source form of an article or news item; each paragraph becomes one p element, and hue only
 * colours the generated cover.
 */
interface Text {
  title: string
  paragraphs: string[]
  hue: number
}

const ARTICLES: Text[] = [
  {
    title: '血压管理：从一把盐开始',
    hue: 10,
    paragraphs: [
      '成年人每天食盐摄入以不超过5克为宜，大约是一个啤酒瓶盖平装的量。酱油、咸菜和加工肉制品里也藏着不少盐，做菜时可以用醋、葱姜和香草提味。',
      '坚持每天固定时间测量血压并记录下来，就诊时带给医生看，比单次测量更能反映真实情况。',
      '血压控制平稳的关键在于规律服药，不要因为一两次读数正常就自行停药。',
    ],
  },
  {
    title: '控糖不等于不吃主食',
    hue: 90,
    paragraphs: [
      '主食是身体能量的主要来源。把一半的精米白面换成燕麦、糙米、杂豆，血糖上升会平缓很多。',
      '吃饭时先吃蔬菜，再吃蛋白质，最后吃主食，这个顺序有助于减少餐后血糖波动。',
      '饭后散步二三十分钟，是最简单也最有效的控糖运动。',
    ],
  },
  {
    title: '睡个好觉的六个习惯',
    hue: 230,
    paragraphs: [
      '每天同一时间起床，比同一时间上床更重要；午睡以不超过半小时为好。',
      '睡前一小时放下手机，把卧室调暗、调凉；下午三点以后少喝浓茶和咖啡。',
      '躺下二十分钟仍睡不着，不妨起身到另一个房间看看书，有了困意再回床上。',
    ],
  },
  {
    title: '每天八千步，走出好心肺',
    hue: 150,
    paragraphs: [
      '快走是最适合中老年人的有氧运动：微微出汗、能说话但不能唱歌，就是合适的强度。',
      '每周至少累计150分钟中等强度运动，可以分散到每天，每次不少于10分钟。',
      '膝关节不好的朋友，可以改为游泳、骑固定自行车，同样能锻炼心肺。',
    ],
  },
]

const NEWS: Text[] = [
  {
    title: '秋冬季节心脑血管疾病进入高发期',
    hue: 0,
    paragraphs: [
      '气温骤降时血管收缩、血压升高，心梗和脑卒中的发生风险随之增加。',
      '专家提醒，清晨起床动作宜慢，外出注意头颈部保暖；出现胸闷、单侧肢体无力、口角歪斜等情况，应立即拨打急救电话。',
    ],
  },
  {
    title: '社区卫生服务中心开展老年人免费体检',
    hue: 190,
    paragraphs: [
      '65岁及以上常住居民每年可在户籍或居住地的社区卫生服务中心享受一次免费健康体检，项目包括血常规、肝肾功能、血糖血脂、心电图和腹部B超。',
      '体检前一天晚上八点后请保持空腹，带好身份证和医保卡。',
    ],
  },
  {
    title: '研究显示规律社交有助于延缓认知衰退',
    hue: 280,
    paragraphs: [
      '一项持续十年的随访研究发现，每周参加两次以上集体活动的老年人，认知功能下降速度明显更慢。',
      '广场舞、合唱团、书画班、志愿服务，都是不错的选择。',
    ],
  },
]

/**
 * The ways-to-health texts and the questionnaire's diseases; then the password member's health
 * file: a filled questionnaire, two exam reports with pictures in a private folder of theirs, and
 * a few medication and status records over the last weeks.
 */
export async function run({ db, uploadsDir }: SeedCtx) {
  // Sort falls in steps of ten, from 120 for the first of the twelve names to 10 for the last, so
  // readers must order by sort descending to get the array's order.
  await db
    .insertInto('health_diseases')
    .values(DISEASES.map((name, i) => ({ name, sort: (DISEASES.length - i) * 10 })))
    .execute()
  // Kind 1 marks an article and kind 2 a news item. Both share one running index, so the covers
  // are numbered health-text-1 to health-text-7 without clashes, and sort runs from 70 down to 10
  // across the two kinds.
  const texts = [...ARTICLES.map((t) => [1, t] as const), ...NEWS.map((t) => [2, t] as const)]
  for (const [i, [kind, t]] of texts.entries()) {
    await db
      .insertInto('health_texts')
      .values({
        kind,
        title: t.title,
        cover_img: picture(uploadsDir, `health-text-${i + 1}`, { w: 320, h: 200, title: t.title.slice(0, 8), hue: t.hue }),
        text: sanitizeHtml(`<h3>${t.title}</h3>${t.paragraphs.map((p) => `<p>${p}</p>`).join('')}`),
        sort: (texts.length - i) * 10,
      })
      .execute()
  }

  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  // The diseases and texts above stay in place even when there is no demo member; only the
  // personal file is skipped.
  if (!member) return
  const t = now()
  // Records are dated at a morning hour (UTC+8) of past days, as a member would enter them.
  const morning = Math.floor((t + 8 * 3600) / DAY) * DAY + 25 * 60
  // The base is 08:25 in UTC+8: flooring the shifted time gives a multiple of DAY, which is 08:00
  // there, and 25 minutes are added. So daysAgo(120, 70) is 09:35 local time, 120 days back. The
  // base may lie ahead of now early in the day, so n should be at least 1.
  const daysAgo = (n: number, minutes = 0) => morning - n * DAY + minutes * 60
  const user_id = member.id
  // Ids are generated by the insert, so they are read back by name. Descending sort puts 高血压 (120)
  // before 高血脂 (100) in the stored JSON array.
  const chosen = await db
    .selectFrom('health_diseases')
    .select('id')
    .where('name', 'in', ['高血压', '高血脂'])
    .orderBy('sort', 'desc')
    .execute()
  await db
    .insertInto('health_life_status')
    .values({
      user_id,
      age: '63',
      height: '168',
      weight: '71.5',
      sex: 1,
      diseases: JSON.stringify(chosen.map((d) => d.id)),
      created_at: daysAgo(30),
      updated_at: daysAgo(30),
    })
    .execute()

  // Pictures of a report sit in a random folder under the member's, like the member's own uploads.
  const privateDir = () => `m/${user_id}/seed/${randomBytes(16).toString('hex')}`
  const reports = [
    {
      name: '2026年度单位体检',
      content:
        '血压 138/86 mmHg，偏高；总胆固醇 5.9 mmol/L，低密度脂蛋白 3.8 mmol/L，均高于参考值；空腹血糖 5.6 mmol/L；心电图窦性心律。建议低盐低脂饮食，三个月后复查血脂。',
      pages: ['血常规', '血脂四项'],
      at: daysAgo(120, 70),
    },
    {
      name: '心内科复查',
      content: '血压 128/80 mmHg，较前好转；总胆固醇 5.1 mmol/L；颈动脉超声见少量斑块，建议继续服药并规律运动。',
      pages: ['颈动脉超声'],
      at: daysAgo(20, 95),
    },
  ]
  for (const [i, r] of reports.entries()) {
    // Called once per report, so the pages of one report share a folder. File names restart at
    // page-1 for each report, and the separate folders keep them from colliding.
    const dir = privateDir()
    const keys = r.pages.map((title, k) =>
      picture(uploadsDir, `page-${k + 1}`, { w: 600, h: 800, title, sub: r.name, hue: 200 + i * 30, dir }),
    )
    await db
      .insertInto('health_inspects')
      .values({ user_id, name: r.name, height: '168', content: r.content, img_path: JSON.stringify(keys), created_at: r.at })
      .execute()
  }

  // Gives a calendar date as YYYY-MM-DD in UTC+8. The eight hours are added first because
  // toISOString prints UTC; without them, dates before 08:00 local time would come out a day
  // early.
  const day = (offset: number) => new Date((t + offset * DAY + 8 * 3600) * 1000).toISOString().slice(0, 10)
  // Each plan's server_start and its at fall on the same UTC+8 day, such as day(-60) with
  // daysAgo(60, 40), which is 09:05 that morning. Keep the two in step when changing one.
  const pharmacy = [
    {
      title: '苯磺酸氨氯地平片',
      sku_name: '5mg×28片',
      purpose: '降血压',
      morning: '5',
      noon: '',
      night: '',
      sleep: '0',
      notice: '每天固定时间服用，不可自行停药；起身宜慢，防止头晕。',
      server_start: day(-60),
      server_end: day(120),
      at: daysAgo(60, 40),
    },
    {
      title: '阿托伐他汀钙片',
      sku_name: '20mg×7片',
      purpose: '调节血脂',
      morning: '',
      noon: '',
      night: '20',
      sleep: '0',
      notice: '避免与西柚汁同服；如出现不明原因的肌肉酸痛请及时就医。',
      server_start: day(-45),
      server_end: day(45),
      at: daysAgo(45, 15),
    },
    {
      title: '阿司匹林肠溶片',
      sku_name: '100mg×30片',
      purpose: '预防血栓',
      morning: '',
      noon: '100',
      night: '',
      sleep: '0',
      notice: '饭后服用；有出血倾向或胃部不适时告知医生。',
      server_start: day(-20),
      server_end: day(70),
      at: daysAgo(20, 130),
    },
  ]
  // The at value is taken out before the spread because it is stored as created_at; the remaining
  // keys are used as column names unchanged.
  for (const { at, ...p } of pharmacy)
    await db
      .insertInto('health_pharmacy')
      .values({ user_id, ...p, created_at: at })
      .execute()

  const states = [
    {
      high_pressure: '142',
      low_pressure: '88',
      blood_sugar: '5.8',
      heart_rate: '97',
      weight: '72.5',
      cholesterol: '5.9',
      glycerol: '2.1',
      uric_acid: '410',
      at: 40,
    },
    {
      high_pressure: '134',
      low_pressure: '84',
      blood_sugar: '5.5',
      heart_rate: '98',
      weight: '72',
      cholesterol: '',
      glycerol: '',
      uric_acid: '',
      at: 21,
    },
    {
      high_pressure: '128',
      low_pressure: '80',
      blood_sugar: '5.4',
      heart_rate: '98',
      weight: '71.5',
      cholesterol: '5.1',
      glycerol: '1.7',
      uric_acid: '380',
      at: 3,
    },
  ]
  // Here at is a number of days, not a timestamp as in the medication list. It also shifts the
  // minutes, so the records do not share one clock time: 40 days ago gives 09:10, 3 days ago
  // 08:33.
  for (const { at, ...s } of states)
    await db
      .insertInto('health_user_states')
      .values({ user_id, ...s, created_at: daysAgo(at, 5 + at) })
      .execute()
}
