import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Every setting of the server. Read from the environment only; see the README for each. */
export interface Settings {
  port: number
  host: string
  /** Port of the origin that serves uploaded files; 0 picks a free one. */
  uploadPort: number
  /** Public base of that origin, e.g. "https://img.example.com"; empty derives it from the request host. */
  uploadOrigin: string
  dataDir: string
  databaseUrl: string
  production: boolean
  /** Stand-ins for outside services answer under /dev/. Never in production. */
  standins: boolean
  /** `base/app/api/Demo/getAccessToken` hands out guest tokens for a posted device id. */
  testTokens: boolean
  /** Folder of the built app; empty serves no app. */
  appDir: string
  logLevel: string
  /** How long an instance may answer switches and app config from memory after reading them. */
  settingsCacheMs: number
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

const flag = (v: string | undefined, def: boolean) =>
  v === undefined || v === '' ? def : ['1', 'true', 'yes', 'on'].includes(v.toLowerCase())

function intOf(v: string | undefined, def: number, name: string): number {
  if (v === undefined || v === '') return def
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`)
  return n
}

/**
 * Secrets come from the environment; where one is not set, it is generated once and kept in
 * DATA_DIR/secrets.json (mode 600), so restarts keep tokens and signatures valid.
 */
function loadSecrets(env: NodeJS.ProcessEnv, dataDir: string, production: boolean): Secrets {
  const file = join(dataDir, 'secrets.json')
  let kept: Partial<Secrets> = {}
  if (existsSync(file)) kept = JSON.parse(readFileSync(file, 'utf8'))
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
  if (changed) writeFileSync(file, JSON.stringify(toKeep, null, 2), { mode: 0o600 })
  return secrets
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  // Relative to where the user typed the command (npm runs workspace scripts inside server/).
  const base = env.INIT_CWD || process.cwd()
  const dataDir = env.DATA_DIR ? resolve(base, env.DATA_DIR) : resolve(import.meta.dirname, '../../data')
  mkdirSync(dataDir, { recursive: true })
  const port = intOf(env.PORT, 8080, 'PORT')
  const standins = flag(env.STANDINS, !production)
  if (production && standins) throw new Error('STANDINS cannot be on when NODE_ENV=production')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    uploadPort: intOf(env.UPLOAD_PORT, port === 0 ? 0 : port + 1, 'UPLOAD_PORT'),
    uploadOrigin: (env.UPLOAD_ORIGIN || '').replace(/\/+$/, ''),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    production,
    standins,
    testTokens: flag(env.TEST_TOKENS, false),
    appDir: env.APP_DIR ?? resolve(import.meta.dirname, '../../app/dist'),
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'warn'),
    storage: {
      host: (env.OSS_HOST || '').replace(/\/+$/, ''),
      showHost: (env.OSS_SHOW_HOST || '').replace(/\/+$/, ''),
      accessId: env.OSS_ACCESS_ID || '',
    },
    settingsCacheMs: env.SETTINGS_CACHE_MS ? Math.max(0, Number(env.SETTINGS_CACHE_MS) || 0) : 1000,
    secrets: loadSecrets(env, dataDir, production),
  }
}
