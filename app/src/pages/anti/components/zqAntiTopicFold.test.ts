/*
 * Tests when topic texts are cut, with timers and heights fully under the test's control.
 * `schedule` queues a measurement, `run` fires it, and `folded` reports the result for an id. The
 * remaining cases cover what may arrive too late: a timer from before a reset, and one that
 * outlives its page.
 */
import { describe, expect, it } from 'vitest'
import { createTopicFold, FOLD_DELAY_MS } from './zqAntiTopicFold'

/** A fold whose timers run only when told, with heights from a table. */
function harness(heights: Record<number, number | undefined>) {
  const due: { fn: () => void; ms: number; cleared: boolean }[] = []
  const ac = new AbortController()
  const fold = createTopicFold({
    measure: (id) => heights[id],
    setTimer: (fn, ms) => {
      const t = { fn, ms, cleared: false }
      due.push(t)
      // The record itself serves as the timer handle, so clearing it only sets a flag and the
      // entry stays visible in `due`.
      return t
    },
    clearTimer: (t) => ((t as { cleared: boolean }).cleared = true),
    signal: ac.signal,
  })
  // `splice(0)` empties the queue before firing, so a timer set by a callback waits for the next
  // run.
  const run = () => due.splice(0).forEach((t) => !t.cleared && t.fn())
  return { fold, due, run, ac, heights }
}

describe('the topic text fold', () => {
  it('cuts only blocks taller than 60 px, and shows unmeasured ones whole', () => {
    // 60 and 61 sit on either side of the limit, showing that a block of exactly 60 px is left
    // whole. Row 4 has no height, as if it were not rendered.
    const h = harness({ 1: 60, 2: 61, 3: 200, 4: undefined })
    h.fold.schedule(() => [1, 2, 3, 4])
    // Nothing is cut before the timer fires, whatever the heights are.
    expect([1, 2, 3, 4].map(h.fold.folded)).toEqual([false, false, false, false])
    expect(h.due[0].ms).toBe(FOLD_DELAY_MS)
    h.run()
    expect([1, 2, 3, 4].map(h.fold.folded)).toEqual([false, true, true, false])
  })

  it('measures every row the list holds when a later page arrives, and keeps a fold stable', () => {
    const h = harness({ 1: 90, 2: 30 })
    h.fold.schedule(() => [1])
    h.run()
    // The second call passes the whole list, not just the new row, so row 1 is measured again and
    // must come out the same.
    h.fold.schedule(() => [1, 2])
    // The next page's rows show whole until their measurement; the folded row stays folded.
    expect([h.fold.folded(1), h.fold.folded(2)]).toEqual([true, false])
    h.run()
    expect([h.fold.folded(1), h.fold.folded(2)]).toEqual([true, false])
  })

  it('drops a measurement made for a list that has since been reloaded', () => {
    const h = harness({ 1: 90 })
    const pending = h.due
    h.fold.schedule(() => [1])
    const stale = pending[0]
    h.fold.reset()
    // Calling the function directly bypasses the cleared flag, so the fold itself must recognise
    // that the list has been reset.
    stale.fn() // even if the timer fires anyway
    expect(h.fold.folded(1)).toBe(false)
  })

  it('touches nothing once its page has closed', () => {
    const h = harness({ 1: 90 })
    h.fold.schedule(() => [1])
    h.ac.abort()
    h.run()
    h.fold.schedule(() => [1])
    // `run` has emptied the queue, so a length of 0 means the second `schedule` set no timer after
    // the abort.
    expect(h.due).toHaveLength(0)
    expect(h.fold.folded(1)).toBe(false)
  })
})
