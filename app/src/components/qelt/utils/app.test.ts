/*
 * Runs `getInfo` against in-memory storage and a fake request client, checking what is sent, what
 * is stored and in which order. `register` starts one registration at once and returns its outcome
 * together with the logs, so a case awaits `run` before it looks at `store`, `writes` or `sent`.
 * The last case builds its own dependencies, because two registrations have to share one store.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceInfo, SystemInfo } from '@/runtime'
import { getInfo, type GetInfoDeps } from './app'

const system = {
  brand: 'Apple',
  model: 'iPhone XR',
  pixelRatio: 3,
  language: 'zh-CN',
  version: '1.0.0',
  system: 'iOS 16.0',
  platform: 'ios',
} as SystemInfo

type Reply = { code: unknown; msg?: string; data?: Record<string, unknown> } | Error

/** getInfo with fake storage and a fake request client that answers `reply`. */
function register(reply: Reply, o: { stored?: Record<string, unknown>; deps?: Partial<GetInfoDeps> } = {}) {
  const store: Record<string, unknown> = { ...o.stored }
  const writes: string[] = []
  const sent: { path: string; fields: [string, unknown][] }[] = []
  const deps: GetInfoDeps = {
    isTest: false,
    testDeviceId: '111,222',
    // A missing key reads as an empty string, which is why the first case expects `user_id` to be
    // '' when only `device_id` is stored.
    getStorage: (k) => (k in store ? store[k] : ''),
    setStorage: (k, v) => {
      writes.push(k)
      store[k] = v
    },
    systemInfo: () => system,
    deviceInfo: () => ({ deviceId: 'uuid-1' }) as DeviceInfo,
    rq: {
      getData: (async (path: string, fields: Record<string, unknown>) => {
        // Kept as pairs, because `toEqual` ignores the key order of objects but not the order of
        // an array. Logging before the reply is decided makes a transport failure count as a
        // request too.
        sent.push({ path, fields: Object.entries(fields ?? {}) })
        if (reply instanceof Error) throw reply
        return reply
      }) as never,
    },
    ...o.deps,
  }
  // A rejection becomes the plain value `{ ok: false }`, so a case can await a failed run and
  // still inspect the store afterwards.
  const run = getInfo(deps).then(
    (v) => ({ ok: true as const, value: v }),
    () => ({ ok: false as const }),
  )
  return { run, store, writes, sent }
}

const granted = { code: 0, msg: '', data: { device_id: 'dev-9', user_id: 0, access_token: 'tok-9' } }

describe('getInfo (device registration)', () => {
  it('settles at once from storage when a device_id is stored, even without the login keys', async () => {
    const r = register(granted, { stored: { device_id: 'dev-1' } })
    expect(await r.run).toEqual({ ok: true, value: { device_id: 'dev-1', user_id: '' } })
    expect(r.sent).toEqual([])
    expect(r.writes).toEqual([])
  })

  it('registers with the device facts in order and stores the three keys in order', async () => {
    const r = register(granted)
    expect(await r.run).toEqual({ ok: true, value: { device_id: 'dev-9', user_id: 0 } })
    expect(r.sent).toEqual([
      {
        path: 'base/app/api/User/user',
        fields: [
          ['device_id', 'uuid-1'],
          ['brand', 'Apple'],
          ['model', 'iPhone XR'],
          ['pixel_ratio', '3'],
          ['language', 'zh-CN'],
          ['version', '1.0.0'],
          ['system', 'iOS 16.0'],
          ['platform', 'ios'],
        ],
      },
    ])
    expect(r.writes).toEqual(['device_id', 'user_id', 'access_token'])
    expect(r.store).toEqual({ device_id: 'dev-9', user_id: 0, access_token: 'tok-9' })
  })

  it('registers without a device id when the device facts cannot be read', async () => {
    const r = register(granted, {
      deps: {
        deviceInfo: () => {
          throw new Error('no device')
        },
      },
    })
    expect((await r.run).ok).toBe(true)
    // Only the device facts are read inside a catch; the id stays empty and the registration goes
    // out all the same.
    expect(r.sent[0].fields[0]).toEqual(['device_id', ''])
  })

  // Each row gives the name, the reply, the replaced dependencies and the number of requests
  // expected. The text "0" is refused because the code is compared strictly with the number 0.
  // System facts are read before the post, so when they throw nothing has been sent.
  it.each<[string, Reply, Partial<GetInfoDeps>, number]>([
    ['a refusal', { code: 1, msg: '' }, {}, 1],
    ['the text "0" as code', { code: '0', data: granted.data }, {}, 1],
    ['a transport failure', new Error('offline'), {}, 1],
    [
      'unreadable system facts',
      granted,
      {
        systemInfo: () => {
          throw new Error('no system')
        },
      },
      0,
    ],
  ])('fails on %s and stores nothing, so the next navigation tries again', async (_n, reply, deps, requests) => {
    const r = register(reply, { deps })
    expect(await r.run).toEqual({ ok: false })
    expect(r.sent).toHaveLength(requests)
    expect(r.writes).toEqual([])
  })

  it('in test mode posts the test device id to the demo path and reads no device facts', async () => {
    const r = register(granted, {
      deps: {
        isTest: true,
        // A throw here would reject the run, so `ok` being true proves that test mode skips this
        // call.
        systemInfo: () => {
          throw new Error('must not be read')
        },
      },
    })
    expect((await r.run).ok).toBe(true)
    expect(r.sent).toEqual([{ path: 'base/app/api/Demo/getAccessToken', fields: [['device_id', '111,222']] }])
    expect(r.writes).toEqual(['device_id', 'user_id', 'access_token'])
  })

  it('lets two registrations started together both request; the last success leaves its keys', async () => {
    const replies = [
      { code: 0, data: { device_id: 'a', user_id: 0, access_token: 'ta' } },
      { code: 0, data: { device_id: 'b', user_id: 0, access_token: 'tb' } },
    ]
    const store: Record<string, unknown> = {}
    const deps: GetInfoDeps = {
      isTest: false,
      getStorage: (k) => store[k] ?? '',
      setStorage: (k, v) => void (store[k] = v),
      systemInfo: () => system,
      deviceInfo: () => ({ deviceId: 'u' }) as DeviceInfo,
      rq: { getData: (async () => replies.shift()) as never },
    }
    // Each call runs synchronously up to its first await, so both find `device_id` missing before
    // either has stored anything. They take replies a and b in call order, and b writes last.
    await Promise.all([getInfo(deps), getInfo(deps)])
    expect(replies).toEqual([])
    expect(store).toEqual({ device_id: 'b', user_id: 0, access_token: 'tb' })
  })
})
