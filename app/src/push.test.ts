/*
 * Drives `init` with scripted client ids, member ids and replies, and checks when the binding
 * request goes out and which payloads open a page. `world` starts `init` at once and hands back
 * the records the tests assert on. The clock is faked before each test, so the binding loop runs
 * no further than the `wait` calls take it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushPayload } from '@/runtime'
import { init, type PushDeps } from './push'

type Reply = 'ok' | 'refused' | 'offline'

/** A push service, a request client and storage under the test's control. */
function world(o: { clientIds?: (string | undefined)[]; userIds?: unknown[]; replies?: Reply[] } = {}) {
  // Copied because `next` shifts values off these lists.
  const clientIds = [...(o.clientIds ?? ['cid_1'])]
  const userIds = [...(o.userIds ?? [7])]
  const replies = [...(o.replies ?? ['ok'])]
  const listeners = { message: [] as ((p: PushPayload) => void)[], click: [] as ((p: PushPayload) => void)[] }
  const calls: { fields: Record<string, unknown>; silent: boolean | undefined }[] = []
  const opened: string[] = []
  let started = 0
  // Each read takes the next value; the last one stays.
  const next = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0])
  const deps: PushDeps = {
    push: {
      start: () => void started++,
      getClientId: () => next(clientIds),
      onMessage: (fn) => (listeners.message.push(fn), () => {}),
      onClick: (fn) => (listeners.click.push(fn), () => {}),
    },
    rq: {
      getDataNoMessage: (async (_path: string, opts: { data?: Record<string, unknown>; silent?: boolean } = {}) => {
        calls.push({ fields: { ...opts.data }, silent: opts.silent })
        const r = next(replies)
        // A refusal resolves with code 1 while offline rejects, and `init` goes by that difference
        // alone: a resolved reply ends the loop, a rejection schedules another try.
        if (r === 'offline') throw new Error('offline')
        return { code: r === 'ok' ? 0 : 1, msg: '', data: null }
      }) as never,
    },
    getStorage: (k) => (k === 'user_id' ? next(userIds) : ''),
    navigateTo: async ({ url }) => void opened.push(url),
  }
  init(deps)
  return { calls, opened, listeners, started: () => started }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * The async form also lets promises settle between timers, which a retry needs, as its timer is
 * set in the handler of the rejected request. `wait(0)` just lets pending replies arrive.
 */
const wait = (s: number) => vi.advanceTimersByTimeAsync(s * 1000)

describe('push binding', () => {
  it('switches the push service on at init', () => {
    expect(world().started()).toBe(1)
  })

  it('polls for the client id every 5 s, silently, until it is neither absent nor "null"', async () => {
    // Reads fall at 0, 5, 10 and 15 s: three unusable values, then cid_9, so nothing may be posted
    // yet at 14.999 s.
    const w = world({ clientIds: [undefined, 'null', '', 'cid_9'] })
    expect(w.calls).toHaveLength(0)
    await wait(10)
    expect(w.calls).toHaveLength(0)
    await wait(4.999)
    expect(w.calls).toHaveLength(0)
    await wait(0.001)
    expect(w.calls.map((c) => c.fields)).toEqual([{ client_id: 'cid_9' }])
  })

  it.each([
    ['empty', ''],
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['absent', undefined],
  ])('waits while the stored user_id is %s, with the same client id', async (_n, none) => {
    const w = world({ userIds: [none, none, 42] })
    await wait(5)
    expect(w.calls).toHaveLength(0)
    await wait(5)
    expect(w.calls.map((c) => c.fields)).toEqual([{ client_id: 'cid_1' }])
  })

  it.each<[string, Reply]>([
    ['a success', 'ok'],
    ['a refusal', 'refused'],
  ])('ends binding for the run after %s', async (_n, reply) => {
    const w = world({ replies: [reply] })
    await wait(0)
    await wait(60)
    expect(w.calls).toHaveLength(1)
  })

  it('retries a transport failure after 5 s, showing the offline modal only for the first of a run', async () => {
    // Tries fall at 0, 5, 10 and 15 s; the refusal at 15 s ends the loop, so the last 30 s add no
    // call.
    const w = world({ replies: ['offline', 'offline', 'offline', 'refused'] })
    await wait(0)
    expect(w.calls).toHaveLength(1)
    await wait(5)
    await wait(5)
    await wait(5)
    await wait(30)
    expect(w.calls.map((c) => c.silent ?? false)).toEqual([false, true, true, true])
  })

  it('goes back to waiting for a member when a retry finds none', async () => {
    // The member is read again before each try: at 0 s the 7 posts and fails, at 5 and 10 s the id
    // is empty, and at 15 s the 7 posts the second call.
    const w = world({ userIds: [7, '', '', 7], replies: ['offline', 'ok'] })
    await wait(0)
    await wait(5)
    expect(w.calls).toHaveLength(1)
    await wait(10)
    expect(w.calls).toHaveLength(2)
  })

  it('opens a jump from a received message and from a tapped notification, and drops the rest', async () => {
    // With no client id the loop keeps polling and posts nothing, leaving just the payload
    // handling to observe.
    const w = world({ clientIds: [undefined] })
    const [message] = w.listeners.message
    const [click] = w.listeners.click
    message({ type: 'jump', data: '/pages/mall/detail?id=3' })
    click({ type: 'jump', data: 'pages/anti/detail?id=4' })
    message({ type: 'jump', data: 'javascript:alert(1)' })
    // The table lookup strips one leading slash, the query and the fragment, but no host, so a
    // full URL matches no route even when it ends in a page path.
    message({ type: 'jump', data: 'https://example.com/pages/mall/detail' })
    message({ type: 'jump', data: '/pages/Integral/store?id=1' })
    click({ type: 'open', data: '/pages/mall/detail?id=5' })
    await wait(0)
    expect(w.opened).toEqual(['/pages/mall/detail?id=3', '/pages/anti/detail?id=4'])
  })
})
