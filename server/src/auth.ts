import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { compiledOnce } from './db/compiled.js'
import type { Db, Trx } from './db/types.js'
import { now } from './db/schema.js'

/** Member tokens slide: the app has no "session expired" path, so they live long and renew on use. */
export const MEMBER_TTL = 90 * 24 * 3600
export const GUEST_TTL = 365 * 24 * 3600

export interface Session {
  id: number
  deviceId: number
  /** The member of the session, or null for a guest. */
  userId: number | null
}

// Looked up on every member request: compiled once.
const liveSession = compiledOnce((db, tokenHash: string, at: number) =>
  db
    .selectFrom('sessions')
    .select(['id', 'device_id', 'user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at),
)

/** Tokens are 256 random bits; only their keyed hash is stored. */
export class Tokens {
  constructor(private readonly pepper: string) {}

  hash(token: string): string {
    return createHmac('sha256', this.pepper).update(token).digest('hex')
  }

  /** Opens a session for a device: a guest when `userId` is null. Returns the token, shown once. */
  async issue(db: Db | Trx, deviceId: number, userId: number | null): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const t = now()
    await db
      .insertInto('sessions')
      .values({
        token_hash: this.hash(token),
        device_id: deviceId,
        user_id: userId,
        created_at: t,
        expires_at: t + (userId ? MEMBER_TTL : GUEST_TTL),
        revoked_at: null,
      })
      .execute()
    return token
  }

  async resolve(db: Db, token: string): Promise<Session | null> {
    if (!token || token.length > 128) return null
    const t = now()
    const row = (await liveSession(db, this.hash(token), t)).rows[0]
    if (!row) return null
    const ttl = row.user_id ? MEMBER_TTL : GUEST_TTL
    // Renew only when past half its life, so a busy member costs one write in weeks, not per request.
    if (row.expires_at - t < ttl / 2) {
      await db
        .updateTable('sessions')
        .set({ expires_at: t + ttl })
        .where('id', '=', row.id)
        .execute()
    }
    return { id: row.id, deviceId: row.device_id, userId: row.user_id }
  }

  async revoke(db: Db | Trx, sessionId: number): Promise<void> {
    await db.updateTable('sessions').set({ revoked_at: now() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
  }

  /** Ends every session of a member, except `keep` when given. */
  async revokeMember(db: Db | Trx, userId: number, keep?: number): Promise<void> {
    let q = db.updateTable('sessions').set({ revoked_at: now() }).where('user_id', '=', userId).where('revoked_at', 'is', null)
    if (keep) q = q.where('id', '!=', keep)
    await q.execute()
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((res, rej) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (e, k) => (e ? rej(e) : res(k))),
  )
}

/** Passwords are stored as "scrypt$N$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return `scrypt$${SCRYPT.N}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, , salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'))
  const want = Buffer.from(hash, 'base64url')
  return want.length === key.length && timingSafeEqual(want, key)
}
