import qs from 'qs'
import { atRoot } from './root.js'

/** How qs reads a form that names nested fields (`img_path[]=…`). */
export const QS_OPTIONS = { depth: 3, arrayLimit: 100, parameterLimit: 1000, allowPrototypes: false } as const
const has = Object.prototype.hasOwnProperty

/** qs's decoding of one name or value: `+` is a space, and a malformed escape keeps the text as sent. */
function decode(s: string): string {
  const t = s.indexOf('+') === -1 ? s : s.replace(/\+/g, ' ')
  if (t.indexOf('%') === -1) return t
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/**
 * A form without brackets (every form the app sends) read the way qs reads it, without qs's
 * general machinery, which costs more than the rest of a cached public path: the first 1000
 * pairs, a repeated name collects its values in order, and empty names or names of
 * Object.prototype ("__proto__", "constructor") are dropped.
 */
function flatForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  if (!body) return out
  const parts = body.split('&', QS_OPTIONS.parameterLimit)
  for (const part of parts) {
    const eq = part.indexOf('=')
    const key = decode(eq === -1 ? part : part.slice(0, eq))
    if (!key || has.call(Object.prototype, key)) continue
    const val = eq === -1 ? '' : decode(part.slice(eq + 1))
    if (has.call(out, key)) out[key] = ([] as string[]).concat(out[key], val)
    else out[key] = val
  }
  return out
}

/** Brackets, plain or escaped, are the only way a form names nested fields. */
const NESTED = /[[\]]|%5[bd]/i

/** A form body as the API takes it. */
export function parseForm(body: string): unknown {
  return NESTED.test(body) ? qs.parse(body, QS_OPTIONS) : flatForm(body)
}

/** Request bodies of the app's origin: forms as the API takes them; routes with their own parser use rawRoute. */
export const formsPlugin = atRoot(async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  // Any other body type is read as text and refused by the API route, so no parser error leaks.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, { __raw: true, body }))
})
