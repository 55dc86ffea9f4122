import * as rt from '@/runtime'
import type { HttpReply, RequestOptions } from '@/runtime'
import { formPairs } from '@/runtime/network'

/**
 * One call of a page's first show: its path and form fields, exactly as the page sends them
 * through `getData` or `getList` (with `page`); `getDataNoMessage` adds fields of its own.
 */
export type AheadCall = readonly [path: string, data?: Record<string, unknown>]

export interface AheadOptions {
  /** How long a reply asked for ahead waits for its page, in ms. */
  ttl?: number
  now?: () => number
}

// The same address, token and fields (in any order) are the same call.
const keyOf = (o: RequestOptions): string =>
  [
    o.url,
    o.header?.access_token ?? '',
    ...formPairs(o.data)
      .map(([k, v]) => `${k}=${v}`)
      .sort(),
  ].join('\n')

/**
 * Replies asked for ahead of the page that needs them. On a cold start the first page's calls go
 * out as soon as the device has its token, while the page's code still loads and mounts; when the
 * page then makes the same call (same address, token and fields), it takes the reply in flight
 * instead of asking again. A kept reply is handed over once and only within `ttl`; every other
 * request goes straight to `send`.
 */
export function createAhead(send: (o: RequestOptions) => Promise<HttpReply<unknown>>, options: AheadOptions = {}) {
  const ttl = options.ttl ?? 5000
  const now = options.now ?? Date.now
  const kept = new Map<string, { reply: Promise<HttpReply<unknown>>; at: number }>()
  let asking = false

  return {
    /** The transport of the request client. */
    request(o: RequestOptions): Promise<HttpReply<unknown>> {
      const key = keyOf(o)
      if (asking) {
        const reply = send(o)
        reply.catch(() => undefined) // its page sees the failure, if it asks
        kept.set(key, { reply, at: now() })
        return reply
      }
      const hit = kept.get(key)
      if (hit) {
        kept.delete(key)
        if (now() - hit.at <= ttl) return hit.reply
      }
      return send(o)
    },

    /**
     * Sends `calls` now through `post` (the request client's raw call, which reaches `request`
     * before it returns) and keeps their replies for the page. Refusals are the page's to show.
     */
    ask(calls: readonly AheadCall[], post: (path: string, data: Record<string, unknown>) => Promise<unknown>): Promise<void> {
      const replies: Promise<unknown>[] = []
      asking = true
      try {
        for (const [path, data] of calls) replies.push(post(path, data ?? {}).catch(() => undefined))
      } finally {
        asking = false
      }
      return Promise.all(replies).then(() => undefined)
    },
  }
}

export type Ahead = ReturnType<typeof createAhead>

/** The app's kept replies, in front of the runtime's network. */
export const ahead: Ahead = createAhead((o) => rt.request(o))
