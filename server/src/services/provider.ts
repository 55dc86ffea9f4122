import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose'
import type { Db } from '../db/types.js'
import { now } from '../db/schema.js'
import { readSetting } from '../store.js'

export type ProviderName = 'weixin' | 'apple'

/** Who the provider says signed in. `subject` is the stable identity we key accounts by. */
export interface VerifiedIdentity {
  subject: string
  openid: string
  email: string
  /** The picture of the provider's own profile, when the check read it ("" for none). */
  avatar?: string
  /**
   * Set for a credential meant for one sign-in (a signed token of this sign-in): the caller lets
   * `key` work once until `until` (seconds), so a copied credential cannot be played again.
   */
  once?: { key: string; until: number }
}

/**
 * The one-use key of a signed sign-in token: its `jti`, else its subject and times. Taken from the
 * claims rather than the text, since one signature can be written in more than one valid form.
 */
function onceOf(provider: ProviderName, p: { jti?: string; sub?: string; iat?: number; exp?: number }) {
  const id = p.jti ? `jti:${p.jti}` : `${p.sub}:${p.iat ?? ''}:${p.exp}`
  return { key: `${provider}:${id}`.slice(0, 255), until: Number(p.exp) }
}

/**
 * Checks a provider credential with the provider. Controllers take the identity only from here,
 * never from the openid/unionid the app posts. Answers null when the credential does not hold.
 */
export interface ProviderVerifier {
  /** WeChat: the access token of the sign-in result must be valid for that openid. */
  weixin(p: { openid: string; access_token: string }): Promise<VerifiedIdentity | null>
  /** Apple: `identity_token` is a JWT of Apple's keys for our app id; its `sub` must be the openid. */
  apple(p: { openid: string; identity_token: string }): Promise<VerifiedIdentity | null>
}

/** Addresses and ids of the real providers; a settings record so a deployment can point elsewhere. */
export interface ProviderSettings {
  apple_client_id: string
  apple_issuer: string
  apple_keys_url: string
  weixin_api_base: string
}

export const DEFAULT_PROVIDER_SETTINGS: ProviderSettings = {
  apple_client_id: 'cn.chunling.app',
  apple_issuer: 'https://appleid.apple.com',
  apple_keys_url: 'https://appleid.apple.com/auth/keys',
  weixin_api_base: 'https://api.weixin.qq.com',
}

const readProviderSettings = (db: Db) => readSetting(db, 'provider_signin', DEFAULT_PROVIDER_SETTINGS)

async function verifyAppleToken(
  keys: JWTVerifyGetKey,
  token: string,
  openid: string,
  opts: { issuer: string; audience: string },
): Promise<VerifiedIdentity | null> {
  if (!token || token.length > 4096) return null
  try {
    const { payload } = await jwtVerify(token, keys, { issuer: opts.issuer, audience: opts.audience, requiredClaims: ['exp', 'sub'] })
    const sub = String(payload.sub ?? '')
    if (!sub || (openid && openid !== sub)) return null
    return { subject: sub, openid: sub, email: typeof payload.email === 'string' ? payload.email : '', once: onceOf('apple', payload) }
  } catch {
    return null
  }
}

/** A profile picture address as the provider gave it, if it is a plain https address. */
const httpsUrl = (v: unknown) => (typeof v === 'string' && v.length <= 512 && /^https:\/\/[^\s"'<>\\]+$/.test(v) ? v : '')

/** The real providers: Apple's published keys, WeChat's token check and user-info endpoints. */
export class RealProviderVerifier implements ProviderVerifier {
  private appleKeys?: { url: string; set: JWTVerifyGetKey }

  constructor(
    private readonly db: Db,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async apple(p: { openid: string; identity_token: string }) {
    const s = await readProviderSettings(this.db)
    if (this.appleKeys?.url !== s.apple_keys_url)
      this.appleKeys = { url: s.apple_keys_url, set: createRemoteJWKSet(new URL(s.apple_keys_url)) }
    return verifyAppleToken(this.appleKeys.set, p.identity_token, p.openid, { issuer: s.apple_issuer, audience: s.apple_client_id })
  }

  async weixin(p: { openid: string; access_token: string }) {
    if (!p.openid || !p.access_token) return null
    const s = await readProviderSettings(this.db)
    const q = `access_token=${encodeURIComponent(p.access_token)}&openid=${encodeURIComponent(p.openid)}`
    const get = async (path: string) => {
      const r = await this.fetcher(`${s.weixin_api_base}${path}?${q}`, { signal: AbortSignal.timeout(8000) })
      return (await r.json()) as Record<string, unknown>
    }
    try {
      if (Number((await get('/sns/auth')).errcode) !== 0) return null
      const info = await get('/sns/userinfo')
      if (String(info.openid ?? '') !== p.openid) return null
      const unionid = String(info.unionid ?? '')
      return { subject: unionid || p.openid, openid: p.openid, email: '', avatar: httpsUrl(info.headimgurl) }
    } catch {
      return null
    }
  }
}

const STANDIN_ISSUER = 'https://provider.standin.invalid'
const KEYS_SETTING = 'standin_provider_keys'
const WEIXIN_AUDIENCE = 'weixin-standin'

/**
 * A stand-in provider for both WeChat and Apple. Its signing key is generated once per deployment
 * and kept in the settings table (so every instance shares it); the browser sheet obtains signed
 * credentials from /dev/provider, and the verifier half checks them exactly as the real one would.
 */
export class ProviderStandin implements ProviderVerifier {
  private keys?: Promise<{ priv: CryptoKey; verify: JWTVerifyGetKey; kid: string }>

  constructor(private readonly db: Db) {}

  private async readKeys() {
    const row = await this.db.selectFrom('settings').select('value').where('key', '=', KEYS_SETTING).executeTakeFirst()
    if (!row) return null
    const jwk = JSON.parse(row.value) as JWK
    const { d: _d, ...pub } = jwk
    const priv = (await importJWK(jwk, 'ES256')) as CryptoKey
    return { priv, verify: createLocalJWKSet({ keys: [pub] }), kid: String(jwk.kid) }
  }

  /**
   * The key pair; only the issuing side creates it, so a verification before any sign-in (nothing
   * can be valid yet) changes no stored data.
   */
  private async loadKeys(create: boolean) {
    if (this.keys) return this.keys
    const found = await this.readKeys()
    if (found) return (this.keys = Promise.resolve(found))
    if (!create) return null
    const { privateKey } = await generateKeyPair('ES256', { extractable: true })
    const jwk = { ...(await exportJWK(privateKey)), kid: randomBytes(8).toString('hex'), alg: 'ES256' }
    // Two instances may race here: the first insert wins and both read it back.
    await this.db
      .insertInto('settings')
      .values({ key: KEYS_SETTING, value: JSON.stringify(jwk) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const k = await this.readKeys()
    if (!k) throw new Error('stand-in provider key was not stored')
    return (this.keys = Promise.resolve(k))
  }

  private async audience() {
    return (await readProviderSettings(this.db)).apple_client_id
  }

  async apple(p: { openid: string; identity_token: string }) {
    const k = await this.loadKeys(false)
    if (!k) return null
    return verifyAppleToken(k.verify, p.identity_token, p.openid, { issuer: `${STANDIN_ISSUER}/apple`, audience: await this.audience() })
  }

  async weixin(p: { openid: string; access_token: string }) {
    if (!p.openid || !p.access_token || p.access_token.length > 4096) return null
    const k = await this.loadKeys(false)
    if (!k) return null
    try {
      const { payload } = await jwtVerify(p.access_token, k.verify, {
        issuer: `${STANDIN_ISSUER}/weixin`,
        audience: WEIXIN_AUDIENCE,
        requiredClaims: ['exp', 'sub'],
      })
      if (payload.sub !== p.openid) return null
      const unionid = typeof payload.unionid === 'string' ? payload.unionid : ''
      const profile = await this.user('weixin', p.openid)
      return {
        subject: unionid || p.openid,
        openid: p.openid,
        email: '',
        avatar: httpsUrl(profile?.avatar),
        once: onceOf('weixin', payload),
      }
    } catch {
      return null
    }
  }

  /** Signs the credential the provider would hand the phone after "授权". */
  async issue(provider: ProviderName, user: { openid: string; unionid: string; email: string }, ttlSeconds = 600): Promise<string> {
    const k = (await this.loadKeys(true))!
    const t = now()
    const jwt =
      provider === 'apple'
        ? new SignJWT({ email: user.email }).setIssuer(`${STANDIN_ISSUER}/apple`).setAudience(await this.audience())
        : new SignJWT({ unionid: user.unionid }).setIssuer(`${STANDIN_ISSUER}/weixin`).setAudience(WEIXIN_AUDIENCE)
    return jwt
      .setProtectedHeader({ alg: 'ES256', kid: k.kid })
      .setJti(randomBytes(16).toString('base64url'))
      .setSubject(user.openid)
      .setIssuedAt(t)
      .setExpirationTime(t + ttlSeconds)
      .sign(k.priv)
  }

  /** A stand-in provider user; `openid` empty makes a new one ("新账号"). */
  async user(provider: ProviderName, openid: string) {
    if (openid) {
      return this.db
        .selectFrom('standin_provider_users')
        .selectAll()
        .where('provider', '=', provider)
        .where('openid', '=', openid)
        .executeTakeFirst()
    }
    const n = randomBytes(3).toString('hex')
    const row = {
      provider,
      openid: `${provider === 'apple' ? '001' : 'o'}${randomBytes(12).toString('hex')}`,
      unionid: provider === 'weixin' ? `u${randomBytes(12).toString('hex')}` : '',
      nickname: provider === 'apple' ? '' : `微信用户${n}`,
      avatar: '',
      email: provider === 'apple' ? `${n}@privaterelay.standin.invalid` : '',
      created_at: now(),
    }
    await this.db.insertInto('standin_provider_users').values(row).execute()
    return this.db.selectFrom('standin_provider_users').selectAll().where('openid', '=', row.openid).executeTakeFirst()
  }

  routes(app: FastifyInstance): void {
    const providerOf = (v: unknown): ProviderName | null => (v === 'weixin' || v === 'apple' ? v : null)
    const body = (req: { body: unknown }) => (typeof req.body === 'object' && req.body ? (req.body as Record<string, unknown>) : {})

    app.get<{ Querystring: { provider?: string } }>('/dev/provider/accounts', async (req) => {
      const provider = providerOf(req.query.provider)
      if (!provider) return { accounts: [] }
      const rows = await this.db
        .selectFrom('standin_provider_users')
        .select(['openid', 'nickname', 'email'])
        .where('provider', '=', provider)
        .orderBy('id')
        .limit(20)
        .execute()
      return { accounts: rows }
    })

    // "授权": the sign-in result a phone's provider SDK would give.
    app.post('/dev/provider/authorize', async (req, reply) => {
      const b = body(req)
      const provider = providerOf(b.provider)
      const u = provider ? await this.user(provider, typeof b.openid === 'string' ? b.openid : '') : undefined
      if (!provider || !u) return reply.code(400).send({ errMsg: 'login:fail' })
      const token = await this.issue(provider, u)
      const code = randomBytes(16).toString('hex')
      return provider === 'apple'
        ? { authResult: { openid: u.openid, access_token: token, identity_token: token, authorization_code: code } }
        : { authResult: { openid: u.openid, unionid: u.unionid, access_token: token, expires_in: 7200, code } }
    })

    // User information, answered only for a credential this stand-in signed.
    app.post('/dev/provider/userinfo', async (req, reply) => {
      const b = body(req)
      const provider = providerOf(b.provider)
      const token = typeof b.access_token === 'string' ? b.access_token : ''
      const openid = typeof b.openid === 'string' ? b.openid : ''
      const ok =
        provider &&
        (provider === 'apple' ? await this.apple({ openid, identity_token: token }) : await this.weixin({ openid, access_token: token }))
      const u = ok && provider ? await this.user(provider, openid) : undefined
      if (!provider || !u) return reply.code(400).send({ errMsg: 'getUserInfo:fail' })
      if (provider === 'apple') {
        return {
          userInfo: {
            openId: u.openid,
            fullName: { familyName: '', giveName: '', givenName: '' },
            email: u.email,
            authorizationCode: randomBytes(16).toString('hex'),
            identityToken: token,
            realUserStatus: 1,
            scope: 'name email',
          },
        }
      }
      return {
        userInfo: {
          openId: u.openid,
          unionId: u.unionid,
          nickName: u.nickname,
          avatarUrl: u.avatar,
          gender: 0,
          province: '',
          city: '',
          country: '中国',
        },
      }
    })
  }
}
