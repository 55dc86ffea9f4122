import { reactive } from 'vue'
import { cn } from '@/components/qelt/utils/common'

export interface SpikeCountdownOptions {
  /** Runs when the seconds have run out: the page reloads its state from the server. */
  onZero: () => void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (t: unknown) => void
}

/**
 * One page's flash-sale countdown: hours (not folded into days), minutes and seconds in three
 * boxes. Each tick shows the seconds held, then takes one off, so the first box text appears one
 * second after the start and reads the loaded value; a tick at 0 stops and asks for a reload. The
 * boxes keep their last values until a new countdown's first tick. Starting one stops the one running.
 */
export function useSpikeCountdown(options: SpikeCountdownOptions) {
  const setTimer = options.setTimer ?? ((fn, ms) => setInterval(fn, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearInterval(t as ReturnType<typeof setInterval>))
  const boxes = reactive({ hour: '00', minute: '00', second: '00' })
  let left = 0
  let timer: unknown

  function stop() {
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
  }
  function tick() {
    if (left > 0) {
      const t = cn.timeSplit(left, 3)
      if (t) Object.assign(boxes, { hour: t.hour, minute: t.minute, second: t.second })
      left -= 1
      return
    }
    stop()
    options.onZero()
  }

  return {
    boxes,
    start(seconds: unknown) {
      stop()
      left = Math.max(0, Math.floor(Number(seconds) || 0))
      timer = setTimer(tick, 1000)
    },
    stop,
    running: () => timer !== undefined,
  }
}
