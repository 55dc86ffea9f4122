import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Draws a demo picture (an SVG with a gradient, a soft shape and a caption) into the uploads
 * folder and returns its object key. Same name, same file: seeding twice writes nothing new.
 * `dir` puts it elsewhere than the public "seed/" folder (a member's private upload folder).
 */
export function picture(
  uploadsDir: string,
  name: string,
  opts: { w: number; h: number; title?: string; sub?: string; hue?: number; dir?: string },
): string {
  const key = `${opts.dir ?? 'seed'}/${name}.svg`
  const file = join(uploadsDir, key)
  if (existsSync(file)) return key
  const { w, h, title = '', sub = '', hue = 0 } = opts
  const a = `hsl(${hue} 70% 62%)`
  const b = `hsl(${(hue + 40) % 360} 75% 42%)`
  // A lone character (an avatar, an icon) fills the picture; a caption stays a caption.
  const fs = Math.round(Math.min(w, h) / (!sub && [...title].length === 1 ? 2.2 : 7))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.32}" fill="#fff" fill-opacity="0.14"/>
<circle cx="${w * 0.12}" cy="${h * 0.9}" r="${Math.min(w, h) * 0.25}" fill="#fff" fill-opacity="0.1"/>
${title ? `<text x="50%" y="${sub ? '46%' : '50%'}"${sub ? '' : ' dominant-baseline="central"'} text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${fs}" fill="#fff">${esc(title)}</text>` : ''}
${sub ? `<text x="50%" y="64%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(fs * 0.5)}" fill="#fff" fill-opacity="0.9">${esc(sub)}</text>` : ''}
</svg>`
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  return key
}
