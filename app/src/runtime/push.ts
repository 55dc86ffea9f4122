import { defaultFetch, defaultTimers, log, type Timers } from './env'
import { privateStorage, type AppStorage } from './storage'

export interface PushPayload {
  type: string
  data: string
  title?: string
  content?: string
}

export interface PushOptions {
  fetch?: typeof fetch
  timers?: Timers
  /** Where the client id is kept across runs (the runtime's own keys). */
  store?: AppStorage
  /** Base of the server's stand-in ("" = same origin). */
  base?: string
  /** Delay before the client id is known, in ms. */
  delay?: number
  /** Poll interval, in ms. */
  interval?: number
  /** Shows a banner for a notification; calls `tap` when the banner is tapped. */
  banner?: (p: PushPayload, tap: () => void) => void
}

type Listener = (p: PushPayload) => void

/**
 * Push service stand-in: a client id from the server's push stand-in after a short delay, a
 * polling channel for that id, "receive" for each message and "click" when its banner is tapped.
 */
export function createPush(options: PushOptions = {}) {
  const timers = options.timers ?? defaultTimers
  const store = options.store ?? privateStorage
  const doFetch = options.fetch ?? defaultFetch
  const base = options.base ?? ''
  const delay = options.delay ?? 2500
  const interval = options.interval ?? 3000
  const onMessage = new Set<Listener>()
  const onClick = new Set<Listener>()
  let clientId: string | undefined
  let started = false
  let polling = false

  async function register(): Promise<void> {
    const kept = store.get('push_client_id')
    if (kept) {
      clientId = String(kept)
      return
    }
    try {
      const res = await doFetch(`${base}/dev/push/register`, { method: 'POST' })
      const body = (await res.json()) as { client_id?: string }
      if (body.client_id) {
        clientId = body.client_id
        store.set('push_client_id', clientId)
      }
    } catch (e) {
      log('push register failed; retrying', e)
      timers.setTimeout(() => void register(), interval)
    }
  }

  function deliver(p: PushPayload): void {
    for (const fn of onMessage) fn(p)
    options.banner?.(p, () => {
      for (const fn of onClick) fn(p)
    })
  }

  async function poll(): Promise<void> {
    if (clientId) {
      try {
        const res = await doFetch(`${base}/dev/push/poll?client_id=${encodeURIComponent(clientId)}`)
        const body = (await res.json()) as { messages?: PushPayload[] }
        for (const m of body.messages ?? []) if (m && typeof m === 'object') deliver(m)
      } catch {
        // offline: try again on the next tick
      }
    }
    timers.setTimeout(() => void poll(), interval)
  }

  return {
    /** Starts the service (the app's launch does it); the client id follows after a delay. */
    start(): void {
      if (started) return
      started = true
      timers.setTimeout(() => {
        void register().then(() => {
          if (!polling) {
            polling = true
            void poll()
          }
        })
      }, delay)
    },
    /** The client id, or undefined while it is not yet known. */
    getClientId(): string | undefined {
      return clientId
    },
    /** A message arrived (fires at once, with or without a tap). Returns an unsubscribe. */
    onMessage(fn: Listener): () => void {
      onMessage.add(fn)
      return () => onMessage.delete(fn)
    },
    /** A notification banner was tapped. Returns an unsubscribe. */
    onClick(fn: Listener): () => void {
      onClick.add(fn)
      return () => onClick.delete(fn)
    },
    /** @internal feeds a payload as if it came from the channel. */
    deliver,
  }
}
export type Push = ReturnType<typeof createPush>
