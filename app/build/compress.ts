import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|map)$/
/** Below this a compressed copy saves too little to be worth a file. */
export const MIN_BYTES = 256

async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else if (e.isFile()) yield p
  }
}

/** Writes `<file>.br` and `<file>.gz` beside one file of `MIN_BYTES` or more, each only when it is smaller. */
async function compressFile(path: string): Promise<void> {
  const raw = await readFile(path)
  if (raw.length < MIN_BYTES) return
  const [b, g] = await Promise.all([
    br(raw, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gz(raw, { level: 9 }),
  ])
  if (b.length < raw.length) await writeFile(path + '.br', b)
  if (g.length < raw.length) await writeFile(path + '.gz', g)
}

/**
 * Precompressed copies of the build's text files: `<file>.br` (brotli) and `<file>.gz` (gzip)
 * beside every JS, CSS, HTML, SVG and JSON file of 256 bytes or more, so the server sends them as they
 * are instead of compressing on every request. Runs once the bundle is on disk, so it covers every
 * file the build wrote.
 */
export function compressPlugin(): Plugin {
  return {
    name: 'chunling-compress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (!options.dir) return
        const jobs: Promise<void>[] = []
        for await (const path of files(options.dir)) {
          if (COMPRESSIBLE.test(path)) jobs.push(compressFile(path))
        }
        await Promise.all(jobs)
      },
    },
  }
}
