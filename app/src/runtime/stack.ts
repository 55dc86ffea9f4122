import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { log } from './env'
import { parseUrl } from './query'

/** One row of the route table, as the runtime needs it. */
export interface RouteDef {
  /** Path without the leading slash: "pages/mall/detail". */
  path: string
  title: string
  /** The hardware back key ends the app here (when the stack has one page). */
  isQuit?: boolean
  /** A tab page: reached by switch-tab and kept alive for the run. */
  isTabBar?: boolean
  /** "custom": the page draws its own header; no title bar. */
  navigationStyle?: 'default' | 'custom'
  /** Title bar colours. */
  titleBar?: { background?: string; color?: string }
  /** Page background. */
  background?: string
  /** Pull-down refresh enabled. */
  pullDownRefresh?: boolean
  /** Loads the page component. */
  load: () => Promise<Component | { default: Component }>
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'backPress'

type Hook = (...args: any[]) => unknown

/** A page instance on the stack (or a kept tab root). */
export interface PageEntry {
  id: number
  route: string
  options: Record<string, string>
  /** The query text as opened, kept for the address bar. */
  query: string
  def: RouteDef
  /** Title bar text; `setNavigationBarTitle` changes it. */
  title: string
  /** Visible (the top page). */
  active: boolean
  /** Kept alive as a tab root. */
  tabRoot: boolean
  /** Container for layers teleported above this page. */
  layerHost: HTMLElement | null
  /** Opened from the browser's address (a reload, a shared or followed link), not from inside the app. */
  fromAddress: boolean
  /** Layers currently holding the page still. */
  scrollLocks: number
  /** Pull-down indicator showing. */
  refreshing: boolean
  /** Aborted when the page unloads, for timers and late replies. */
  signal: AbortSignal
  /** @internal */
  hooks: Record<HookName, Hook[]>
  /** @internal lifecycle progress */
  life: { started: boolean; shown: boolean; mounted: boolean; ready: boolean; closed: boolean; abort: AbortController }
  /** @internal the scroll container, set by the page layer */
  scrollEl: HTMLElement | null
}

export interface NavTarget {
  /** "/pages/mall/detail?id=1" */
  fullPath: string
  /** "pages/mall/detail" */
  route: string
  query: Record<string, string>
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

/** The app's before-each hook: the navigation is held until `next()` is called. */
export type Guard = (to: NavTarget, from: NavTarget | null, next: () => void, kind: NavKind) => unknown

export interface NavigatorOptions {
  routes: RouteDef[]
  /** Entry page route ("/" opens it). */
  entry: string
  /** Makes the layer host of a page; none in environments without a document. */
  createLayerHost?: (id: number) => HTMLElement | null
  /** Told about an open of an unknown page, after logging (e.g. a toast). */
  onNotFound?: (url: string) => void
  /** Told after each applied navigation (the address bar follows the top page). */
  onChange?: (top: PageEntry) => void
}

/** How a page came to be opened. */
export interface OpenHow {
  /** From the browser's address rather than from inside the app. */
  fromAddress?: boolean
}

const emptyHooks = (): Record<HookName, Hook[]> => ({
  load: [],
  show: [],
  ready: [],
  hide: [],
  unload: [],
  pullDownRefresh: [],
  reachBottom: [],
  pageScroll: [],
  backPress: [],
})

/** A page address resolved against the route table. */
interface Resolved {
  def: RouteDef
  route: string
  query: string
  options: Record<string, string>
}

const targetOf = (p: Pick<PageEntry, 'route' | 'query' | 'options'>): NavTarget => ({
  fullPath: `/${p.route}${p.query ? `?${p.query}` : ''}`,
  route: p.route,
  query: { ...p.options },
})

/**
 * The page stack. Every page on the stack stays mounted with its state; only the top one is
 * visible. Every kind of navigation waits for the guard, and navigations apply one at a time in
 * the order they were asked for.
 */
export function createNavigator(options: NavigatorOptions) {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  let seq = 0
  let guard: Guard | null = null
  let queue: Promise<unknown> = Promise.resolve()
  const listeners = new Set<(top: PageEntry) => void>()

  /** Bottom to top. */
  const stack = shallowReactive<PageEntry[]>([])
  /** Tab roots kept alive while off the stack. */
  const tabRoots = shallowReactive(new Map<string, PageEntry>())

  const top = (): PageEntry | undefined => stack[stack.length - 1]

  function fire(e: PageEntry, name: HookName, ...args: unknown[]): void {
    for (const fn of [...e.hooks[name]]) {
      try {
        const r = fn(...args)
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((err) => console.error(err))
      } catch (err) {
        console.error(`[runtime] ${name} of ${e.route} failed`, err)
      }
    }
  }

  /** A new page instance; a tab root is registered for the run and never has a query. */
  function makeEntry(r: Resolved, how: OpenHow = {}, tabRoot = !!r.def.isTabBar): PageEntry {
    const id = ++seq
    const abort = new AbortController()
    const host = options.createLayerHost?.(id) ?? null
    const e = reactive({
      id,
      route: r.route,
      options: tabRoot ? {} : r.options,
      query: tabRoot ? '' : r.query,
      def: markRaw(r.def),
      title: r.def.title,
      active: false,
      tabRoot,
      layerHost: host && markRaw(host),
      fromAddress: !!how.fromAddress,
      scrollLocks: 0,
      refreshing: false,
      signal: markRaw(abort.signal),
      hooks: markRaw(emptyHooks()),
      life: markRaw({ started: false, shown: false, mounted: false, ready: false, closed: false, abort }),
      scrollEl: null,
    }) as PageEntry
    if (tabRoot) tabRoots.set(e.route, e)
    return e
  }

  // --- lifecycle ------------------------------------------------------------------------------

  function maybeReady(e: PageEntry): void {
    if (e.life.mounted && e.life.shown && !e.life.ready && !e.life.closed) {
      e.life.ready = true
      fire(e, 'ready')
    }
  }

  /** Runs onLoad, then onShow when the page is on top. Called before the page's first render. */
  function start(e: PageEntry): void {
    if (e.life.started || e.life.closed) return
    e.life.started = true
    fire(e, 'load', { ...e.options })
    if (e.active) {
      e.life.shown = true
      fire(e, 'show')
    }
  }

  /** The page component has rendered for the first time. */
  function mounted(e: PageEntry): void {
    start(e)
    e.life.mounted = true
    maybeReady(e)
  }

  function show(e: PageEntry): void {
    e.active = true
    if (!e.life.started || e.life.shown) return
    e.life.shown = true
    fire(e, 'show')
    maybeReady(e)
  }

  function hide(e: PageEntry): void {
    e.active = false
    if (!e.life.shown) return
    e.life.shown = false
    fire(e, 'hide')
  }

  function close(e: PageEntry): void {
    if (e.life.closed) return
    e.active = false
    if (e.life.started) fire(e, 'unload')
    e.life.closed = true
    e.life.abort.abort()
    if (e.tabRoot) tabRoots.delete(e.route)
  }

  /** A page leaving the stack: a kept tab root is only hidden, any other page is unloaded. */
  function leave(e: PageEntry): void {
    if (e.tabRoot) hide(e)
    else close(e)
  }

  /** Puts a page on top and makes it current (before its onLoad, so a title set there lands on it). */
  function place(e: PageEntry): PageEntry {
    stack.push(e)
    e.active = true
    return e
  }

  // --- resolving ------------------------------------------------------------------------------

  function resolve(url: string): Resolved | null {
    const p = parseUrl(url, options.entry)
    const def = routes.get(p.route)
    if (!def) {
      log(`page not found: ${url}`)
      options.onNotFound?.(url)
      return null
    }
    return { def, route: def.path, query: p.query, options: p.options }
  }

  function passGuard(kind: NavKind, to: NavTarget): Promise<void> {
    const g = guard
    if (!g) return Promise.resolve()
    const cur = top()
    return new Promise<void>((done) => {
      let called = false
      const next = () => {
        if (!called) {
          called = true
          done()
        }
      }
      try {
        const r = g(to, cur ? targetOf(cur) : null, next, kind)
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch((err) => (console.error(err), next()))
      } catch (err) {
        console.error(err)
        next()
      }
    })
  }

  /** Waits for the guard, then applies; navigations apply one at a time. */
  function navigate(kind: NavKind, to: NavTarget, apply: () => void): Promise<void> {
    const run = async (): Promise<void> => {
      await passGuard(kind, to)
      apply()
      const t = top()
      if (t) {
        options.onChange?.(t)
        for (const fn of [...listeners]) fn(t)
      }
    }
    const p = queue.then(run, run)
    queue = p.catch(() => undefined)
    return p
  }

  const notFound = (url: string): Promise<never> => Promise.reject(new Error(`navigate:fail page "${url}" is not found`))

  /** Navigates to a resolved page; an unknown one (`r` null) rejects without a navigation. */
  function navigateResolved(kind: NavKind, url: string, r: Resolved | null, apply: (r: Resolved) => void): Promise<void> {
    return r ? navigate(kind, targetOf(r), () => apply(r)) : notFound(url)
  }

  /** Closes every page, tab roots included, and shows the one given. */
  function resetTo(r: Resolved, how: OpenHow = {}): PageEntry {
    for (let i = stack.length - 1; i >= 0; i--) close(stack[i])
    for (const e of [...tabRoots.values()]) close(e)
    stack.splice(0, stack.length)
    tabRoots.clear()
    return place(makeEntry(r, how))
  }

  /** Leaves every page but the tab root of `def`, then shows that root (made the first time). */
  function applySwitchTab(def: RouteDef): void {
    const cur = top()
    const kept = tabRoots.get(def.path)
    const target = kept && !kept.life.closed ? kept : undefined
    if (cur && cur !== target) hide(cur)
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i] !== target) leave(stack[i])
    stack.splice(0, stack.length)
    if (target) {
      stack.push(target)
      show(target)
    } else place(makeEntry({ def, route: def.path, query: '', options: {} }, {}, true))
  }

  // --- public navigation ----------------------------------------------------------------------

  const api = {
    stack,
    tabRoots,
    routes,

    /** Installs the before-each guard (one; a later call replaces it). */
    beforeEach(fn: Guard | null): void {
      guard = fn
    },

    /** Told after each applied navigation with the new top page; returns a remover. */
    afterEach(fn: (top: PageEntry) => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },

    /** Opens a page on top. A tab page opened this way is switched to instead. */
    navigateTo({ url }: { url: string }, how: OpenHow = {}): Promise<void> {
      const r = resolve(url)
      if (r?.def.isTabBar) return api.switchToRoot(r.def)
      return navigateResolved('navigateTo', url, r, (r) => {
        const cur = top()
        if (cur) hide(cur)
        place(makeEntry(r, how))
      })
    },

    /** Replaces the top page: it is unloaded, the page beneath gets no onShow. */
    redirectTo({ url }: { url: string }): Promise<void> {
      const r = resolve(url)
      if (r?.def.isTabBar) return api.switchToRoot(r.def)
      return navigateResolved('redirectTo', url, r, (r) => {
        const cur = stack.pop()
        if (cur) leave(cur)
        place(makeEntry(r))
      })
    },

    /** Pops `delta` pages (at least the bottom one stays); the uncovered page gets onShow. */
    navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
      const n = Math.max(1, Math.floor(Number(delta) || 1))
      if (stack.length <= 1) return Promise.resolve()
      const below = stack[Math.max(0, stack.length - 1 - n)]
      return navigate('navigateBack', targetOf(below), () => {
        const count = Math.min(n, stack.length - 1)
        for (let i = 0; i < count; i++) leave(stack.pop()!)
        const t = top()
        if (t) show(t)
      })
    },

    /** Closes every page that is not a tab root and shows the tab page, creating it the first time. */
    switchTab({ url }: { url: string }): Promise<void> {
      const r = resolve(url)
      return r ? api.switchToRoot(r.def, true) : notFound(url)
    },

    /**
     * Switch-tab to any route as a kept tab root: the tab bar uses it when an item points at a page
     * that is not flagged (the third tab's rich-text page). `flagged` demands the tab flag.
     */
    switchToRoot(def: RouteDef, flagged = false): Promise<void> {
      if (flagged && !def.isTabBar) return Promise.reject(new Error(`switchTab:fail "${def.path}" is not a tab page`))
      return navigate('switchTab', targetOf({ route: def.path, query: '', options: {} }), () => applySwitchTab(def))
    },

    /** Closes every page, tab roots included, and opens the given one. */
    reLaunch({ url }: { url: string }): Promise<void> {
      return navigateResolved('reLaunch', url, resolve(url), (r) => void resetTo(r))
    },

    /** @internal Opens the first page (through the guard); an unknown page opens the entry page. */
    launch(url: string, how: OpenHow = {}): Promise<void> {
      const r = resolve(url)
      return navigateResolved('reLaunch', url, r ?? resolve(`/${options.entry}`), (page) => void resetTo(page, r ? how : {}))
    },

    /** The stack, bottom to top: `route` without the leading slash and the page's query. */
    getCurrentPages(): { route: string; options: Record<string, string>; $page: PageEntry }[] {
      return stack.map((e) => ({ route: e.route, options: { ...e.options }, $page: e }))
    },

    top,
    start,
    mounted,
    fire,

    /** Sets a page's title bar text. */
    setTitle(e: PageEntry, title: string): void {
      e.title = title
    },

    /** Pull-down released far enough: the indicator shows and the page's onPullDownRefresh runs. */
    beginRefresh(e: PageEntry): void {
      if (e.refreshing) return
      e.refreshing = true
      fire(e, 'pullDownRefresh')
    },

    /** Ends a page's pull-down indicator. */
    stopRefresh(e: PageEntry): void {
      e.refreshing = false
    },

    /** The page layer hands over (or takes back) the page's scroll container. */
    attachScroller(e: PageEntry, el: HTMLElement | null): void {
      e.scrollEl = el
    },

    /** Every live page, for rendering: stack pages and kept tab roots. */
    livePages(): PageEntry[] {
      const seen = new Set<PageEntry>()
      for (const e of tabRoots.values()) seen.add(e)
      for (const e of stack) seen.add(e)
      return [...seen].sort((a, b) => a.id - b.id)
    },
  }
  return api
}

export type Navigator = ReturnType<typeof createNavigator>
