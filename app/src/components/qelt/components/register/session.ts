import type { SignedIn } from '@chunling/contract'
import * as rt from '@/runtime'

/** Keeps a finished sign-in: `user_id` first, then the token every later request sends. */
export function keepSignIn(d: SignedIn): void {
  rt.setStorageSync('user_id', d.user_id)
  rt.setStorageSync('access_token', d.access_token)
}
