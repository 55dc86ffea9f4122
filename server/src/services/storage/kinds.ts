import { closeSync, openSync, readSync, statSync } from 'node:fs'

/** The largest object a policy allows; the uploads origin refuses anything bigger. */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024

export interface Kind {
  type: string
  video: boolean
  /** Whether the file's leading bytes are what the suffix says. */
  magic(b: Buffer): boolean
}

const at = (b: Buffer, offset: number, text: string) => b.subarray(offset, offset + text.length).toString('latin1') === text
const jpeg: Kind = { type: 'image/jpeg', video: false, magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff }
const isoMedia = (b: Buffer) => at(b, 4, 'ftyp')

/** The only kinds of file the storage takes: pictures and videos a browser shows inline. */
export const KINDS: Record<string, Kind> = {
  '.jpg': jpeg,
  '.jpeg': jpeg,
  '.png': { type: 'image/png', video: false, magic: (b) => at(b, 0, '\x89PNG\r\n\x1a\n') },
  '.gif': { type: 'image/gif', video: false, magic: (b) => at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a') },
  '.webp': { type: 'image/webp', video: false, magic: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WEBP') },
  '.mp4': { type: 'video/mp4', video: true, magic: isoMedia },
  // Older QuickTime files start with a movie atom instead of ftyp.
  '.mov': {
    type: 'video/quicktime',
    video: true,
    magic: (b) => isoMedia(b) || ['moov', 'mdat', 'wide', 'free', 'skip'].some((a) => at(b, 4, a)),
  },
  '.webm': { type: 'video/webm', video: true, magic: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 },
}

const KEY = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\/[A-Za-z0-9_-]+)*\/[A-Za-z0-9_-]+(\.[A-Za-z0-9]{1,5})$/

/** The kind of an object key, or null when the key is malformed or not a picture or video. */
export function kindOfKey(key: string): Kind | null {
  if (key.length > 300) return null
  const m = KEY.exec(key)
  return m ? (KINDS[m[1].toLowerCase()] ?? null) : null
}

/** The member an object key belongs to (keys are signed under "m/<member id>/"), or 0. */
export const ownerOfKey = (key: string) => Number(/^m\/(\d+)\//.exec(key)?.[1] ?? 0)

/** Reads a local file's leading bytes and tells whether they fit the key's kind (admin pictures). */
export function fileFitsKey(file: string, key: string): boolean {
  const kind = kindOfKey(key)
  if (!kind || !statSync(file).isFile()) return false
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(16)
    readSync(fd, head, 0, 16, 0)
    return kind.magic(head)
  } finally {
    closeSync(fd)
  }
}
