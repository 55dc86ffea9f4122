import { posix } from 'node:path'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet: its @font-face carries the whole font inline as base64. */
const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT = /url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)(\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/
// A fragment address: Vite's CSS step leaves it alone, and it is swapped for the font's file name at the end.
const MARK = '#kv-icon-font'

/**
 * The icon font as a file of its own. Vant inlines it into its icon stylesheet (about 26 KB gzip),
 * which ships in every CSS chunk that reaches that stylesheet and is parsed before any icon shows;
 * as a hashed .woff2 beside the CSS it downloads once, only when an icon is drawn, and stays cached.
 * The remote fallbacks after it are dropped: every browser we serve reads woff2.
 */
export function iconFontPlugin(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'chunling-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.replace(/\?.*$/, ''))) return null
      const m = FONT.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      return { code: code.replace(FONT, `url(${MARK}) format("woff2")`), map: null }
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!font) return
        const css = Object.values(bundle).filter(
          (f) => f.type === 'asset' && f.fileName.endsWith('.css') && String(f.source).includes(MARK),
        )
        if (!css.length) return
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
        for (const f of css) {
          if (f.type !== 'asset') continue
          const href = posix.relative(posix.dirname(f.fileName), fileName)
          f.source = String(f.source).replaceAll(MARK, href)
        }
      },
    },
  }
}
