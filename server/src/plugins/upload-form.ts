import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, linkSync, mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/types.js'
import {
  addBytes,
  checkForm,
  MAX_UPLOAD_BYTES,
  ownerOfKey,
  recordObject,
  releaseBytes,
  UploadDenied,
  type FormGrant,
  type UploadLimits,
} from '../services/storage.js'

export interface UploadFormOptions {
  db: Db
  uploadsDir: string
  secret: string
  accessId?: string
  limits: UploadLimits
}

// A refused upload may leave its body unread, so its connection is not reused.
const deny = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).header('connection', 'close').header('content-type', 'text/plain; charset=utf-8').send(msg)

/**
 * Whether an error is the request's own: a form cut short or malformed (the client hung up,
 * or the body ended before the closing boundary). Busboy reports these as plain errors.
 */
function malformedForm(err: { code?: string; message?: string; syscall?: string }): boolean {
  if (err.syscall) return false // the disk, not the request
  if (err.code === 'ECONNRESET' || err.code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  return /^(Unexpected end of (form|file)|Malformed part header|Multipart: Boundary not found|aborted|Part terminated early)/i.test(
    err.message ?? '',
  )
}

/** A file written to a temporary name, checked, and not yet visible under its key. */
interface Staged {
  tmp: string
  grant: FormGrant
  size: number
}

/**
 * The form-upload endpoint of the local bucket, on the uploads origin: POST / with the policy
 * fields first and the file last. Answers 200 with an empty body, or a 4xx and stores nothing:
 * the file becomes visible and recorded only once the whole form has been read and accepted.
 */
export async function uploadFormPlugin(uploads: FastifyInstance, o: UploadFormOptions): Promise<void> {
  const root = resolve(o.uploadsDir)
  const tmpDir = join(dirname(root), 'upload-tmp')
  const accessId = o.accessId || 'local'
  await uploads.register(multipart, { throwFileSizeLimit: true })

  const stage = async (part: MultipartFile, fields: Record<string, string>): Promise<Staged> => {
    let grant: FormGrant
    try {
      grant = checkForm(fields, { secret: o.secret, accessId })
      if (existsSync(join(root, grant.key))) throw new UploadDenied(409, 'object exists')
    } catch (e) {
      part.file.resume()
      throw e
    }
    mkdirSync(tmpDir, { recursive: true })
    const tmp = join(tmpDir, randomBytes(12).toString('hex'))
    let size = 0
    let head = Buffer.alloc(0)
    try {
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 })
      await pipeline(
        part.file,
        async function* (src) {
          for await (const chunk of src as AsyncIterable<Buffer>) {
            size += chunk.length
            if (size > grant.max) throw new UploadDenied(413, 'file is too large')
            if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
            yield chunk
          }
        },
        out,
      )
      if (part.file.truncated) throw new UploadDenied(413, 'file is too large')
      if (size < grant.min) throw new UploadDenied(400, 'file is empty')
      if (!grant.kind.magic(head)) throw new UploadDenied(415, 'file content does not match its suffix')
      return { tmp, grant, size }
    } catch (e) {
      await rm(tmp, { force: true })
      throw e
    }
  }

  /** Counts the bytes against the owner's day, then links the file under its key and records it. */
  const commit = async ({ tmp, grant, size }: Staged) => {
    const owner = ownerOfKey(grant.key)
    if (owner && !(await addBytes(o.db, owner, size, o.limits))) throw new UploadDenied(429, 'daily upload quota exceeded')
    const final = join(root, grant.key)
    try {
      mkdirSync(dirname(final), { recursive: true })
      try {
        linkSync(tmp, final) // fails if the key was taken meanwhile: nothing is overwritten
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadDenied(409, 'object exists')
        throw e
      }
      try {
        await recordObject(o.db, grant.key, size, grant.kind.type)
      } catch (e) {
        await rm(final, { force: true })
        throw e
      }
    } catch (e) {
      if (owner) await releaseBytes(o.db, owner, size)
      throw e
    }
  }

  uploads.post(
    '/',
    {
      // Failures must never look like a 200: the uploads origin's envelope answers 200 otherwise.
      errorHandler: (err: { statusCode?: number; message: string }, req: FastifyRequest, reply: FastifyReply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : malformedForm(err) ? 400 : 500
        if (status === 500) req.log.error({ err }, 'upload failed')
        else req.log.info({ status, reason: err.message }, 'upload refused')
        return deny(reply, status, status === 500 ? 'upload failed' : status === 400 && malformedForm(err) ? 'malformed form' : err.message)
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) return deny(reply, 400, 'expected a multipart form')
      const fields: Record<string, string> = {}
      let staged: Staged | null = null
      try {
        const parts = req.parts({ limits: { fields: 12, fieldSize: 8192, files: 1, parts: 14, fileSize: MAX_UPLOAD_BYTES } })
        for await (const part of parts) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value
            continue
          }
          if (part.fieldname !== 'file' || staged) {
            part.file.resume()
            throw new UploadDenied(400, 'one file, in the field "file"')
          }
          staged = await stage(part, fields)
        }
        if (!staged) return deny(reply, 400, 'no file')
        await commit(staged)
      } finally {
        if (staged) await rm(staged.tmp, { force: true })
      }
      return reply.code(200).header('connection', 'close').send('')
    },
  )
}
