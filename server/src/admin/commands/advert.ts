/*
 * Shows or changes where the splash advert leads and which picture it uses, both kept in the
 * app_config setting. A run reads the setting, checks each value given, changes two fields and
 * writes the whole back, so the other fields stay as they were read. A failed check throws before
 * that write.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { DEFAULT_APP_CONFIG } from '../../modules/base-app/Config.js'
import { fileFitsKey } from '../../services/storage.js'
import { readSetting, writeSetting } from '../../store.js'
import type { AdminCommand } from '../types.js'
import { keyValues } from '../types.js'

/** A link the splash advert can follow: empty, an http(s) address, or a page path. */
export function checkAdvertLink(link: string): string {
  const l = link.trim()
  if (!l) return ''
  if (/^\/pages\/[A-Za-z0-9_/-]+(\?[^\s#]*)?$/.test(l)) return l
  if (/^https?:\/\//i.test(l)) {
    try {
      const u = new URL(l)
      // Whitespace is tested on the typed text, because URL parsing drops tabs and line breaks and
      // escapes spaces in a path. A parse failure falls through to the shared error below.
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !/\s/.test(l)) return u.href
    } catch {}
  }
  throw new Error('link must be empty, an http(s) address or a page path such as /pages/Integral/index')
}

const cmd: AdminCommand = {
  name: 'advert',
  help: [
    'advert                                show the splash advert',
    'advert link=/pages/…|https://…|""     set where a tap on the advert leads',
    'advert picture=<file.jpg|png|webp>    store a picture as the advert',
  ],
  async run(args, { db, services, out }) {
    const { pairs, rest } = keyValues(args)
    if (rest.length) throw new Error(`expected key=value, got "${rest[0]}"`)
    const unknown = Object.keys(pairs).find((k) => k !== 'link' && k !== 'picture')
    if (unknown) throw new Error(`unknown setting ${unknown}; use link= or picture=`)
    const config = await readSetting(db, 'app_config', DEFAULT_APP_CONFIG)
    // Tested by presence, not by value, so an empty link= reaches the check and clears the link.
    if ('link' in pairs) config.advertise_link_url = checkAdvertLink(pairs.link)
    if ('picture' in pairs) {
      // npm runs a workspace script in the package's folder and keeps the caller's folder in
      // INIT_CWD, which is what a relative path is meant against.
      const file = resolve(process.env.INIT_CWD || process.cwd(), pairs.picture)
      const ext = extname(file).toLowerCase()
      if (!existsSync(file)) throw new Error(`no file ${file}`)
      // Twelve random bytes give 24 hex digits, so a new picture gets its own key and does not
      // replace an earlier object.
      const key = `advert/${randomBytes(12).toString('hex')}${ext}`
      if (!['.jpg', '.jpeg', '.png', '.gif', '.webp'].includes(ext) || !fileFitsKey(file, key))
        throw new Error('picture must be a jpg, png, gif or webp file whose content matches its suffix')
      // With no request at hand, the local store's URL is kept relative ("/advert/…") and
      // completed with the uploads origin when the advert is read; a real bucket's is absolute.
      const bucket = services.storage.bucket('')
      await bucket.put(key, readFileSync(file))
      config.advertise_img = bucket.publicUrl(key)
    }
    if (Object.keys(pairs).length) await writeSetting(db, 'app_config', config)
    out(`advertise_img=${config.advertise_img}`)
    out(`advertise_link_url=${config.advertise_link_url}`)
  },
}
export default cmd
