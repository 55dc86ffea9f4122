import { z } from 'zod'

// Form values arrive as text. These builders coerce them and map the app's empty strings to
// "absent", so that a handler sees parsed values or a refusal, never a raw string it must check.

type Scalar = string | number
const blank = (v: unknown) => v === undefined || v === null || v === ''
const scalar = z.union([z.string(), z.number()])

/** A whole number, from text or number; `def` stands in for absent or empty. */
export function int(opts: { min?: number; max?: number; def: number }): z.ZodType<number, Scalar | undefined>
export function int(opts?: { min?: number; max?: number }): z.ZodType<number, Scalar>
export function int(opts: { min?: number; max?: number; def?: number } = {}) {
  const { min = -2147483648, max = 2147483647 } = opts
  return scalar
    .optional()
    .transform((v, ctx): number => {
      if (blank(v)) {
        if (opts.def !== undefined) return opts.def
        ctx.addIssue({ code: 'custom', message: '不能为空' })
        return z.NEVER
      }
      const s = String(v).trim()
      if (!/^-?\d{1,10}$/.test(s)) {
        ctx.addIssue({ code: 'custom', message: '应为整数' })
        return z.NEVER
      }
      const n = Number(s)
      if (n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `应在${min}到${max}之间` })
        return z.NEVER
      }
      return n
    }) as unknown as z.ZodType<number, Scalar | undefined>
}

/** An optional whole number: absent or empty gives undefined. */
export function optInt(opts: { min?: number; max?: number } = {}) {
  const inner = int(opts)
  return scalar.optional().transform((v, ctx): number | undefined => {
    if (blank(v)) return undefined
    const r = inner.safeParse(v)
    if (!r.success) {
      ctx.addIssue({ code: 'custom', message: r.error.issues[0]?.message ?? '格式不正确' })
      return z.NEVER
    }
    return r.data
  }) as unknown as z.ZodType<number | undefined, Scalar | undefined>
}

/** A record id as the app sends it: a positive whole number, text or number. */
export const id = () => int({ min: 1 })
export const optId = () => optInt({ min: 1 })

/** The page number of a paged list, from 1; absent means 1. */
export const page = () => int({ min: 1, max: 100000, def: 1 })

/** Text with a length limit; absent becomes `def` (default ""). Trimmed. */
export function text(max = 255, def = '') {
  return scalar
    .optional()
    .transform((v, ctx): string => {
      if (blank(v)) return def
      const s = String(v).trim()
      if (s.length > max) {
        ctx.addIssue({ code: 'custom', message: `不能超过${max}个字` })
        return z.NEVER
      }
      return s
    }) as unknown as z.ZodType<string, Scalar | undefined>
}

/** Text that must not be empty. */
export function required(max = 255, message = '不能为空'): z.ZodType<string, Scalar> {
  const inner = text(max)
  return scalar.optional().transform((v, ctx): string => {
    const r = inner.safeParse(v)
    if (!r.success) {
      ctx.addIssue({ code: 'custom', message: r.error.issues[0]?.message ?? message })
      return z.NEVER
    }
    if (!r.data) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return r.data
  }) as unknown as z.ZodType<string, Scalar>
}

/** One of a few whole-number values (flags, types, tabs). */
export function oneOf<const T extends readonly number[]>(values: T, def: T[number]): z.ZodType<T[number], Scalar | undefined>
export function oneOf<const T extends readonly number[]>(values: T): z.ZodType<T[number], Scalar>
export function oneOf<const T extends readonly number[]>(values: T, def?: T[number]) {
  const inner = def === undefined ? int() : int({ def })
  return scalar.optional().transform((v, ctx): T[number] => {
    const r = inner.safeParse(v)
    if (!r.success || !values.includes(r.data)) {
      ctx.addIssue({ code: 'custom', message: `应为${values.join('、')}之一` })
      return z.NEVER
    }
    return r.data as T[number]
  }) as unknown as z.ZodType<T[number], Scalar | undefined>
}

/** A money amount as decimal text ("12.5", "12.50"), parsed to integer cents. */
export function cents(opts: { min?: number; max?: number } = {}) {
  const { min = 0, max = 100_000_000_00 } = opts
  return scalar.optional().transform((v, ctx): number => {
    const s = blank(v) ? '' : String(v).trim()
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
    if (!m) {
      ctx.addIssue({ code: 'custom', message: '金额格式不正确' })
      return z.NEVER
    }
    const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    if (c < min || c > max) {
      ctx.addIssue({ code: 'custom', message: '金额超出范围' })
      return z.NEVER
    }
    return c
  }) as unknown as z.ZodType<number, Scalar>
}

/** A list sent PHP-style (`a[]=x&a[]=y`) or as one comma-joined text; items are trimmed texts. */
export function list(maxItems = 50, maxLen = 1024) {
  return z
    .union([z.string(), z.number(), z.array(scalar), z.record(z.string(), scalar)])
    .optional()
    .transform((v, ctx): string[] => {
      if (blank(v)) return []
      const items = Array.isArray(v)
        ? v.map(String)
        : typeof v === 'object' && v
          ? Object.values(v).map(String)
          : String(v).split(',')
      const out = items.map((s) => s.trim()).filter(Boolean)
      if (out.length > maxItems || out.some((s) => s.length > maxLen)) {
        ctx.addIssue({ code: 'custom', message: '列表过长' })
        return z.NEVER
      }
      return out
    }) as unknown as z.ZodType<string[], unknown>
}

/** A record or list sent as JSON text in one field. */
export function json<T extends z.ZodType>(schema: T, maxLen = 100_000) {
  return z
    .string()
    .optional()
    .transform((v, ctx): z.output<T> => {
      let parsed: unknown
      try {
        if (!v || v.length > maxLen) throw new Error()
        parsed = JSON.parse(v)
      } catch {
        ctx.addIssue({ code: 'custom', message: '格式不正确' })
        return z.NEVER
      }
      const r = schema.safeParse(parsed)
      if (!r.success) {
        ctx.addIssue({ code: 'custom', message: '格式不正确' })
        return z.NEVER
      }
      return r.data
    }) as unknown as z.ZodType<z.output<T>, string>
}

/** A mainland mobile number: 11 digits, 1 then 3-9 (no mainland mobile starts 10, 11 or 12). */
export const mobile = () =>
  scalar.optional().transform((v, ctx): string => {
    const s = blank(v) ? '' : String(v).trim()
    if (!/^1[3-9]\d{9}$/.test(s)) {
      ctx.addIssue({ code: 'custom', message: '请输入正确的手机号' })
      return z.NEVER
    }
    return s
  }) as unknown as z.ZodType<string, Scalar>

/** Fields of a path: unknown fields (the app sends extras like `loading`, `user_id`) are dropped. */
export const form = <S extends z.ZodRawShape>(shape: S) => z.object(shape)
export const noFields = () => z.object({})
