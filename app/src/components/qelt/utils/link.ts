import { navigateTo } from '@/runtime'

/** The page that shows an outside web address inside the app. */
export const WEBVIEW_PAGE = '/pages/common/webview'

/**
 * Where a server-supplied banner, advert or notice link leads, or "" when it leads nowhere.
 *
 * - "" leads nowhere.
 * - An `http:`/`https:` address opens the web-view page. The address is encoded into `url`, so
 *   its own `&` and `=` (or a second `url=`) stay part of it; the page's query parser decodes it
 *   once. Text that only starts with "http" ("httpfoo:…") is not an address and is dropped.
 * - A page path with a leading slash ("/pages/…") is opened as it stands, query included.
 * - Anything else (a path without the slash, `javascript:`, `tel:`, …) leads nowhere.
 */
export function linkTarget(link: unknown): string {
  const text = typeof link === 'string' ? link : link == null ? '' : String(link)
  if (!text) return ''
  if (text.startsWith('http')) return isWebAddress(text) ? `${WEBVIEW_PAGE}?url=${encodeURIComponent(text)}` : ''
  if (text.startsWith('/pag')) return text
  return ''
}

/** True for text that parses as an absolute http(s) URL. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}

/** Follows a link by the rule above; a link that leads nowhere does nothing. */
export function followLink(link: unknown, open: (o: { url: string }) => unknown = navigateTo): void {
  const url = linkTarget(link)
  // A page path the app does not have is logged by the runtime; it must not surface as a rejection.
  if (url) Promise.resolve(open({ url })).catch((e) => console.log('link fail', e))
}

/** Whether `host` is `domain` itself or one of its sub-domains. */
export function hostMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '')
  const d = domain.toLowerCase().replace(/^\.+|\.$/g, '')
  return !!d && (h === d || h.endsWith(`.${d}`))
}
