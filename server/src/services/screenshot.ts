import { execFile } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { deflateSync } from 'node:zlib'

const run = promisify(execFile)

/** A cover picture of a video. */
export interface Cover {
  body: Buffer
  /** Suffix of the picture's key. */
  ext: '.jpg' | '.png'
}

/** Takes cover pictures of stored videos. */
export interface ScreenshotService {
  /** The cover of the video in `file` (a local file); never throws, falls back to a placeholder. */
  cover(file: string): Promise<Cover>
  /** Whether real frames are taken (false: placeholders only). */
  readonly real: boolean
}

/** The ffmpeg program on the PATH, or ''. */
export function findFfmpeg(path = process.env.PATH ?? ''): string {
  for (const dir of path.split(delimiter)) {
    const p = join(dir, 'ffmpeg')
    if (dir && existsSync(p)) return p
  }
  return ''
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A plain dark 16:9 PNG with a soft gradient: the cover of a video no frame could be taken of. */
export function placeholderPng(w = 480, h = 270): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3)
    const t = y / h
    for (let x = 0; x < w; x++) {
      row[1 + x * 3] = Math.round(58 - 28 * t)
      row[2 + x * 3] = Math.round(52 - 24 * t)
      row[3 + x * 3] = Math.round(60 - 26 * t)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Runs at most `size` tasks at once; the others wait their turn in order. */
export class Pool {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++
    else await new Promise<void>((r) => this.waiting.push(r)) // the finishing task hands its place over
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** One run per key at a time: callers that ask while it runs get the same result. */
export class InFlight<T> {
  private readonly runs = new Map<string, Promise<T>>()

  run(key: string, task: () => Promise<T>): Promise<T> {
    let p = this.runs.get(key)
    if (!p) {
      p = task().finally(() => this.runs.delete(key))
      this.runs.set(key, p)
    }
    return p
  }
}

/**
 * Frames from ffmpeg when it is installed, placeholders otherwise. ffmpeg reads only the one local
 * file (no network protocols), with a time limit, and a video it cannot read gets a placeholder.
 * A small pool bounds how many ffmpeg processes run at once, whatever the number of callers.
 */
export class Screenshots implements ScreenshotService {
  readonly real: boolean
  private readonly pool: Pool
  constructor(
    private readonly ffmpeg = findFfmpeg(),
    private readonly log: (msg: string) => void = () => {},
    poolSize = 2,
  ) {
    this.real = !!ffmpeg
    this.pool = new Pool(poolSize)
  }

  async cover(file: string): Promise<Cover> {
    if (this.ffmpeg) {
      const frame = await this.pool.run(() => this.frame(file))
      if (frame) return frame
    }
    return { body: placeholderPng(), ext: '.png' }
  }

  private async frame(file: string): Promise<Cover | null> {
    const dir = await mkdtemp(join(tmpdir(), 'cover-'))
    const out = join(dir, 'cover.jpg')
    try {
      await run(
        this.ffmpeg,
        [
          '-nostdin',
          '-hide_banner',
          '-loglevel',
          'error',
          '-protocol_whitelist',
          'file',
          '-i',
          file,
          '-frames:v',
          '1',
          '-vf',
          "scale='min(720,iw)':-2",
          '-q:v',
          '4',
          '-f',
          'image2',
          '-y',
          out,
        ],
        { timeout: 20000, maxBuffer: 1024 * 1024 },
      )
      const body = readFileSync(out)
      if (body.length) return { body, ext: '.jpg' }
    } catch (e) {
      this.log(`ffmpeg could not take a frame: ${(e as Error).message.split('\n')[0]}`)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
    return null
  }
}
