import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, createWriteStream, existsSync, linkSync, mkdirSync, openSync, readSync, statSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { OssSignature } from '@chunling/contract'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/types.js'
import { now } from '../db/schema.js'
import { resolveFile } from '../static.js'

// Object storage in the style of the common cloud object stores: the server signs a browser
// form-upload policy, the browser posts the file straight to `host`. By default the server's own
// uploads origin is that host; OSS_HOST and its keys point the same code at a real bucket.

/** The largest object a policy allows; the uploads origin refuses anything bigger. */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024
const POLICY_SECONDS = 15 * 60

interface Kind {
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
  '.mov': { type: 'video/quicktime', video: true, magic: (b) => isoMedia(b) || ['moov', 'mdat', 'wide', 'free', 'skip'].some((a) => at(b, 4, a)) },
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

interface PolicyDoc {
  expiration: string
  conditions: unknown[]
}

const hmac = (secret: string, text: string) => createHmac('sha1', secret).update(text).digest('base64')

/** A base64 policy and its signature, base64(HMAC-SHA1(secret, policy)), as the object stores expect. */
export function signPolicy(secret: string, doc: PolicyDoc): { policy: string; signature: string } {
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: hmac(secret, policy) }
}

export function policyFor(key: { prefix: string } | { exact: string }, expiresAt: number, maxBytes: number): PolicyDoc {
  return {
    expiration: new Date(expiresAt * 1000).toISOString(),
    conditions: [
      'prefix' in key ? ['starts-with', '$key', key.prefix] : ['eq', '$key', key.exact],
      ['content-length-range', 1, maxBytes],
      { success_action_status: '200' },
    ],
  }
}

/** A refused form upload; `statusCode` is the HTTP status it is answered with. */
export class UploadDenied extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Checks the text fields of a form upload against the signed policy: access id, signature,
 * expiry, key rule and kind. Returns the key and the size range; throws UploadDenied otherwise.
 */
export function checkForm(
  fields: Record<string, string>,
  opts: { secret: string; accessId: string; nowSeconds?: number },
): { key: string; kind: Kind; min: number; max: number } {
  const { key = '', policy = '', OSSAccessKeyId: id = '', signature = '' } = fields
  if (!key || !policy || !signature) throw new UploadDenied(400, 'missing form fields')
  if (id !== opts.accessId) throw new UploadDenied(403, 'unknown access id')
  const want = Buffer.from(hmac(opts.secret, policy))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) throw new UploadDenied(403, 'signature does not match')
  let doc: PolicyDoc
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new UploadDenied(403, 'malformed policy')
  }
  const expires = Date.parse(doc?.expiration ?? '')
  if (!Number.isFinite(expires) || expires / 1000 <= (opts.nowSeconds ?? now())) throw new UploadDenied(403, 'policy expired')
  const conds = Array.isArray(doc.conditions) ? doc.conditions : []
  let keyOk = false
  let range: [number, number] | null = null
  for (const c of conds) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') keyOk = key.startsWith(c[2])
    else if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key') keyOk = key === c[2]
    else if (Array.isArray(c) && c[0] === 'content-length-range') range = [Number(c[1]), Number(c[2])]
    else if (c && typeof c === 'object' && 'success_action_status' in c) {
      if (fields.success_action_status !== undefined && fields.success_action_status !== (c as { success_action_status: string }).success_action_status)
        throw new UploadDenied(403, 'success_action_status does not match')
    }
  }
  if (!keyOk) throw new UploadDenied(403, 'key is outside the policy')
  if (!range || !Number.isFinite(range[0]) || !Number.isFinite(range[1])) throw new UploadDenied(403, 'policy has no size range')
  const kind = kindOfKey(key)
  if (!kind) throw new UploadDenied(415, 'only pictures and videos (jpg, png, gif, webp, mp4, mov, webm)')
  return { key, kind, min: range[0], max: Math.min(range[1], MAX_UPLOAD_BYTES) }
}

/** The storage as seen from one request (the local uploads origin depends on the request's host). */
export interface Bucket {
  /** A form-upload grant for keys under `dir`. */
  sign(dir: string): OssSignature
  /** The object key of a public URL under our own show host, or null for any other address. */
  keyOf(url: string): string | null
  publicUrl(key: string): string
  exists(key: string): Promise<boolean>
  /** Runs `fn` with a local file holding the object. */
  withFile<T>(key: string, fn: (file: string) => Promise<T>): Promise<T>
  /** Stores an object the server made itself (covers, admin pictures). */
  put(key: string, body: Buffer): Promise<void>
}

export interface StorageService {
  /** `localBase`: public base of this server's uploads origin for the current request. */
  bucket(localBase: string): Bucket
}

export interface StorageOptions {
  db: Db
  /** Folder of the local store (DATA_DIR/uploads). */
  uploadsDir: string
  /** Signing secret (the bucket's access key secret for a real bucket). */
  secret: string
  accessId?: string
  /** Form-upload address of a real bucket; empty uses the server's own uploads origin. */
  host?: string
  /** Public base of a real bucket's files; defaults to `host`. */
  showHost?: string
  maxBytes?: number
  fetch?: typeof fetch
}

export class FormStorage implements StorageService {
  private readonly root: string
  private readonly tmp: string
  private readonly fetch: typeof fetch
  readonly accessId: string
  readonly maxBytes: number

  constructor(private readonly o: StorageOptions) {
    this.root = resolve(o.uploadsDir)
    this.tmp = join(dirname(this.root), 'upload-tmp')
    this.fetch = o.fetch ?? fetch
    this.accessId = o.accessId || 'local'
    this.maxBytes = Math.min(o.maxBytes ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES)
  }

  bucket(localBase: string): Bucket {
    const remote = !!this.o.host
    const host = this.o.host || localBase
    const show = (remote ? this.o.showHost || this.o.host : localBase)!
    const grant = (key: { prefix: string } | { exact: string }) => {
      const expire = now() + POLICY_SECONDS
      return { expire, ...signPolicy(this.o.secret, policyFor(key, expire, this.maxBytes)) }
    }
    const publicUrl = (key: string) => `${show}/${key}`
    return {
      sign: (dir) => {
        const g = grant({ prefix: dir })
        return { dir, policy: g.policy, accessid: this.accessId, signature: g.signature, host, show_host: show, expire: g.expire }
      },
      keyOf: (url) => {
        if (!url.startsWith(`${show}/`)) return null
        let u: URL
        try {
          u = new URL(url)
        } catch {
          return null
        }
        // Re-check on the parsed form too, so "http://ours@evil/" style tricks cannot pass.
        if (u.search || u.hash || u.username || u.password || !u.href.startsWith(`${show}/`)) return null
        const key = u.href.slice(show.length + 1)
        return kindOfKey(key) ? key : null
      },
      publicUrl,
      exists: async (key) => {
        if (!remote) return resolveFile(this.root, key) !== null
        const r = await this.fetch(publicUrl(key), { method: 'HEAD' })
        return r.status === 200
      },
      withFile: async (key, fn) => {
        if (!remote) {
          const file = resolveFile(this.root, key)
          if (!file) throw new Error(`no object ${key}`)
          return fn(file)
        }
        mkdirSync(this.tmp, { recursive: true })
        const file = join(this.tmp, randomBytes(12).toString('hex'))
        try {
          const r = await this.fetch(publicUrl(key))
          if (r.status !== 200) throw new Error(`object ${key}: HTTP ${r.status}`)
          const body = Buffer.from(await r.arrayBuffer())
          if (body.length > MAX_UPLOAD_BYTES) throw new Error(`object ${key} is too large`)
          writeFileSync(file, body)
          return await fn(file)
        } finally {
          await rm(file, { force: true })
        }
      },
      put: async (key, body) => {
        const kind = kindOfKey(key)
        if (!kind) throw new Error(`not an object key: ${key}`)
        if (!remote) {
          const file = join(this.root, key)
          mkdirSync(dirname(file), { recursive: true })
          writeFileSync(file, body)
          await recordObject(this.o.db, key, body.length, kind.type)
          return
        }
        const g = grant({ exact: key })
        const form = new FormData()
        form.append('key', key)
        form.append('policy', g.policy)
        form.append('OSSAccessKeyId', this.accessId)
        form.append('success_action_status', '200')
        form.append('signature', g.signature)
        form.append('file', new Blob([new Uint8Array(body)], { type: kind.type }), key.slice(key.lastIndexOf('/') + 1))
        const r = await this.fetch(host, { method: 'POST', body: form })
        if (r.status !== 200) throw new Error(`storing ${key}: HTTP ${r.status}`)
      },
    }
  }
}

async function recordObject(db: Db, key: string, size: number, type: string) {
  await db
    .insertInto('uploaded_objects')
    .values({ key, user_id: ownerOfKey(key), size, type, created_at: now() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

// A refused upload may leave its body unread, so its connection is not reused.
const deny = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).header('connection', 'close').header('content-type', 'text/plain; charset=utf-8').send(msg)

/**
 * The form-upload endpoint of the local store, on the uploads origin: POST / with the policy
 * fields first and the file last. Answers 200 with an empty body, or a 4xx and stores nothing.
 */
export async function registerUploadForm(
  uploads: FastifyInstance,
  o: { db: Db; uploadsDir: string; secret: string; accessId?: string },
): Promise<void> {
  const root = resolve(o.uploadsDir)
  const tmpDir = join(dirname(root), 'upload-tmp')
  const accessId = o.accessId || 'local'
  await uploads.register(multipart, { throwFileSizeLimit: true })

  uploads.post('/', {
    // Failures must never look like a 200: the uploads origin's envelope answers 200 otherwise.
    errorHandler: (err: { statusCode?: number; message: string }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status === 500) req.log.error({ err }, 'upload failed')
      deny(reply, status, status === 500 ? 'upload failed' : err.message)
    },
  }, async (req, reply) => {
    if (!req.isMultipart()) return deny(reply, 400, 'expected a multipart form')
    const fields: Record<string, string> = {}
    let stored = false
    const parts = req.parts({ limits: { fields: 12, fieldSize: 8192, files: 1, parts: 14, fileSize: MAX_UPLOAD_BYTES } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || stored) {
        part.file.resume()
        throw new UploadDenied(400, 'one file, in the field "file"')
      }
      let grant: ReturnType<typeof checkForm>
      try {
        grant = checkForm(fields, { secret: o.secret, accessId })
      } catch (e) {
        part.file.resume()
        throw e
      }
      const final = join(root, grant.key)
      if (existsSync(final)) {
        part.file.resume()
        throw new UploadDenied(409, 'object exists')
      }
      mkdirSync(tmpDir, { recursive: true })
      const tmp = join(tmpDir, randomBytes(12).toString('hex'))
      let size = 0
      let head = Buffer.alloc(0)
      try {
        const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 })
        await pipeline(part.file, async function* (src) {
          for await (const chunk of src as AsyncIterable<Buffer>) {
            size += chunk.length
            if (size > grant.max) throw new UploadDenied(413, 'file is too large')
            if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
            yield chunk
          }
        }, out)
        if (part.file.truncated) throw new UploadDenied(413, 'file is too large')
        if (size < grant.min) throw new UploadDenied(400, 'file is empty')
        if (!grant.kind.magic(head)) throw new UploadDenied(415, 'file content does not match its suffix')
        mkdirSync(dirname(final), { recursive: true })
        try {
          linkSync(tmp, final) // fails if the key was taken meanwhile: nothing is overwritten
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadDenied(409, 'object exists')
          throw e
        }
      } finally {
        await rm(tmp, { force: true })
      }
      await recordObject(o.db, grant.key, size, grant.kind.type)
      stored = true
    }
    if (!stored) return deny(reply, 400, 'no file')
    return reply.code(200).header('connection', 'close').send('')
  })
}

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
