import { reactive } from 'vue'
import { cn } from '@/components/qelt/utils/common'

/** "mm:ss", minutes not folded into hours (3725 s read 62:05). */
export function payClock(seconds: number): string {
  const t = cn.timeSplit(seconds, 2)
  return t ? `${t.minute}:${t.second}` : ''
}

export interface PayCountdownOptions {
  /** Runs once for an order whose countdown has run out, after its text is cleared. */
  onEnd?: (orderId: number | string) => void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (t: unknown) => void
}

/**
 * The payment countdowns of one page: one 1-second timer for all of them, started by the first
 * and stopped with the last. Texts are kept by order id, never in the order rows, so a row object
 * that a reload reuses is never written by an older countdown. The first text shows one tick after
 * the start and reads the loaded value; the tick after "00:01" clears it and ends the countdown.
 */
export function usePayCountdowns(options: PayCountdownOptions = {}) {
  const setTimer = options.setTimer ?? ((fn, ms) => setInterval(fn, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearInterval(t as ReturnType<typeof setInterval>))
  /** The countdown text by order id: "" or "mm:ss". */
  const texts = reactive<Record<string, string>>({})
  const left = new Map<string, number>()
  let timer: unknown

  function tick() {
    const ended: string[] = []
    for (const [id, s] of left) {
      if (s > 0) {
        texts[id] = payClock(s)
        left.set(id, s - 1)
      } else {
        texts[id] = ''
        left.delete(id)
        ended.push(id)
      }
    }
    if (!left.size) halt()
    for (const id of ended) options.onEnd?.(id)
  }
  function halt() {
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
  }

  return {
    texts,
    /** Starts (or restarts) the countdown of one order from `seconds`; 0 or less starts nothing. */
    start(orderId: number | string, seconds: unknown) {
      const id = String(orderId)
      const s = Math.floor(Number(seconds) || 0)
      texts[id] = ''
      if (s <= 0) {
        left.delete(id)
        return
      }
      left.set(id, s)
      if (timer === undefined) timer = setTimer(tick, 1000)
    },
    /** Stops every countdown and clears every text. */
    stopAll() {
      halt()
      left.clear()
      for (const k of Object.keys(texts)) delete texts[k]
    },
    /** How many countdowns run (tests). */
    running: () => left.size,
  }
}
