import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { OssSignature } from '@chunling/contract'
import type { Db } from '../../db/types.js'
import { now } from '../../db/schema.js'
import { resolveFile } from '../../static.js'
import { kindOfKey, MAX_UPLOAD_BYTES } from './kinds.js'
import { recordObject } from './objects.js'
import { policyFor, POLICY_SECONDS, signPolicy } from './policy.js'

// Object storage in the style of the common cloud object stores: the server signs a browser
// form-upload policy, the browser posts the file straight to `host`. By default the server's own
// uploads origin is that host (a local bucket); OSS_HOST and its keys point at a real one.

/** The storage as seen from one request (the local uploads origin depends on the request's host). */
export interface Bucket {
  /** A form-upload grant for keys under `dir`, for files of at most `maxBytes`. */
  sign(dir: string, maxBytes?: number): OssSignature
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

interface Signer {
  secret: string
  accessId: string
  maxBytes: number
}

/** Grants and addresses: the same for every bucket, given where forms go and files show. */
abstract class FormBucket implements Bucket {
  constructor(
    protected readonly signer: Signer,
    /** Form-upload address. */
    protected readonly host: string,
    /** Public base of the files. */
    protected readonly show: string,
  ) {}

  protected grant(key: { prefix: string } | { exact: string }, maxBytes = this.signer.maxBytes) {
    const expire = now() + POLICY_SECONDS
    return { expire, ...signPolicy(this.signer.secret, policyFor(key, expire, Math.min(maxBytes, this.signer.maxBytes))) }
  }

  sign(dir: string, maxBytes?: number): OssSignature {
    const g = this.grant({ prefix: dir }, maxBytes)
    return {
      dir,
      policy: g.policy,
      accessid: this.signer.accessId,
      signature: g.signature,
      host: this.host,
      show_host: this.show,
      expire: g.expire,
    }
  }

  keyOf(url: string): string | null {
    const show = this.show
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
  }

  publicUrl(key: string): string {
    return `${this.show}/${key}`
  }

  abstract exists(key: string): Promise<boolean>
  abstract withFile<T>(key: string, fn: (file: string) => Promise<T>): Promise<T>
  abstract put(key: string, body: Buffer): Promise<void>
}

/** The server's own store: files under DATA_DIR/uploads, served by the uploads origin. */
export class LocalBucket extends FormBucket {
  constructor(
    signer: Signer,
    base: string,
    private readonly root: string,
    private readonly db: Db,
  ) {
    super(signer, base, base)
  }

  async exists(key: string) {
    return resolveFile(this.root, key) !== null
  }

  async withFile<T>(key: string, fn: (file: string) => Promise<T>) {
    const file = resolveFile(this.root, key)
    if (!file) throw new Error(`no object ${key}`)
    return fn(file)
  }

  async put(key: string, body: Buffer) {
    const kind = kindOfKey(key)
    if (!kind) throw new Error(`not an object key: ${key}`)
    const file = join(this.root, key)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, body)
    await recordObject(this.db, key, body.length, kind.type)
  }
}

/** A real bucket, reached over HTTP: files are read from its public address, written by form upload. */
export class RemoteBucket extends FormBucket {
  constructor(
    signer: Signer,
    host: string,
    show: string,
    private readonly tmp: string,
    private readonly fetch: typeof globalThis.fetch,
  ) {
    super(signer, host, show)
  }

  async exists(key: string) {
    const r = await this.fetch(this.publicUrl(key), { method: 'HEAD' })
    return r.status === 200
  }

  async withFile<T>(key: string, fn: (file: string) => Promise<T>) {
    mkdirSync(this.tmp, { recursive: true })
    const file = join(this.tmp, randomBytes(12).toString('hex'))
    try {
      const r = await this.fetch(this.publicUrl(key))
      if (r.status !== 200) throw new Error(`object ${key}: HTTP ${r.status}`)
      const body = Buffer.from(await r.arrayBuffer())
      if (body.length > MAX_UPLOAD_BYTES) throw new Error(`object ${key} is too large`)
      writeFileSync(file, body)
      return await fn(file)
    } finally {
      await rm(file, { force: true })
    }
  }

  async put(key: string, body: Buffer) {
    const kind = kindOfKey(key)
    if (!kind) throw new Error(`not an object key: ${key}`)
    const g = this.grant({ exact: key })
    const form = new FormData()
    form.append('key', key)
    form.append('policy', g.policy)
    form.append('OSSAccessKeyId', this.signer.accessId)
    form.append('success_action_status', '200')
    form.append('signature', g.signature)
    form.append('file', new Blob([new Uint8Array(body)], { type: kind.type }), key.slice(key.lastIndexOf('/') + 1))
    const r = await this.fetch(this.host, { method: 'POST', body: form })
    if (r.status !== 200) throw new Error(`storing ${key}: HTTP ${r.status}`)
  }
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

/** The configured store: a real bucket when `host` is set, else the local one. */
export class FormStorage implements StorageService {
  private readonly signer: Signer
  private readonly remote: RemoteBucket | null

  constructor(private readonly o: StorageOptions) {
    this.signer = {
      secret: o.secret,
      accessId: o.accessId || 'local',
      maxBytes: Math.min(o.maxBytes ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES),
    }
    const tmp = join(dirname(resolve(o.uploadsDir)), 'upload-tmp')
    this.remote = o.host ? new RemoteBucket(this.signer, o.host, o.showHost || o.host, tmp, o.fetch ?? fetch) : null
  }

  get accessId() {
    return this.signer.accessId
  }

  get maxBytes() {
    return this.signer.maxBytes
  }

  bucket(localBase: string): Bucket {
    return this.remote ?? new LocalBucket(this.signer, localBase, resolve(this.o.uploadsDir), this.o.db)
  }
}
