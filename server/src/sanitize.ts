import { cleanStyle, RICH_ATTRS, RICH_TAGS, RICH_URL, RICH_URL_ATTRS } from '@chunling/contract/richtext'
import sanitize from 'sanitize-html'

export { cleanStyle }

// The one allow-list for rich text; the app's renderer applies the same list again before showing it.
// HTML is cleaned when seed or admin content is written, not on every read.

const OPTIONS: sanitize.IOptions = {
  allowedTags: RICH_TAGS,
  allowedAttributes: { ...RICH_ATTRS, '*': ['style'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Contents of these go with them; other dropped tags keep their text.
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'template',
    'title',
    'iframe',
    'object',
    'svg',
    'math',
    'select',
    'xmp',
  ],
  disallowedTagsMode: 'discard',
  transformTags: {
    '*': (tagName, attribs) => {
      const a = { ...attribs }
      if (a.style !== undefined) {
        const s = cleanStyle(a.style)
        if (s) a.style = s
        else delete a.style
      }
      for (const k of RICH_URL_ATTRS) if (a[k] !== undefined && !RICH_URL.test(a[k].trim())) delete a[k]
      return { tagName, attribs: a }
    },
  },
}

/** Cleans HTML from seeds and the admin command down to the rich-text allow-list. */
export function sanitizeHtml(html: string): string {
  return sanitize(html, OPTIONS)
}
