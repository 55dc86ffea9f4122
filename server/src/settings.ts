import { createPrivateKey, createPublicKey, createSecretKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'

/** Every setting of the server. Read from the environment only; see the README for each. */
export interface Settings {
  port: number
  host: string
  /** Port of the origin that serves uploaded files; 0 picks a free one. */
  uploadPort: number
  /** Whether UPLOAD_PORT was given, or derived from PORT (start-up errors name the right one). */
  uploadPortGiven: boolean
  /** Public base of that origin, e.g. "https://img.example.com"; empty derives it from the request host. */
  uploadOrigin: string
  dataDir: string
  databaseUrl: string
  production: boolean
  /** Stand-ins for outside services answer under /dev/. Never in production. */
  standins: boolean
  /** STANDINS was switched on by hand: only then may they listen beyond loopback. */
  standinsGiven: boolean
  /** `base/app/api/Demo/getAccessToken` hands out guest tokens for a posted device id. */
  testTokens: boolean
  /** Folder of the built app; empty serves no app. */
  appDir: string
  logLevel: string
  /** How long an instance may answer switches and app config from memory after reading them. */
  settingsCacheMs: number
  /** Fastify's `trustProxy`: off, the number of proxy hops, or the proxies' addresses. */
  trustProxy: false | number | string[]
  /** Origins (scheme://host[:port]) whose pages may call the API from another origin. */
  corsOrigins: string[]
  /** Per-member upload limits, kept in the database so every instance shares them. */
  uploadLimits: { grantsPerHour: number; bytesPerDay: number }
  /** A real object-storage bucket; all empty means the server's own uploads origin. */
  storage: { host: string; showHost: string; accessId: string }
  /** The real payment providers; a provider left null is off (or its stand-in, with stand-ins on). */
  payment: PaymentSettings
  secrets: Secrets
}

export interface PaymentSettings {
  /** Public base URL of our notify routes, e.g. "https://api.example.com"; needed with a real provider. */
  notifyBase: string
  wxpay: WxpaySettings | null
  alipay: AlipaySettings | null
}

export interface WxpaySettings {
  mchid: string
  appid: string
  /** Serial number of our merchant API certificate. */
  serial: string
  privateKey: KeyObject
  apiV3Key: KeyObject
  /** The platform's verification keys by the serial it names in `Wechatpay-Serial` (upper case). */
  platformKeys: Map<string, KeyObject>
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  /** Our merchant's partner id (2088…), which notifications name as `seller_id`. */
  sellerId: string
  privateKey: KeyObject
  publicKey: KeyObject
  gateway: string
}

export interface Secrets {
  /** HMAC key for token and code hashes. */
  tokenPepper: string
  /** Signing key of the object-storage upload policy. */
  storageKey: string
  /** Key the payment stand-in signs its notifies with. */
  paymentKey: string
}

/** A setting that cannot be used; the message starts with the setting's name. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`)
  }
}

const given = (v: string | undefined): v is string => v !== undefined && v !== ''

const ON = ['1', 'true', 'yes', 'on']
const OFF = ['0', 'false', 'no', 'off']

function flag(env: NodeJS.ProcessEnv, name: string, def: boolean): boolean {
  const v = env[name]
  if (!given(v)) return def
  const l = v.toLowerCase()
  if (ON.includes(l)) return true
  if (OFF.includes(l)) return false
  throw new SettingError(name, `expected on or off, got "${v}"`)
}

function portOf(env: NodeJS.ProcessEnv, name: string, def: number): number {
  const v = env[name]
  if (!given(v)) return def
  const n = Number(v)
  if (!/^\d+$/.test(v) || n > 65535) throw new SettingError(name, `expected a port number from 0 to 65535, got "${v}"`)
  return n
}

function countOf(env: NodeJS.ProcessEnv, name: string, def: number, min: number): number {
  const v = env[name]
  if (!given(v)) return def
  const n = Number(v)
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < min)
    throw new SettingError(name, `expected a whole number of at least ${min}, got "${v}"`)
  return n
}

/** An http(s) base address without query or fragment; trailing slashes dropped. */
function baseUrl(env: NodeJS.ProcessEnv, name: string): string {
  const v = env[name]
  if (!given(v)) return ''
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new SettingError(name, `expected an http(s) address, got "${v}"`)
  }
  if (!/^https?:$/.test(u.protocol) || u.search || u.hash || u.username || u.password)
    throw new SettingError(name, `expected an http(s) address without query, fragment or credentials, got "${v}"`)
  return v.replace(/\/+$/, '')
}

const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

/** Whether a listen address reaches only this machine. */
export const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)

// proxy-addr's names for address ranges, accepted by Fastify's trustProxy.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function trustProxyOf(env: NodeJS.ProcessEnv): Settings['trustProxy'] {
  const v = env.TRUST_PROXY?.trim()
  if (!given(v) || OFF.includes(v.toLowerCase())) return false
  if (/^\d+$/.test(v)) return Number(v)
  if (ON.includes(v.toLowerCase()))
    throw new SettingError(
      'TRUST_PROXY',
      `"${v}" would believe any sender's X-Forwarded-For; give the number of proxies in front (1) or their addresses`,
    )
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const a of list) {
    const [ip, bits, extra] = a.split('/')
    const family = isIP(ip)
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!NAMED_RANGES.includes(a) && (!family || !bitsOk || extra !== undefined))
      throw new SettingError('TRUST_PROXY', `expected off, a hop count or proxy addresses (10.0.0.1, 10.0.0.0/8, loopback), got "${a}"`)
  }
  return list
}

function corsOriginsOf(env: NodeJS.ProcessEnv): string[] {
  const v = env.CORS_ORIGINS
  if (!given(v)) return []
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((o) => {
      let u: URL | null = null
      try {
        u = new URL(o)
      } catch {}
      // An origin is exactly scheme, host and port: "https://m.example.com", no path, no slash.
      if (!u || !/^https?:$/.test(u.protocol) || u.origin !== o)
        throw new SettingError('CORS_ORIGINS', `expected origins like https://m.example.com separated by commas, got "${o}"`)
      return o
    })
}

/** A setting that names a file, read relative to where the command was typed. */
function fileOf(env: NodeJS.ProcessEnv, name: string, base: string): Buffer {
  const path = resolve(base, env[name]!)
  try {
    return readFileSync(path)
  } catch (e) {
    throw new SettingError(name, `cannot read ${path}: ${fsReason(e)}`)
  }
}

/**
 * An RSA key of at least 2048 bits from a file: PEM, or the bare base64 the providers' key tools
 * write (PKCS#8 or PKCS#1 for a private key, SPKI for a public one; a certificate gives its key).
 */
function rsaKeyOf(env: NodeJS.ProcessEnv, name: string, base: string, kind: 'private' | 'public'): KeyObject {
  const text = fileOf(env, name, base).toString('utf8').trim()
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  const tries: (() => KeyObject)[] = text.startsWith('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(text) : createPublicKey(text))]
    : kind === 'private'
      ? [
          () => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
          () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }),
        ]
      : [
          () => createPublicKey({ key: der, format: 'der', type: 'spki' }),
          () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }),
        ]
  for (const t of tries) {
    let key: KeyObject
    try {
      key = t()
    } catch {
      continue
    }
    if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048)
      throw new SettingError(
        name,
        `expected an RSA key of at least 2048 bits, got ${key.asymmetricKeyType} ${key.asymmetricKeyDetails?.modulusLength ?? ''}`,
      )
    return key
  }
  throw new SettingError(name, `expected an RSA ${kind} key (PEM or base64)`)
}

/** A provider's settings are all given or none: a half-configured provider does not start. */
function groupOf(env: NodeJS.ProcessEnv, names: string[], required: string[]): boolean {
  const set = names.find((n) => given(env[n]))
  if (!set) return false
  const missing = required.find((n) => !given(env[n]))
  if (missing) throw new SettingError(missing, `is needed with ${set}`)
  return true
}

function textOf(env: NodeJS.ProcessEnv, name: string, re: RegExp, what: string): string {
  const v = env[name]!.trim()
  if (!re.test(v)) throw new SettingError(name, `expected ${what}, got "${v}"`)
  return v
}

const WXPAY = [
  'WXPAY_MCHID',
  'WXPAY_APPID',
  'WXPAY_SERIAL',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_CERT_FILE',
  'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
  'WXPAY_PLATFORM_PUBLIC_KEY_ID',
  'WXPAY_BASE_URL',
]
const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_GATEWAY']

function wxpayOf(env: NodeJS.ProcessEnv, base: string, at: number): WxpaySettings | null {
  if (!groupOf(env, WXPAY, ['WXPAY_MCHID', 'WXPAY_APPID', 'WXPAY_SERIAL', 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_APIV3_KEY'])) return null
  const apiV3 = env.WXPAY_APIV3_KEY!
  if (Buffer.byteLength(apiV3) !== 32) throw new SettingError('WXPAY_APIV3_KEY', 'expected the 32-character APIv3 key')
  const platformKeys = new Map<string, KeyObject>()
  if (given(env.WXPAY_PLATFORM_CERT_FILE)) {
    let cert: X509Certificate
    try {
      cert = new X509Certificate(fileOf(env, 'WXPAY_PLATFORM_CERT_FILE', base))
    } catch (e) {
      if (e instanceof SettingError) throw e
      throw new SettingError('WXPAY_PLATFORM_CERT_FILE', 'expected a PEM certificate')
    }
    if (Date.parse(cert.validTo) <= at) throw new SettingError('WXPAY_PLATFORM_CERT_FILE', `the certificate expired on ${cert.validTo}`)
    if (cert.publicKey.asymmetricKeyType !== 'rsa') throw new SettingError('WXPAY_PLATFORM_CERT_FILE', 'expected an RSA certificate')
    platformKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
  }
  if (given(env.WXPAY_PLATFORM_PUBLIC_KEY_FILE) || given(env.WXPAY_PLATFORM_PUBLIC_KEY_ID)) {
    groupOf(
      env,
      ['WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID'],
      ['WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID'],
    )
    const id = textOf(env, 'WXPAY_PLATFORM_PUBLIC_KEY_ID', /^[A-Za-z0-9_-]{1,64}$/, 'the public key id (PUB_KEY_ID_…)')
    platformKeys.set(id.toUpperCase(), rsaKeyOf(env, 'WXPAY_PLATFORM_PUBLIC_KEY_FILE', base, 'public'))
  }
  if (!platformKeys.size)
    throw new SettingError('WXPAY_PLATFORM_CERT_FILE', 'is needed with WXPAY_MCHID (or WXPAY_PLATFORM_PUBLIC_KEY_FILE and its id)')
  return {
    mchid: textOf(env, 'WXPAY_MCHID', /^\d{1,32}$/, 'the merchant number (digits)'),
    appid: textOf(env, 'WXPAY_APPID', /^wx[0-9A-Za-z]{16}$/, 'an app id like wx0123456789abcdef'),
    serial: textOf(env, 'WXPAY_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'the certificate serial number (hex)').toUpperCase(),
    privateKey: rsaKeyOf(env, 'WXPAY_PRIVATE_KEY_FILE', base, 'private'),
    apiV3Key: createSecretKey(Buffer.from(apiV3)),
    platformKeys,
    baseUrl: baseUrl(env, 'WXPAY_BASE_URL') || 'https://api.mch.weixin.qq.com',
  }
}

function alipayOf(env: NodeJS.ProcessEnv, base: string): AlipaySettings | null {
  if (!groupOf(env, ALIPAY, ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'])) return null
  return {
    appId: textOf(env, 'ALIPAY_APP_ID', /^\d{8,32}$/, 'the app id (digits)'),
    sellerId: textOf(env, 'ALIPAY_SELLER_ID', /^2088\d{12}$/, 'the partner id (2088 and 12 digits)'),
    privateKey: rsaKeyOf(env, 'ALIPAY_PRIVATE_KEY_FILE', base, 'private'),
    publicKey: rsaKeyOf(env, 'ALIPAY_PUBLIC_KEY_FILE', base, 'public'),
    gateway: baseUrl(env, 'ALIPAY_GATEWAY') || 'https://openapi.alipay.com/gateway.do',
  }
}

function paymentOf(env: NodeJS.ProcessEnv, base: string): PaymentSettings {
  const wxpay = wxpayOf(env, base, Date.now())
  const alipay = alipayOf(env, base)
  const notifyBase = baseUrl(env, 'PAYMENT_NOTIFY_BASE')
  const first = wxpay ? 'WXPAY_MCHID' : alipay ? 'ALIPAY_APP_ID' : ''
  if (first && !notifyBase)
    throw new SettingError('PAYMENT_NOTIFY_BASE', `is needed with ${first} (the public https address of this server)`)
  // The providers deliver notifications to https addresses only.
  if (notifyBase && !notifyBase.startsWith('https://'))
    throw new SettingError('PAYMENT_NOTIFY_BASE', `expected an https address, got "${notifyBase}"`)
  return { notifyBase, wxpay, alipay }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Why a file or folder under DATA_DIR could not be used, in words. */
export function fsReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code ?? ''
  const words: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'read-only file system',
    ENOSPC: 'no space left on the device',
    EDQUOT: 'disk quota exceeded',
    ENOTDIR: 'a part of the path is not a folder',
    EEXIST: 'a file is in the way',
    EISDIR: 'a folder is in the way',
  }
  return words[code] ?? ((e as Error)?.message || String(e))
}

/**
 * Secrets come from the environment; where one is not set, it is generated once and kept in
 * DATA_DIR/secrets.json (mode 600), so restarts keep tokens and signatures valid.
 */
function loadSecrets(env: NodeJS.ProcessEnv, dataDir: string, production: boolean): Secrets {
  const file = join(dataDir, 'secrets.json')
  let kept: Partial<Secrets> = {}
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8'))
    } catch (e) {
      throw new SettingError('DATA_DIR', `cannot read ${file}: ${e instanceof SyntaxError ? 'not valid JSON' : fsReason(e)}`)
    }
  }
  const pick = (envName: string, key: keyof Secrets) => {
    const v = env[envName]
    if (v) return v
    if (production && !kept[key]) console.warn(`${envName} is not set; using a generated key kept in ${file}`)
    return kept[key] ?? randomBytes(32).toString('base64url')
  }
  const secrets: Secrets = {
    tokenPepper: pick('TOKEN_PEPPER', 'tokenPepper'),
    storageKey: pick('STORAGE_KEY', 'storageKey'),
    paymentKey: pick('PAYMENT_KEY', 'paymentKey'),
  }
  const toKeep = { ...kept }
  let changed = false
  for (const k of Object.keys(secrets) as (keyof Secrets)[]) {
    if (!toKeep[k]) {
      toKeep[k] = secrets[k]
      changed = true
    }
  }
  if (changed) {
    try {
      writeFileSync(file, JSON.stringify(toKeep, null, 2), { mode: 0o600 })
    } catch (e) {
      throw new SettingError('DATA_DIR', `cannot write ${file}: ${fsReason(e)}`)
    }
  }
  return secrets
}

/** Reads and checks every setting; a bad value throws a SettingError naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const port = portOf(env, 'PORT', 8080)
  const uploadPortGiven = given(env.UPLOAD_PORT)
  const uploadPort = portOf(env, 'UPLOAD_PORT', port === 0 ? 0 : port + 1)
  if (!uploadPortGiven && uploadPort > 65535) throw new SettingError('UPLOAD_PORT', `PORT+1 is not a port; set UPLOAD_PORT`)
  if (port && port === uploadPort) throw new SettingError('UPLOAD_PORT', `must differ from PORT (${port})`)
  const host = env.HOST || '127.0.0.1'
  if (!isIP(host) && !HOSTNAME.test(host))
    throw new SettingError('HOST', `expected an address to listen on (127.0.0.1, 0.0.0.0, ::), got "${host}"`)

  const standins = flag(env, 'STANDINS', !production)
  if (production && standins) throw new SettingError('STANDINS', 'cannot be on when NODE_ENV=production')
  const logLevel = env.LOG_LEVEL || (production ? 'info' : 'warn')
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  const databaseUrl = env.DATABASE_URL || ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingError('DATABASE_URL', 'expected a postgres:// address')

  const storage = { host: baseUrl(env, 'OSS_HOST'), showHost: baseUrl(env, 'OSS_SHOW_HOST'), accessId: env.OSS_ACCESS_ID || '' }
  if (storage.showHost && !storage.host) throw new SettingError('OSS_SHOW_HOST', 'is the public address of a bucket: set OSS_HOST too')
  if (storage.host && !storage.accessId) throw new SettingError('OSS_ACCESS_ID', "is needed with OSS_HOST (the bucket's access key id)")

  const rest = {
    uploadOrigin: baseUrl(env, 'UPLOAD_ORIGIN'),
    settingsCacheMs: countOf(env, 'SETTINGS_CACHE_MS', 1000, 0),
    trustProxy: trustProxyOf(env),
    corsOrigins: corsOriginsOf(env),
    uploadLimits: {
      grantsPerHour: countOf(env, 'UPLOAD_GRANTS_PER_HOUR', 60, 1),
      bytesPerDay: countOf(env, 'UPLOAD_MB_PER_DAY', 256, 1) * 1024 * 1024,
    },
  }

  // Relative to where the user typed the command (npm runs workspace scripts inside server/).
  const base = env.INIT_CWD || process.cwd()
  const payment = paymentOf(env, base)
  const dataDir = env.DATA_DIR ? resolve(base, env.DATA_DIR) : resolve(import.meta.dirname, '../../data')
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (e) {
    throw new SettingError('DATA_DIR', `cannot create ${dataDir}: ${fsReason(e)}`)
  }
  return {
    port,
    host,
    uploadPort,
    uploadPortGiven,
    dataDir,
    databaseUrl,
    production,
    standins,
    standinsGiven: standins && given(env.STANDINS),
    testTokens: flag(env, 'TEST_TOKENS', false),
    appDir: env.APP_DIR ?? resolve(import.meta.dirname, '../../app/dist'),
    logLevel,
    storage,
    payment,
    ...rest,
    secrets: loadSecrets(env, dataDir, production),
  }
}

/** What the stand-ins give away to whoever reaches them. */
const EXPOSED =
  '/dev/sms (every SMS code), /dev/provider/authorize and /dev/provider/userinfo (provider sign-ins), /dev/push, /dev/pay/complete and /dev/pay/notification (payments marked paid)'

/**
 * Stand-ins beyond loopback: refused unless STANDINS was switched on by hand (throws), and then
 * a warning that names what the network can reach. Null when nothing is exposed.
 */
export function standinsExposure(s: Pick<Settings, 'standins' | 'standinsGiven' | 'host'>): string | null {
  if (!s.standins || isLoopback(s.host)) return null
  if (!s.standinsGiven)
    throw new SettingError(
      'STANDINS',
      `stand-ins are on (the default outside production) and HOST=${s.host} would serve ${EXPOSED} to the network; set STANDINS=on to allow that, or STANDINS=off`,
    )
  return `warning: stand-ins are on and HOST=${s.host} serves ${EXPOSED} to the network`
}
