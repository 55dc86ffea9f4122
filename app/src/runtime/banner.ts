/*
 * Keeps a reactive list of banners: `show` appends one, and it leaves when its `tap` runs or its
 * timer fires, whichever comes first.
 */
import { reactive } from 'vue'
import { defaultTimers, type Timers } from './env'

export interface Banner {
  id: number
  title: string
  content: string
  tap: () => void
}

/** Notification banners in the emulated status area; each hides after a few seconds. */
export function createBanners(timers: Timers = defaultTimers, ms = 5000) {
  let seq = 0
  const state = reactive({ list: [] as Banner[] })
  const remove = (id: number) => {
    const i = state.list.findIndex((b) => b.id === id)
    // A tapped banner's timer still fires later; its id is then gone, and `splice(-1, 1)` would
    // drop the newest banner.
    if (i >= 0) state.list.splice(i, 1)
  }
  return {
    state,
    show(title: string, content: string, tap: () => void): void {
      const id = ++seq
      state.list.push({ id, title, content, tap: () => (remove(id), tap()) })
      timers.setTimeout(() => remove(id), ms)
    },
  }
}
export const banners = createBanners()
