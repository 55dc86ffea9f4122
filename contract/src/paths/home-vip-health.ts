import { z } from 'zod'
import { api } from '../define.js'
import type { Money, Paged } from '../envelope.js'
import { form, id, memberText, noFields, page, pictureList } from '../fields.js'

// The member's health records. Values travel as text, as the member typed them; the server checks
// each one against a sane range in the unit the pages show, and refuses it with the field's name.

/** A common disease the questionnaire offers; `is_select` 1 when the member chose it. */
export interface Disease {
  id: number
  name: string
  is_select: 0 | 1
}

/** The saved questionnaire: height in cm, weight in kg; `sex` 1 男, 2 女. */
export interface LifeStatusRecord {
  id: number
  age: string
  height: string
  weight: string
  sex: 1 | 2
}

/** The questionnaire's page: every disease, and the member's record (null before the first submit). */
export interface LifeStatus {
  diseases: Disease[]
  data: LifeStatusRecord | null
}

export interface InspectRow {
  id: number
  name: string
  create_time: string
}

export interface InspectDetail {
  name: string
  height: string
  content: string
  /** Picture addresses, in the order they were filed. */
  img_path: string[]
  create_time: string
}

/** One entry of the 推荐文章 or 推荐资讯 strip; both open the same text page by `id`. */
export interface HealthTextEntry {
  id: number
  cover_img: string
  title: string
}

/** A recommended mall product. */
export interface ContentProduct {
  id: number
  cover_img: string
  name: string
  price: Money
  sale_number: number
}

export interface HealthTexts {
  text: HealthTextEntry[]
  list: HealthTextEntry[]
  product: ContentProduct[]
}

/** A medication record; doses in mg, "" when not taken then; days "YYYY-MM-DD". */
export interface PharmacyRecord {
  id: number
  create_time: string
  server_start: string
  server_end: string
  title: string
  sku_name: string
  purpose: string
  morning: string
  noon: string
  night: string
  sleep: string
  notice: string
}

/** The eight measures of a personal status record, in the form's order, with their units. */
export const MEASURES = {
  high_pressure: { label: '高压', unit: 'mmHg', min: 40, max: 300 },
  low_pressure: { label: '低压', unit: 'mmHg', min: 20, max: 200 },
  blood_sugar: { label: '血糖', unit: 'mmol/L', min: 0.5, max: 50 },
  heart_rate: { label: '心率（血氧饱和度）', unit: '%', min: 50, max: 100 },
  weight: { label: '体重', unit: 'Kg', min: 2, max: 400 },
  cholesterol: { label: '总胆固醇', unit: 'mmol/L', min: 0.5, max: 30 },
  glycerol: { label: '甘油三酯', unit: 'mmol/L', min: 0.1, max: 50 },
  uric_acid: { label: '尿酸', unit: 'μmol/L', min: 20, max: 2000 },
} as const
export type Measure = keyof typeof MEASURES

/** A personal status record; "" for a measure that was not taken. */
export type UserStateRecord = { id: number; create_time: string } & Record<Measure, string>

export const HEALTH_LIMITS = {
  /** Pictures of one exam report. */
  pictures: 9,
  reportName: 50,
  reportContent: 2000,
  medicineName: 50,
  medicineSpec: 50,
  purpose: 500,
  notice: 500,
  /** The largest single dose, mg. */
  dose: 100_000,
} as const

type Scalar = string | number
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : null)
/** The builders' one cast: zod infers every input as optional, the app must send these. */
const field = <Out, In>(schema: z.ZodType<Out, unknown>): z.ZodType<Out, In> => schema as unknown as z.ZodType<Out, In>

/**
 * A measured number as decimal text, checked against [min, max] in `unit` and given back in its
 * plain form ("075.50" -> "75.5"). Blank gives "" unless `need` names the refusal for it.
 */
export function measure(label: string, unit: string, min: number, max: number, need?: string) {
  return field<string, Scalar | undefined>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): string => {
        if (blank(v)) {
          if (need === undefined) return ''
          ctx.addIssue({ code: 'custom', message: need })
          return z.NEVER
        }
        const s = asText(v)
        if (s !== null && /^-\s*\d/.test(s)) {
          ctx.addIssue({ code: 'custom', message: `${label}不能为负数` })
          return z.NEVER
        }
        if (s === null || !/^\d{1,6}(\.\d{1,3})?$/.test(s)) {
          ctx.addIssue({ code: 'custom', message: `${label}请填写数字` })
          return z.NEVER
        }
        const n = Number(s)
        if (n < min || n > max) {
          ctx.addIssue({ code: 'custom', message: `${label}应在${min}到${max}${unit}之间` })
          return z.NEVER
        }
        return String(n)
      }),
  )
}

/** A calendar day "YYYY-MM-DD" (one-digit month and day taken too), between 1900 and 2099. */
export function calendarDay(need: string, label: string) {
  return field<string, Scalar>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): string => {
        if (blank(v)) {
          ctx.addIssue({ code: 'custom', message: need })
          return z.NEVER
        }
        const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(asText(v) ?? '')
        const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0]
        const date = new Date(Date.UTC(y, mo - 1, d))
        if (!m || y < 1900 || y > 2099 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
          ctx.addIssue({ code: 'custom', message: `${label}不正确` })
          return z.NEVER
        }
        return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
      }),
  )
}

/** The chosen disease ids joined with ",", "" for none; repeats are dropped. */
export function diseaseIds(max = 50) {
  return field<number[], Scalar | undefined>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): number[] => {
        if (blank(v)) return []
        const s = asText(v)
        const items = s === null ? [] : s.split(',').map((x) => x.trim())
        if (!items.length || items.length > max || items.some((x) => !/^[1-9]\d{0,8}$/.test(x))) {
          ctx.addIssue({ code: 'custom', message: '常见病选择不正确' })
          return z.NEVER
        }
        return [...new Set(items.map(Number))]
      }),
  )
}

/** The sex of the questionnaire: 1 男, 2 女; anything else asks for a choice. */
const sex = () =>
  field<1 | 2, Scalar>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): 1 | 2 => {
        const s = asText(v)
        if (s !== '1' && s !== '2') {
          ctx.addIssue({ code: 'custom', message: '请选择性别' })
          return z.NEVER
        }
        return Number(s) as 1 | 2
      }),
  )

const L = HEALTH_LIMITS
const dose = (label: string) => measure(`${label}用量`, 'mg', 0, L.dose)
const height = () => measure('身高', 'cm', 30, 260, '请填写完整信息')

export const healthVip = {
  'home/api/Vip/getLifeStatus': api<LifeStatus>()(noFields(), { member: true }),
  'home/api/Vip/submitLifeStatus': api<null>()(
    form({
      age: measure('年龄', '岁', 1, 150, '请填写完整信息'),
      height: height(),
      weight: measure('体重', 'Kg', 2, 400, '请填写完整信息'),
      sex: sex(),
      diseases: diseaseIds(),
    }),
    { member: true },
  ),
  'home/api/Vip/submitInspect': api<{ id: number }>()(
    form({
      name: memberText(L.reportName, '体检报告名称'),
      height: height(),
      content: memberText(L.reportContent, '体检报告结果'),
      image_path: pictureList(L.pictures),
    }),
    { member: true },
  ),
  'home/api/Vip/getInspectList': api<Paged<InspectRow>>()(form({ page: page() }), { member: true }),
  'home/api/Vip/getInspectDetail': api<InspectDetail>()(form({ list_id: id() }), { member: true }),
  'home/api/Vip/getTextList': api<HealthTexts>()(noFields(), { member: true }),
  'home/api/Vip/getTextDetail': api<{ text: string; title: string }>()(form({ text_id: id() }), { member: true }),
  'home/api/Vip/getPharmacyList': api<Paged<PharmacyRecord>>()(form({ page: page() }), { member: true }),
  // The day-time doses: at least one of the three, as the form asks; the before-sleep dose always.
  'home/api/Vip/submitPharmacy': api<{ id: number }>()(
    form({
      server_start: calendarDay('请选择开始日期', '开始日期'),
      server_end: calendarDay('请选择截止日期', '截止日期'),
      title: memberText(L.medicineName, '药品名称'),
      sku_name: memberText(L.medicineSpec, '药品规格'),
      purpose: memberText(L.purpose, '用途'),
      morning: dose('早上'),
      noon: dose('中午'),
      night: dose('晚上'),
      sleep: measure('睡前用量', 'mg', 0, L.dose, '请输入睡前用量'),
      notice: memberText(L.notice, '注意事项'),
    }).superRefine((f, ctx) => {
      if (!f.morning && !f.noon && !f.night) ctx.addIssue({ code: 'custom', message: '早中晚最少填写1个用量', path: [] })
      else if (f.server_end < f.server_start) ctx.addIssue({ code: 'custom', message: '截止日期不能早于开始日期', path: [] })
    }),
    { member: true },
  ),
  'home/api/Vip/getUserStateList': api<Paged<UserStateRecord>>()(form({ page: page() }), { member: true }),
  'home/api/Vip/submitUserState': api<{ id: number }>()(
    form(
      Object.fromEntries(Object.entries(MEASURES).map(([k, m]) => [k, measure(m.label, m.unit, m.min, m.max)])) as {
        [K in Measure]: ReturnType<typeof measure>
      },
    ).superRefine((f, ctx) => {
      if (Object.values(f).every((v) => v === '')) ctx.addIssue({ code: 'custom', message: '请至少填写一项数据', path: [] })
    }),
    { member: true },
  ),
}
