import type { z } from 'zod'

/** One server path: its fields, the type of its reply data, and whether a member is needed. */
export interface ApiEntry<F extends z.ZodType = z.ZodType, R = unknown> {
  fields: F
  member: boolean
  /**
   * The refusal code of fields that do not parse, where a page acts on the code (the publish page
   * leaves on 1, so a bad draft is refused with another); otherwise `Code.refused`.
   */
  refusalCode?: number
  /** Phantom: the reply `data` type. Never read at run time. */
  reply?: R
}

/** Declares a path entry; `R` is the reply data type. */
export function api<R>() {
  return <F extends z.ZodType>(fields: F, opts: { member: boolean; refusalCode?: number }): ApiEntry<F, R> => ({
    fields,
    member: opts.member,
    ...(opts.refusalCode === undefined ? {} : { refusalCode: opts.refusalCode }),
  })
}
