/*
 * Checks how loadSettings turns environment variables into a settings object, without starting a
 * server. Tables of small environments go through one helper that adds a shared temporary data
 * folder, so a row holds just the variables it is about. Bad rows must throw a SettingError
 * carrying the variable's name, and good rows are compared in part with the result. The last group
 * hands loaded settings to standinsExposure, which returns null, returns a warning or throws. The
 * shared folder is made while the module loads and removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingError, standinsExposure } from '../src/settings.js'

const dir = mkdtempSync(join(tmpdir(), 'chunling-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * The row's values are spread after DATA_DIR, so a row can replace the shared folder, as the
 * /dev/null/data case does.
 */
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env } as NodeJS.ProcessEnv)

describe('settings', () => {
  it.each([
    ['PORT', { PORT: 'eighty' }, /PORT: expected a port number/],
    ['PORT', { PORT: '70000' }, /PORT: expected a port number/],
    ['UPLOAD_PORT', { UPLOAD_PORT: '-1' }, /UPLOAD_PORT: expected a port number/],
    ['UPLOAD_PORT', { PORT: '9000', UPLOAD_PORT: '9000' }, /UPLOAD_PORT: must differ from PORT/],
    ['HOST', { HOST: 'not a host' }, /HOST: expected an address/],
    ['STANDINS', { STANDINS: 'maybe' }, /STANDINS: expected on or off/],
    ['STANDINS', { NODE_ENV: 'production', STANDINS: '1' }, /STANDINS: cannot be on when NODE_ENV=production/],
    ['TEST_TOKENS', { TEST_TOKENS: 'sure' }, /TEST_TOKENS: expected on or off/],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }, /LOG_LEVEL: expected one of/],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL: expected a postgres/],
    ['UPLOAD_ORIGIN', { UPLOAD_ORIGIN: 'img.example.com' }, /UPLOAD_ORIGIN: expected an http\(s\) address/],
    ['OSS_HOST', { OSS_HOST: 'ftp://bucket.example.com', OSS_ACCESS_ID: 'id' }, /OSS_HOST: expected an http\(s\) address/],
    ['OSS_SHOW_HOST', { OSS_SHOW_HOST: 'https://cdn.example.com' }, /OSS_SHOW_HOST: .*set OSS_HOST/],
    ['OSS_ACCESS_ID', { OSS_HOST: 'https://bucket.example.com' }, /OSS_ACCESS_ID: is needed with OSS_HOST/],
    ['SETTINGS_CACHE_MS', { SETTINGS_CACHE_MS: 'soon' }, /SETTINGS_CACHE_MS: expected a whole number/],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }, /TRUST_PROXY: .*any sender/],
    [
      'TRUST_PROXY',
      { TRUST_PROXY: '10.0.0.1,proxy.example.com' },
      /TRUST_PROXY: expected off, a hop count or proxy addresses.*proxy\.example\.com/,
    ],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY: expected/],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://m.example.com/' }, /CORS_ORIGINS: expected origins/],
    ['CORS_ORIGINS', { CORS_ORIGINS: '*' }, /CORS_ORIGINS: expected origins/],
    ['UPLOAD_GRANTS_PER_HOUR', { UPLOAD_GRANTS_PER_HOUR: '0' }, /UPLOAD_GRANTS_PER_HOUR: expected a whole number of at least 1/],
    ['UPLOAD_MB_PER_DAY', { UPLOAD_MB_PER_DAY: '1.5' }, /UPLOAD_MB_PER_DAY: expected a whole number/],
    ['DATA_DIR', { DATA_DIR: '/dev/null/data' }, /DATA_DIR: cannot create \/dev\/null\/data: a part of the path is not a folder/],
  ] as [string, Record<string, string>, RegExp][])('refuses a bad %s with a message naming it', (name, env, msg) => {
    // The error is caught by hand because three things are checked on the same object: its class,
    // its setting and its message. If load accepts the value, err stays undefined and the first
    // expect fails.
    let err: unknown
    try {
      load(env)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingError)
    expect((err as SettingError).setting).toBe(name)
    expect((err as Error).message).toMatch(msg)
  })

  it('names a secrets file it cannot read', () => {
    // A folder of its own, since a broken secrets.json in the shared one would make the other
    // loads fail too.
    const d = mkdtempSync(join(tmpdir(), 'chunling-settings-'))
    writeFileSync(join(d, 'secrets.json'), '{not json')
    try {
      expect(() => loadSettings({ DATA_DIR: d } as NodeJS.ProcessEnv)).toThrow(/^DATA_DIR: cannot read .*secrets\.json: not valid JSON$/)
    } finally {
      rmSync(d, { recursive: true, force: true })
    }
  })

  // A row lists only the keys it cares about, because toMatchObject ignores the rest. The empty
  // row pins the defaults. UPLOAD_MB_PER_DAY is turned into bytes, so 2 becomes 2097152, and PORT
  // 9000 alone puts the upload port at 9001. Blanks after commas and the slash at the end of
  // OSS_HOST are dropped.
  it.each([
    [{}, { trustProxy: false, corsOrigins: [], uploadLimits: { grantsPerHour: 60, bytesPerDay: 256 * 1024 * 1024 } }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1, loopback' }, { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback'] }],
    [{ CORS_ORIGINS: 'https://m.example.com, http://127.0.0.1:5173' }, { corsOrigins: ['https://m.example.com', 'http://127.0.0.1:5173'] }],
    [{ UPLOAD_GRANTS_PER_HOUR: '5', UPLOAD_MB_PER_DAY: '2' }, { uploadLimits: { grantsPerHour: 5, bytesPerDay: 2 * 1024 * 1024 } }],
    [{ PORT: '9000' }, { port: 9000, uploadPort: 9001, uploadPortGiven: false }],
    [
      { OSS_HOST: 'https://bucket.example.com/', OSS_ACCESS_ID: 'id' },
      { storage: { host: 'https://bucket.example.com', showHost: '', accessId: 'id' } },
    ],
  ] as [Record<string, string>, object][])('reads %j', (env, want) => {
    expect(load(env)).toMatchObject(want)
  })
})

describe('stand-ins beyond loopback', () => {
  it.each([
    [{ HOST: '127.0.0.1' }, null],
    [{ HOST: '::1' }, null],
    [{ HOST: '0.0.0.0', STANDINS: 'off' }, null],
    [{ HOST: '0.0.0.0', NODE_ENV: 'production' }, null],
    [{ HOST: '0.0.0.0', STANDINS: 'on' }, /^warning: .*HOST=0\.0\.0\.0 serves \/dev\/sms .*\/dev\/provider\/authorize/],
  ] as [Record<string, string>, RegExp | null][])('with %j: %s', (env, warning) => {
    const w = standinsExposure(load(env))
    if (warning) expect(w).toMatch(warning)
    else expect(w).toBeNull()
  })

  it('are refused on the network unless STANDINS is given by hand, naming what they expose', () => {
    // The same HOST as in the warning row, but with STANDINS left out: here it must throw instead
    // of warn.
    expect(() => standinsExposure(load({ HOST: '0.0.0.0' }))).toThrow(
      /^STANDINS: .*HOST=0\.0\.0\.0 would serve \/dev\/sms .*\/dev\/provider\/authorize.*set STANDINS=on/,
    )
  })
})
