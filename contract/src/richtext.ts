// The rich-text allow-list: what server HTML may hold. The server cleans seed and admin HTML with it
// when the HTML is written; the app's renderer applies it again before showing anything.

export const RICH_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'pre',
  'code',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
]

/** Which element (lower case) may carry which attribute; `style` goes everywhere, filtered. */
export const RICH_ATTRS: Record<string, string[]> = {
  a: ['href', 'title', 'data-appid'],
  img: ['src', 'alt', 'width', 'height', 'data-flag'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

/** Attributes that hold addresses: absolute http(s) only, or a relative one would resolve against the app's origin. */
export const RICH_URL_ATTRS = ['href', 'src']
export const RICH_URL = /^https?:\/\//i

/** Layout properties that stay inside the box; position, z-index and the like are dropped. */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'height',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-collapse',
  'border-radius',
  'display',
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
