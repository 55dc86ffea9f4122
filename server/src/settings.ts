import { randomBytes } from 'node:crypto'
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
  secrets: Secrets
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
    ...rest,
    secrets: loadSecrets(env, dataDir, production),
  }
}

/** What the stand-ins give away to whoever reaches them. */
const EXPOSED = '/dev/sms (every SMS code), /dev/provider/authorize and /dev/provider/userinfo (provider sign-ins), /dev/push'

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
