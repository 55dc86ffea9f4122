import { computed, type Ref } from 'vue'
import { usePageLayerTarget, usePageOverlay, usePageScrollLock } from '@/runtime'

/**
 * Where layers go: the current page's layer host, above the page and inside the phone frame, so a
 * layer opened from a fixed footer is never trapped in it. While `shown` holds, the page beneath
 * is held still, and with a `close` (what a tap outside the layer does) the back key closes the
 * layer before it leaves the page. Outside a page (component tests) a missing host renders in place.
 */
export function useLayerHost(shown: Ref<boolean> | (() => boolean) = () => true, close?: () => void) {
  const target = usePageLayerTarget()
  usePageScrollLock(shown)
  if (close) usePageOverlay(shown, close)
  const inline = typeof target === 'string' && (typeof document === 'undefined' || !document.querySelector(target))
  return { target, inline: computed(() => inline), teleport: inline ? undefined : target }
}

const scrollable = (el: HTMLElement, axis: 'x' | 'y'): boolean => {
  const style = getComputedStyle(el)
  const overflow = axis === 'y' ? style.overflowY : style.overflowX
  if (overflow !== 'auto' && overflow !== 'scroll') return false
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth
}

/** Whether some scroll area between `from` and `root` can still move by (dx, dy). */
export function innerCanScroll(from: EventTarget | null, root: HTMLElement, dx: number, dy: number): boolean {
  const axis = Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x'
  const d = axis === 'y' ? dy : dx
  if (d === 0) return false
  for (let el = from as HTMLElement | null; el && el !== root; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || !scrollable(el, axis)) continue
    const pos = axis === 'y' ? el.scrollTop : el.scrollLeft
    const max = axis === 'y' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth
    if ((d > 0 && pos < max - 0.5) || (d < 0 && pos > 0.5)) return true
  }
  return false
}

/**
 * Wheel and touch-move handlers for a mask: the page beneath never moves, scroll areas inside the
 * layer still do (and stop at their ends instead of handing the scroll on).
 */
export function useSwallowScroll(root: () => HTMLElement | null | undefined) {
  let lastX = 0
  let lastY = 0
  return {
    onWheel(e: WheelEvent) {
      const el = root()
      if (el && !innerCanScroll(e.target, el, e.deltaX, e.deltaY)) e.preventDefault()
    },
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0]
      if (t) [lastX, lastY] = [t.clientX, t.clientY]
    },
    onTouchMove(e: TouchEvent) {
      const t = e.touches[0]
      const el = root()
      if (!t || !el) return
      // A finger moving up scrolls the content down.
      const dx = lastX - t.clientX
      const dy = lastY - t.clientY
      ;[lastX, lastY] = [t.clientX, t.clientY]
      if (e.cancelable && !innerCanScroll(e.target, el, dx, dy)) e.preventDefault()
    },
  }
}
