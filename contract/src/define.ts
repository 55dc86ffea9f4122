import type { z } from 'zod'

/** One server path: its fields, the type of its reply data, and whether a member is needed. */
export interface ApiEntry<F extends z.ZodType = z.ZodType, R = unknown> {
  fields: F
  member: boolean
  /** Phantom: the reply `data` type. Never read at run time. */
  reply?: R
}

/** Declares a path entry; `R` is the reply data type. */
export function api<R>() {
  return <F extends z.ZodType>(fields: F, opts: { member: boolean }): ApiEntry<F, R> => ({
    fields,
    member: opts.member,
  })
}
