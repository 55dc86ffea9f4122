// Display rules of the health records, shared by their pages.

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
/** Empty or zero, loosely: "", 0 and "0" alike. */
const none = (v: unknown) => blank(v) || Number(v) === 0

/** The dosage line: each non-zero dose as "早上 5mg", joined with "，". */
export function dosageLine(r: { morning?: unknown; noon?: unknown; night?: unknown; sleep?: unknown }): string {
  const parts: [string, unknown][] = [
    ['早上', r.morning],
    ['中午', r.noon],
    ['晚上', r.night],
    ['睡前', r.sleep],
  ]
  return parts
    .filter(([, v]) => !none(v))
    .map(([w, v]) => `${w} ${String(v)}mg`)
    .join('，')
}

/** A measure with its unit right after it, or "未记录". */
export const measureText = (v: unknown, unit: string): string => (none(v) ? '未记录' : `${String(v)}${unit}`)

/** Whether any of the values is empty (the forms' group check). */
export const anyBlank = (...values: unknown[]): boolean => values.some(blank)

/** Today as the date picker writes it, "2027-01-01". */
export const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

type Measure = 'high_pressure' | 'low_pressure' | 'blood_sugar' | 'heart_rate' | 'weight' | 'cholesterol' | 'glycerol' | 'uric_acid'

/**
 * The eight measures of a personal status record, in form, list and posting order. The units are
 * the ones the server checks its ranges in (the contract's MEASURES, kept out of the app's bundle).
 */
export const MEASURE_ROWS: { key: Measure; label: string; placeholder: string; unit: string; listLabel: string }[] = [
  { key: 'high_pressure', label: '高压', placeholder: '请输入您的高压', unit: 'mmHg', listLabel: '高压：' },
  { key: 'low_pressure', label: '低压', placeholder: '请输入您的低压', unit: 'mmHg', listLabel: '低压：' },
  { key: 'blood_sugar', label: '血糖', placeholder: '请输入您的血糖', unit: 'mmol/L', listLabel: '血糖：' },
  { key: 'heart_rate', label: '心率', placeholder: '请输入您的心率', unit: '%', listLabel: '心率（血氧饱和度）：' },
  { key: 'weight', label: '体重', placeholder: '请输入您的体重', unit: 'Kg', listLabel: '体重：' },
  { key: 'cholesterol', label: '总胆固醇', placeholder: '请输入您的总胆固醇', unit: 'mmol/L', listLabel: '总胆固醇：' },
  { key: 'glycerol', label: '甘油三酯', placeholder: '请输入您的甘油三酯', unit: 'mmol/L', listLabel: '甘油三酯：' },
  { key: 'uric_acid', label: '尿酸', placeholder: '请输入您的尿酸', unit: 'μmol/L', listLabel: '尿酸：' },
]
