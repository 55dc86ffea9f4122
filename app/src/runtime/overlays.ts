import type { PageEntry } from './stack'

interface Overlay {
  page: PageEntry | undefined
  close: () => void
}

/**
 * The layers open above the pages (sheets, players, pickers), in the order they opened, so the
 * back key can close the topmost one first, as a phone does. A layer belongs to its page and only
 * counts while that page is on top; one without a page lies above every page.
 */
export function createOverlays() {
  const open: Overlay[] = []
  const remove = (o: Overlay) => {
    const i = open.indexOf(o)
    if (i >= 0) open.splice(i, 1)
  }
  return {
    /** A layer opened above `page`; `close` is what a tap outside it would do. Returns a remover. */
    add(close: () => void, page?: PageEntry): () => void {
      const o: Overlay = { page, close }
      open.push(o)
      return () => remove(o)
    },
    /** Closes the topmost layer over `top` (the page on top); false when there is none. */
    closeTop(top: PageEntry | undefined): boolean {
      for (let i = open.length - 1; i >= 0; i--) {
        const o = open[i]
        if (o.page && o.page !== top) continue
        // Taken off first: a layer that ignores its close must not keep the key for ever.
        remove(o)
        o.close()
        return true
      }
      return false
    },
    /** How many layers are open (over any page). */
    get size(): number {
      return open.length
    },
  }
}
export type Overlays = ReturnType<typeof createOverlays>
