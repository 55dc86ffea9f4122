import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue'
import type { HookName, PageEntry } from './stack'
import { runtime } from './instance'

/** Provided by the page layer to everything inside a page. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page instance the calling component belongs to (undefined outside a page). */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: (...args: any[]) => unknown): void {
  const page = usePage()
  if (!page) return
  const list = page.hooks[name]
  list.push(fn)
  // onLoad and onShow run before the page's first render, like a phone runtime's.
  if (!page.life.started) onBeforeMount(() => runtime().nav.start(page))
  // A component that leaves the page takes its hooks with it.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Once per page instance, first of all, with the page's query (values decoded once). */
export const onLoad = (fn: (query: Record<string, string>) => unknown): void => register('load', fn)
/** After onLoad on the first display, and every time the page becomes the top one again. */
export const onShow = (fn: () => unknown): void => register('show', fn)
/** Once, after the first render (after the first onShow). */
export const onReady = (fn: () => unknown): void => register('ready', fn)
/** When another page covers this one, or another tab is shown. */
export const onHide = (fn: () => unknown): void => register('hide', fn)
/** When the page is popped, replaced or closed by a switch-tab. */
export const onUnload = (fn: () => unknown): void => register('unload', fn)
/** Pull-down on a route that enables it; call `stopPullDownRefresh()` when done. */
export const onPullDownRefresh = (fn: () => unknown): void => register('pullDownRefresh', fn)
/** The page scroll came within 50 px of the end (once per arrival). */
export const onReachBottom = (fn: () => unknown): void => register('reachBottom', fn)
/** Page scroll, in px, at most once a frame. */
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown): void => register('pageScroll', fn)
/** The hardware back key on this page; return true to keep the key from its default. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

/**
 * The element above the current page that layers teleport into (`<Teleport :to="target">`).
 * It covers the phone frame (title bar and tab bar included) and shows only while its page is on
 * top, so a page's sheets never show over another page. Outside a page it is the frame's shared
 * layer host.
 */
export function usePageLayerTarget(): HTMLElement | string {
  const page = usePage()
  return page?.layerHost ?? '#rt-layers'
}

/**
 * Holds the current page still while `locked` is true: its scroll container stops scrolling, so
 * a mask layer never lets the page beneath move. Several layers may hold it at once; the lock is
 * released when the component unmounts.
 */
export function usePageScrollLock(locked: Ref<boolean> | (() => boolean)): void {
  const page = usePage()
  if (!page) return
  let held = false
  const set = (on: boolean) => {
    if (on === held) return
    held = on
    page.scrollLocks += on ? 1 : -1
  }
  watch(locked, (v) => set(!!v), { immediate: true })
  onBeforeUnmount(() => set(false))
}

/**
 * Makes a layer known to the back key while `shown` holds: a press then closes it with `close`
 * (what a tap outside it does) instead of leaving the page, the last opened first. Outside a page
 * the layer counts as lying above every page. Released when the component unmounts.
 */
export function usePageOverlay(shown: Ref<boolean> | (() => boolean), close: () => void): void {
  if (!getCurrentInstance()) return
  const page = usePage()
  let release: (() => void) | null = null
  const set = (on: boolean) => {
    if (on === !!release) return
    if (on) release = runtime().overlays.add(close, page)
    else {
      release?.()
      release = null
    }
  }
  watch(shown, (v) => set(!!v), { immediate: true })
  onBeforeUnmount(() => set(false))
}

/** An AbortSignal that aborts when the page unloads: for timers and late replies. */
export function usePageSignal(): AbortSignal | undefined {
  return usePage()?.signal
}
