import { defaultWindow } from './env'
import type { PageEntry } from './stack'

export interface HistoryOptions {
  win?: Window
  /** The browser's back button: pressed as the hardware back key. */
  onBack: () => void
}

/** The page address of the top page, as kept in the location hash: "#/pages/mall/detail?id=1". */
export const hashOf = (e: Pick<PageEntry, 'route' | 'query'>): string => `#/${e.route}${e.query ? `?${e.query}` : ''}`

/** The page address in a location hash, or "" when there is none. */
export const pageFromHash = (hash: string): string => (hash.startsWith('#/') ? hash.slice(1) : '')

/**
 * Ties the browser to the page stack: the address follows the top page (so a reload or a shared
 * link opens it), and the back button presses the hardware back key instead of leaving the app.
 * One guard entry sits above the current one; going back pops it, which we answer by pressing the
 * key and putting the guard entry back.
 */
export function bindHistory(options: HistoryOptions) {
  const win = options.win ?? defaultWindow
  if (!win) return { follow: (_e: PageEntry) => {}, dispose: () => {} }
  const h = win.history
  // The address of the top page; going back lands on the entry below, whose address is stale.
  let address = win.location.href
  if (!h.state || h.state.rt !== 'top') h.pushState({ rt: 'top' }, '', address)
  const onPop = (ev: PopStateEvent) => {
    if (ev.state?.rt === 'top') return
    h.pushState({ rt: 'top' }, '', address)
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
