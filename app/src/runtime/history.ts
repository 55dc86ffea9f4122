import { browserWindow } from './env'
import type { PageEntry } from './stack'

export interface HistoryOptions {
  win?: Window
  /** The browser's back button: pressed as the hardware back key. */
  onBack: () => void
  /** A page address entered or followed while the app runs ("/pages/mall/detail?id=1"). */
  onOpen?: (url: string) => void
}

/** The page address of the top page, as kept in the location hash: "#/pages/mall/detail?id=1". */
export const hashOf = (e: Pick<PageEntry, 'route' | 'query'>): string => `#/${e.route}${e.query ? `?${e.query}` : ''}`

/** The page address in a location hash, or "" when there is none. */
export const pageFromHash = (hash: string): string => (hash.startsWith('#/') ? hash.slice(1) : '')

/**
 * Ties the browser to the page stack: the address follows the top page (so a reload or a shared
 * link opens it), and the back button presses the hardware back key instead of leaving the app.
 * The entry the app started on is marked "base" and one "top" entry sits above it; going back
 * lands on the base, which we answer by pressing the key and putting the top entry back. A new
 * entry without our mark is a page address typed or followed in this tab: it opens that page.
 */
export function bindHistory(options: HistoryOptions) {
  const win = options.win ?? browserWindow()
  if (!win) return { follow: (_e: PageEntry) => {}, dispose: () => {} }
  const h = win.history
  // The address of the top page; going back lands on the entry below, whose address is stale.
  let address = win.location.href
  if (!h.state || h.state.rt !== 'top') {
    h.replaceState({ rt: 'base' }, '', address)
    h.pushState({ rt: 'top' }, '', address)
  }
  const onPop = (ev: PopStateEvent) => {
    const mark = ev.state?.rt
    if (mark === undefined) {
      // Not an entry of ours: the member changed the address. It becomes the top entry.
      const url = pageFromHash(win.location.hash)
      h.replaceState({ rt: 'top' }, '', url ? win.location.href : address)
      if (url) options.onOpen?.(url)
      return
    }
    if (mark === 'top') {
      // Back from a typed address onto the old top entry: a back press, kept on this entry.
      h.replaceState({ rt: 'top' }, '', address)
    } else h.pushState({ rt: 'top' }, '', address)
    options.onBack()
  }
  win.addEventListener('popstate', onPop)
  return {
    /** Mirrors the top page in the address. */
    follow(e: PageEntry): void {
      address = `${win.location.pathname}${win.location.search}${hashOf(e)}`
      h.replaceState({ rt: 'top' }, '', address)
    },
    dispose(): void {
      win.removeEventListener('popstate', onPop)
    },
  }
}
