import { Code, type Envelope } from '@chunling/contract'

/** A refusal a member can read. Thrown anywhere inside a handler; becomes `{code, msg}` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code: number = Code.refused): never {
  throw new Refusal(msg, code)
}

const withMsgTag = Symbol('withMsg')
/** A success that also carries a message for the app to show ("收藏成功"). */
export interface WithMsg<T> {
  [withMsgTag]: true
  data: T
  msg: string
}
export const withMsg = <T>(data: T, msg: string): WithMsg<T> => ({ [withMsgTag]: true, data, msg })
export const isWithMsg = (v: unknown): v is WithMsg<unknown> => typeof v === 'object' && v !== null && withMsgTag in v

export const ok = <T>(data: T, msg = 'success'): Envelope<T> => ({ code: Code.ok, msg, data })
export const refusal = (msg: string, code: number = Code.refused, data: unknown = null): Envelope => ({ code, msg, data }) as Envelope

/** Formats integer cents as the wire's money text: 1250 -> "12.50", -5 -> "-0.05". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Display text of a time in seconds, "2027-01-01 08:30:00", in the service's time zone (UTC+8). */
export function displayTime(seconds: number | null | undefined, withTime = true): string {
  if (!seconds) return ''
  const d = new Date((seconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${day} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}` : day
}
