import type { SignedIn } from '@chunling/contract'
import * as rt from '@/runtime'

/** Keeps a finished sign-in: `user_id` first, then the token every later request sends. */
export function keepSignIn(d: SignedIn): void {
  rt.setStorageSync('user_id', d.user_id)
  rt.setStorageSync('access_token', d.access_token)
}

/**
 * One form submit at a time: a tap while a request is in flight is ignored. A failed request
 * has already been alerted by the request client, so it ends here and the fields stay.
 */
export function oneAtATime(): (send: () => Promise<unknown>) => Promise<void> {
  let pending = false
  return async (send) => {
    if (pending) return
    pending = true
    try {
      await send()
    } catch {
      // alerted by the request client
    } finally {
      pending = false
    }
  }
}
