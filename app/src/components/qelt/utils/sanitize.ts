import DOMPurify from 'dompurify'
import { cleanStyle, RICH_ATTRS, RICH_TAGS, RICH_URL, RICH_URL_ATTRS } from '@chunling/contract/richtext'

export { cleanStyle }

// The rich-text allow-list. The server cleans seed and admin HTML with the same list when it is
// written; this is the last line before v-html, for whatever else arrives (a `html` query).

/** Attribute -> the elements (DOM names) that may carry it. */
const ATTRS_OF: Record<string, string[]> = {}
for (const [tag, attrs] of Object.entries(RICH_ATTRS)) for (const a of attrs) (ATTRS_OF[a] ??= []).push(tag.toUpperCase())
const PLAIN_ATTRS = Object.keys(ATTRS_OF).filter((a) => !RICH_URL_ATTRS.includes(a))

let purify: ReturnType<typeof DOMPurify> | undefined

function instance() {
  if (purify) return purify
  purify = DOMPurify()
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    if (name === 'style') {
      const s = cleanStyle(data.attrValue)
      if (s) data.attrValue = s
      else data.keepAttr = false
      return
    }
    const tags = ATTRS_OF[name]
    if (!tags || !tags.includes(node.nodeName)) data.keepAttr = false
    // DOMPurify lets data: through on img src whatever the address rule says; the list does not.
    else if (RICH_URL_ATTRS.includes(name) && !RICH_URL.test(data.attrValue.trim())) data.keepAttr = false
  })
  return purify
}

/** HTML cut down to the rich-text allow-list: no script, handler, form, frame, or escaping style. */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : html == null ? '' : String(html)
  if (!text) return ''
  // Until nothing changes: a DOM whose node iterator skips the node after a removed one (as
  // happy-dom's does) would otherwise let that node through unchecked.
  let out = once(text)
  for (let i = 0; i < 4; i++) {
    const again = once(out)
    if (again === out) break
    out = again
  }
  return out
}

function once(text: string): string {
  return instance().sanitize(text, {
    ALLOWED_TAGS: RICH_TAGS,
    ALLOWED_ATTR: ['style', ...Object.keys(ATTRS_OF)],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Absolute http(s) only: a relative address would resolve against the app's own origin.
    ALLOWED_URI_REGEXP: RICH_URL,
    // The address rule above is for href and src only; these carry plain values.
    ADD_URI_SAFE_ATTR: PLAIN_ATTRS,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    SANITIZE_DOM: true,
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
