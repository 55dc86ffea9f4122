import DOMPurify from 'dompurify'

// The rich-text allow-list. The server cleans seed and admin HTML with the same list when it is
// written; this is the last line before v-html, for whatever else arrives (a `html` query).

const TAGS = [
  'p', 'br', 'span', 'div', 'section', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'ul', 'ol', 'li', 'blockquote', 'hr', 'pre', 'code',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
]

/** Which element may carry which attribute; `style` goes everywhere, filtered. */
const ATTRS_OF: Record<string, string[]> = {
  href: ['A'],
  title: ['A'],
  'data-appid': ['A'],
  src: ['IMG'],
  alt: ['IMG'],
  width: ['IMG'],
  height: ['IMG'],
  'data-flag': ['IMG'],
  colspan: ['TD', 'TH'],
  rowspan: ['TD', 'TH'],
}

/** Layout properties that stay inside the box; position, z-index and the like are dropped. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'word-break', 'word-wrap', 'overflow-wrap', 'margin', 'margin-top', 'margin-right', 'margin-bottom',
  'margin-left', 'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'width',
  'max-width', 'height', 'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-color', 'border-style', 'border-width', 'border-collapse', 'border-radius', 'display',
])

/** Keeps only allowed declarations whose values cannot fetch or run anything. */
export function cleanStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    if (!STYLE_PROPS.has(prop) || !value) continue
    if (/url\s*\(|expression|javascript:|[\\<>@{}]|!\s*important|var\s*\(/i.test(value)) continue
    if (prop === 'display' && !/^(block|inline|inline-block|none|table|table-cell|table-row|list-item)$/i.test(value)) continue
    out.push(`${prop}: ${value}`)
  }
  return out.join('; ')
}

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
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ['style', ...Object.keys(ATTRS_OF)],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Absolute http(s) only: a relative address would resolve against the app's own origin.
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    // The address rule above is for href and src only; these carry plain values.
    ADD_URI_SAFE_ATTR: ['title', 'alt', 'width', 'height', 'data-flag', 'data-appid', 'colspan', 'rowspan'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
    SANITIZE_DOM: true,
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
