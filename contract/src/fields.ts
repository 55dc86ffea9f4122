import { z } from 'zod'

// Form values arrive as text. These builders coerce them and map the app's empty strings to
// "absent", so that a handler sees parsed values or a refusal, never a raw string it must check.

type Scalar = string | number
const blank = (v: unknown) => v === undefined || v === null || v === ''
const scalar = z.union([z.string(), z.number()])

/**
 * A builder's schema, typed with the input a caller must send. zod infers every builder's input as
 * optional, since each builder reads an absent field itself (to default it, or to refuse it with its
 * own message); `In` states what the app's typed client must fill in. The builders' one cast.
 */
const field = <Out, In>(schema: z.ZodType<Out, unknown>): z.ZodType<Out, In> => schema as unknown as z.ZodType<Out, In>

/** The first message of a failed inner parse, or `fallback`. */
const firstMessage = (r: { error?: { issues: { message: string }[] } }, fallback: string) => r.error?.issues[0]?.message ?? fallback

/** A whole number, from text or number; `def` stands in for absent or empty. */
export function int(opts: { min?: number; max?: number; def: number }): z.ZodType<number, Scalar | undefined>
export function int(opts?: { min?: number; max?: number }): z.ZodType<number, Scalar>
export function int(opts: { min?: number; max?: number; def?: number } = {}) {
  const { min = -2147483648, max = 2147483647 } = opts
  return field<number, Scalar | undefined>(
    scalar.optional().transform((v, ctx): number => {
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
    }),
  )
}

/** An optional whole number: absent or empty gives undefined. */
export function optInt(opts: { min?: number; max?: number } = {}) {
  const inner = int(opts)
  return field<number | undefined, Scalar | undefined>(
    scalar.optional().transform((v, ctx): number | undefined => {
      if (blank(v)) return undefined
      const r = inner.safeParse(v)
      if (!r.success) {
        ctx.addIssue({ code: 'custom', message: firstMessage(r, '格式不正确') })
        return z.NEVER
      }
      return r.data
    }),
  )
}

/** A record id as the app sends it: a positive whole number, text or number. */
export const id = () => int({ min: 1 })
export const optId = () => optInt({ min: 1 })

/** The page number of a paged list, from 1; absent means 1. */
export const page = () => int({ min: 1, max: 100000, def: 1 })

/** Text with a length limit; absent becomes `def` (default ""). Trimmed. */
export function text(max = 255, def = '') {
  return field<string, Scalar | undefined>(
    scalar.optional().transform((v, ctx): string => {
      if (blank(v)) return def
      const s = String(v).trim()
      if (s.length > max) {
        ctx.addIssue({ code: 'custom', message: `不能超过${max}个字` })
        return z.NEVER
      }
      return s
    }),
  )
}

/** Text that must not be empty. */
export function required(max = 255, message = '不能为空') {
  const inner = text(max)
  return field<string, Scalar>(
    scalar.optional().transform((v, ctx): string => {
      const r = inner.safeParse(v)
      if (!r.success) {
        ctx.addIssue({ code: 'custom', message: firstMessage(r, message) })
        return z.NEVER
      }
      if (!r.data) {
        ctx.addIssue({ code: 'custom', message })
        return z.NEVER
      }
      return r.data
    }),
  )
}

/** One of a few whole-number values (flags, types, tabs). */
export function oneOf<const T extends readonly number[]>(values: T, def: T[number]): z.ZodType<T[number], Scalar | undefined>
export function oneOf<const T extends readonly number[]>(values: T): z.ZodType<T[number], Scalar>
export function oneOf<const T extends readonly number[]>(values: T, def?: T[number]) {
  const inner = def === undefined ? int() : int({ def })
  return field<T[number], Scalar | undefined>(
    scalar.optional().transform((v, ctx): T[number] => {
      const r = inner.safeParse(v)
      if (!r.success || !values.includes(r.data)) {
        ctx.addIssue({ code: 'custom', message: `应为${values.join('、')}之一` })
        return z.NEVER
      }
      return r.data as T[number]
    }),
  )
}

/** A money amount as decimal text ("12.5", "12.50"), parsed to integer cents. */
export function cents(opts: { min?: number; max?: number } = {}) {
  const { min = 0, max = 100_000_000_00 } = opts
  return field<number, Scalar>(
    scalar.optional().transform((v, ctx): number => {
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
    }),
  )
}

/** A list sent PHP-style (`a[]=x&a[]=y`) or as one comma-joined text; items are trimmed texts. */
export function list(maxItems = 50, maxLen = 1024) {
  return field<string[], unknown>(
    z
      .union([z.string(), z.number(), z.array(scalar), z.record(z.string(), scalar)])
      .optional()
      .transform((v, ctx): string[] => {
        if (blank(v)) return []
        const items = Array.isArray(v) ? v.map(String) : typeof v === 'object' && v ? Object.values(v).map(String) : String(v).split(',')
        const out = items.map((s) => s.trim()).filter(Boolean)
        if (out.length > maxItems || out.some((s) => s.length > maxLen)) {
          ctx.addIssue({ code: 'custom', message: '列表过长' })
          return z.NEVER
        }
        return out
      }),
  )
}

/** A record or list sent as JSON text in one field. */
export function json<T extends z.ZodType>(schema: T, maxLen = 100_000) {
  return field<z.output<T>, string>(
    z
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
      }),
  )
}

// Control characters other than line breaks and tabs have no place in member text.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/**
 * Member-written plain text (a topic, a review): line breaks made "\n", trimmed, not blank, capped
 * in characters (not UTF-16 units), no control characters. `what` names it in the messages.
 */
export function memberText(max: number, what: string) {
  return field<string, Scalar>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): string => {
        const raw = typeof v === 'string' || typeof v === 'number' ? String(v) : blank(v) ? '' : null
        if (raw === null) {
          ctx.addIssue({ code: 'custom', message: `${what}格式不正确` })
          return z.NEVER
        }
        const s = raw.replace(/\r\n?/g, '\n').trim()
        if (!s) {
          ctx.addIssue({ code: 'custom', message: `请输入${what}` })
          return z.NEVER
        }
        if (CONTROL.test(s)) {
          ctx.addIssue({ code: 'custom', message: `${what}含有无效字符` })
          return z.NEVER
        }
        if ([...s].length > max) {
          ctx.addIssue({ code: 'custom', message: `${what}不能超过${max}个字` })
          return z.NEVER
        }
        return s
      }),
  )
}

/**
 * Picture addresses joined by ","; absent or "" for none, at most `max`. Whether each one is ours
 * is the server's check.
 */
export function pictureList(max: number) {
  return field<string[], Scalar | undefined>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): string[] => {
        if (blank(v)) return []
        if (typeof v !== 'string' || v.length > max * 1100) {
          ctx.addIssue({ code: 'custom', message: '图片地址格式不正确' })
          return z.NEVER
        }
        const items = v.split(',').map((s) => s.trim())
        if (items.some((s) => !s || s.length > 1024)) {
          ctx.addIssue({ code: 'custom', message: '图片地址格式不正确' })
          return z.NEVER
        }
        if (items.length > max) {
          ctx.addIssue({ code: 'custom', message: `最多上传${max}张图片` })
          return z.NEVER
        }
        return items
      }),
  )
}

/** A category the member must choose: a positive id; anything else is refused with `message`. */
export function categoryId(message = '请选择分类') {
  return field<number, Scalar>(
    z
      .unknown()
      .optional()
      .transform((v, ctx): number => {
        const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
        if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2147483647) {
          ctx.addIssue({ code: 'custom', message })
          return z.NEVER
        }
        return Number(s)
      }),
  )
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
