/** Decodes once; a malformed "%" sequence is left as it stands rather than failing the page. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** Parses "a=1&b=x%26y" by "&" and the first "=" of each pair; values are decoded once. */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return out
}

/** Builds a query text from a record, encoding each value. */
export function buildQuery(options: Record<string, unknown>): string {
  return Object.entries(options)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export interface ParsedUrl {
  /** Route without the leading slash: "pages/mall/detail". */
  route: string
  query: string
  options: Record<string, string>
}

/**
 * Splits a page path: with or without the leading slash; "/" alone is the entry page. An empty
 * text names no page (route ""), so opening it fails like any unknown page.
 */
export function parseUrl(url: string, entry: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const raw = q < 0 ? text : text.slice(0, q)
  const path = raw.replace(/^\/+/, '').replace(/\/+$/, '')
  const query = q < 0 ? '' : text.slice(q + 1).replace(/#.*$/, '')
  return { route: path || (raw.startsWith('/') ? entry : ''), query, options: parseQuery(query) }
}
