import type { FastifyReply } from 'fastify'
import { createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

export const typeOf = (file: string) => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'

/**
 * The file under `root` named by a URL path, or null. The path is decoded and normalised first,
 * and anything that would leave `root` is refused.
 */
export function resolveFile(root: string, urlPath: string): string | null {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return null
  }
  if (rel.includes('\0')) return null
  const file = normalize(join(root, rel))
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

export function sendFile(reply: FastifyReply, file: string, cache: string): FastifyReply {
  const st = statSync(file)
  return reply
    .header('content-type', typeOf(file))
    .header('content-length', st.size)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(file))
}

/** Codings of the precompressed siblings a build writes ("app.js.br", "app.js.gz"), best first. */
const CODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** Whether an Accept-Encoding header takes a coding (a zero q-value refuses it, "*" stands for any). */
export function accepts(header: string | undefined, coding: string): boolean {
  let star: boolean | null = null
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const ok = q === undefined || Number(q) > 0
    if (name.trim() === coding) return ok
    if (name.trim() === '*') star = ok
  }
  return star ?? false
}

/**
 * Sends a file, or its precompressed sibling when the request accepts that coding (brotli
 * first), under the original's content type. Caches are told the answer depends on the coding.
 */
export function sendPrecompressed(reply: FastifyReply, file: string, acceptEncoding: string | undefined, cache: string): FastifyReply {
  reply.header('vary', 'Accept-Encoding')
  for (const c of CODINGS) {
    if (!accepts(acceptEncoding, c.name)) continue
    let size: number
    try {
      const st = statSync(file + c.suffix)
      if (!st.isFile()) continue
      size = st.size
    } catch {
      continue
    }
    return reply
      .header('content-type', typeOf(file))
      .header('content-encoding', c.name)
      .header('content-length', size)
      .header('cache-control', cache)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file + c.suffix))
  }
  return sendFile(reply, file, cache)
}
