import sanitize from 'sanitize-html'

// The one allow-list for rich text; the app's renderer applies the same list again before showing it.
// HTML is cleaned when seed or admin content is written, not on every read.

const TAGS = [
  'p', 'br', 'span', 'div', 'section', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'ul', 'ol', 'li', 'blockquote', 'hr', 'pre', 'code',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
]

/** Layout properties that stay inside the box; anything else (position, z-index, …) is dropped. */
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

const OPTIONS: sanitize.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    a: ['href', 'title', 'data-appid', 'style'],
    img: ['src', 'alt', 'width', 'height', 'data-flag', 'style'],
    td: ['colspan', 'rowspan', 'style'],
    th: ['colspan', 'rowspan', 'style'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Contents of these go with them; other dropped tags keep their text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'iframe', 'object', 'svg', 'math', 'select', 'xmp'],
  disallowedTagsMode: 'discard',
  transformTags: {
    '*': (tagName, attribs) => {
      const a = { ...attribs }
      if (a.style !== undefined) {
        const s = cleanStyle(a.style)
        if (s) a.style = s
        else delete a.style
      }
      for (const k of ['href', 'src']) {
        // Only absolute http(s) addresses: a relative one would resolve against the app's own origin.
        if (a[k] !== undefined && !/^https?:\/\//i.test(a[k].trim())) delete a[k]
      }
      return { tagName, attribs: a }
    },
  },
}

/** Cleans HTML from seeds and the admin command down to the rich-text allow-list. */
export function sanitizeHtml(html: string): string {
  return sanitize(html, OPTIONS)
}
