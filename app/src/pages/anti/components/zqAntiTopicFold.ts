import { reactive } from 'vue'

/** Text blocks taller than this (px) are cut to 120rpx with "全文" under them. */
export const FOLD_LIMIT_PX = 60
/** How long after a page of topics arrives the forum measures the text blocks. */
export const FOLD_DELAY_MS = 500

export interface TopicFoldOptions {
  /** The natural, unclipped height in px of a topic's text block; undefined when not laid out. */
  measure: (id: number) => number | undefined
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
  /** Aborted when the page closes: pending measurements then touch nothing. */
  signal?: AbortSignal
}

/**
 * The topic text fold. Heights live beside the rows, keyed by topic id within one list
 * generation: a reload starts a new generation, so a measurement scheduled for the old list can
 * never write old rows back into the new one.
 */
export function createTopicFold(o: TopicFoldOptions) {
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const heights = reactive(new Map<number, number>())
  const timers = new Set<unknown>()
  let generation = 0

  const stop = () => {
    for (const t of timers) clearTimer(t)
    timers.clear()
  }
  o.signal?.addEventListener('abort', stop, { once: true })

  return {
    /** The list is being reloaded: forget every height and drop measurements on their way. */
    reset(): void {
      generation++
      heights.clear()
      stop()
    },
    /** A page of topics arrived: after the delay, measure every topic the list then holds. */
    schedule(ids: () => number[]): void {
      if (o.signal?.aborted) return
      const gen = generation
      const timer = setTimer(() => {
        timers.delete(timer)
        if (gen !== generation || o.signal?.aborted) return
        for (const id of ids()) {
          const h = o.measure(id)
          if (h !== undefined) heights.set(id, h)
        }
      }, FOLD_DELAY_MS)
      timers.add(timer)
    },
    /** Whether a topic's text is cut; a topic not yet measured shows whole. */
    folded(id: number): boolean {
      return (heights.get(id) ?? 0) > FOLD_LIMIT_PX
    },
    stop,
  }
}
export type TopicFold = ReturnType<typeof createTopicFold>
