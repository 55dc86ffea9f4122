/** Reply envelope of every server path: `code` 0 is success, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Refusal codes, defined once for both sides. The app acts on 0 only; the others tell a log reader why. */
export const Code = {
  ok: 0,
  refused: 1,
  notSignedIn: 401,
  notFound: 404,
  tooManyTries: 429,
} as const
export type Code = (typeof Code)[keyof typeof Code]

/** Paged-list reply: the rows of one page inside `data.list`. */
export interface PageOf<T> {
  total: number
  current_page: number
  last_page: number
  per_page: number
  data: T[]
}
export interface Paged<T> {
  list: PageOf<T>
}
export type PagedReply<T, Extra = object> = Paged<T> & Extra

/** Money travels as text with two decimals, "0.00". */
export type Money = string
/** Two-valued flags: 1 no, 2 yes. */
export type YesNo = 1 | 2
