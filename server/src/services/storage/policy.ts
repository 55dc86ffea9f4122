import { createHmac, timingSafeEqual } from 'node:crypto'
import { now } from '../../db/schema.js'
import { kindOfKey, MAX_UPLOAD_BYTES, type Kind } from './kinds.js'

// The browser form-upload policy of the common cloud object stores: the server signs which keys,
// sizes and time a form may use; the store (ours or a real bucket) checks it before taking a file.

/** How long a grant may be used. */
export const POLICY_SECONDS = 15 * 60

export interface PolicyDoc {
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

/** What a checked form may store. */
export interface FormGrant {
  key: string
  kind: Kind
  min: number
  max: number
}

/**
 * Checks the text fields of a form upload against the signed policy: access id, signature,
 * expiry, key rule and kind. Returns the key and the size range; throws UploadDenied otherwise.
 */
export function checkForm(fields: Record<string, string>, opts: { secret: string; accessId: string; nowSeconds?: number }): FormGrant {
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
      if (
        fields.success_action_status !== undefined &&
        fields.success_action_status !== (c as { success_action_status: string }).success_action_status
      )
        throw new UploadDenied(403, 'success_action_status does not match')
    }
  }
  if (!keyOk) throw new UploadDenied(403, 'key is outside the policy')
  if (!range || !Number.isFinite(range[0]) || !Number.isFinite(range[1])) throw new UploadDenied(403, 'policy has no size range')
  const kind = kindOfKey(key)
  if (!kind) throw new UploadDenied(415, 'only pictures and videos (jpg, png, gif, webp, mp4, mov, webm)')
  return { key, kind, min: range[0], max: Math.min(range[1], MAX_UPLOAD_BYTES) }
}
