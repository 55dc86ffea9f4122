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

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'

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

const HOOKS: HookName[] = ['load', 'show', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll', 'backPress']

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

  /** Bottom to top. */
  const stack = shallowReactive<PageEntry[]>([])
  /** Tab roots kept alive while off the stack. */
  const tabRoots = shallowReactive(new Map<string, PageEntry>())

  const top = (): PageEntry | undefined => stack[stack.length - 1]
  const targetOf = (e: PageEntry): NavTarget => ({
    fullPath: `/${e.route}${e.query ? `?${e.query}` : ''}`,
    route: e.route,
    query: { ...e.options },
  })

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

  function makeEntry(def: RouteDef, query: string, opts: Record<string, string>): PageEntry {
    const id = ++seq
    const abort = new AbortController()
    const hooks = Object.fromEntries(HOOKS.map((h) => [h, []])) as unknown as Record<HookName, Hook[]>
    return reactive({
      id,
      route: def.path,
      options: opts,
      query,
      def: markRaw(def),
      title: def.title,
      active: false,
      tabRoot: false,
      layerHost: markRaw(options.createLayerHost?.(id) ?? ({} as HTMLElement)) as HTMLElement | null,
      scrollLocks: 0,
      refreshing: false,
      signal: markRaw(abort.signal),
      hooks: markRaw(hooks),
      life: markRaw({ started: false, shown: false, mounted: false, ready: false, closed: false, abort }),
      scrollEl: null,
    }) as PageEntry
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

  // --- resolving ------------------------------------------------------------------------------

  function resolve(url: string): { def: RouteDef; query: string; options: Record<string, string> } | null {
    const p = parseUrl(url, options.entry)
    const def = routes.get(p.route)
    if (!def) {
      log(`page not found: ${url}`)
      options.onNotFound?.(url)
      return null
    }
    return { def, query: p.query, options: p.options }
  }

  function notFound(url: string): Error {
    return new Error(`navigate:fail page "${url}" is not found`)
  }

  /** Waits for the guard, then applies; navigations apply one at a time. */
  function navigate<T>(kind: NavKind, to: NavTarget, apply: () => T): Promise<T> {
    const run = async (): Promise<T> => {
      if (guard) {
        const g = guard
        const cur = top()
        await new Promise<void>((done) => {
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
      const out = apply()
      const t = top()
      if (t) options.onChange?.(t)
      return out
    }
    const p = queue.then(run, run)
    queue = p.catch(() => undefined)
    return p
  }

  function targetFor(def: RouteDef, query: string, opts: Record<string, string>): NavTarget {
    return { fullPath: `/${def.path}${query ? `?${query}` : ''}`, route: def.path, query: { ...opts } }
  }

  function pushEntry(e: PageEntry): void {
    const cur = top()
    if (cur) hide(cur)
    stack.push(e)
    // Current before onLoad, so a title set inside onLoad lands on the new page.
    e.active = true
  }

  function applySwitchTab(def: RouteDef): PageEntry {
    const cur = top()
    let target = tabRoots.get(def.path)
    if (cur && cur !== target) hide(cur)
    // Close every page that is not a kept tab root, top first.
    for (let i = stack.length - 1; i >= 0; i--) {
      const e = stack[i]
      if (!e.tabRoot) close(e)
    }
    stack.splice(0, stack.length)
    if (!target || target.life.closed) {
      target = makeEntry(def, '', {})
      target.tabRoot = true
      tabRoots.set(def.path, target)
      stack.push(target)
      target.active = true
    } else {
      stack.push(target)
      show(target)
    }
    return target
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

    /** Opens a page on top. A tab page opened this way is switched to instead. */
    navigateTo({ url }: { url: string }): Promise<void> {
      const r = resolve(url)
      if (!r) return Promise.reject(notFound(url))
      if (r.def.isTabBar) return api.switchTab({ url })
      return navigate('navigateTo', targetFor(r.def, r.query, r.options), () => {
        pushEntry(makeEntry(r.def, r.query, r.options))
      })
    },

    /** Replaces the top page: it is unloaded, the page beneath gets no onShow. */
    redirectTo({ url }: { url: string }): Promise<void> {
      const r = resolve(url)
      if (!r) return Promise.reject(notFound(url))
      if (r.def.isTabBar) return api.switchTab({ url })
      return navigate('redirectTo', targetFor(r.def, r.query, r.options), () => {
        const cur = top()
        if (cur) {
          stack.pop()
          // A kept tab root is never unloaded: it leaves the stack but stays alive.
          if (cur.tabRoot) hide(cur)
          else close(cur)
        }
        const e = makeEntry(r.def, r.query, r.options)
        stack.push(e)
        e.active = true
      })
    },

    /** Pops `delta` pages (at least the bottom one stays); the uncovered page gets onShow. */
    navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
      const n = Math.max(1, Math.floor(Number(delta) || 1))
      if (stack.length <= 1) return Promise.resolve()
      const below = stack[Math.max(0, stack.length - 1 - n)]
      return navigate('navigateBack', targetOf(below), () => {
        if (stack.length <= 1) return
        const count = Math.min(n, stack.length - 1)
        for (let i = 0; i < count; i++) {
          const e = stack.pop()!
          if (e.tabRoot) {
            // Covered tab roots stay alive off the stack.
            hide(e)
          } else close(e)
        }
        const t = top()
        if (t) show(t)
      })
    },

    /** Closes every page that is not a tab root and shows the tab page, creating it the first time. */
    switchTab({ url }: { url: string }): Promise<void> {
      const r = resolve(url)
      if (!r) return Promise.reject(notFound(url))
      return api.switchToRoot(r.def, true)
    },

    /**
     * Switch-tab to any route as a kept tab root: the tab bar uses it when an item points at a page
     * that is not flagged (the third tab's rich-text page). `flagged` demands the tab flag.
     */
    switchToRoot(def: RouteDef, flagged = false): Promise<void> {
      if (flagged && !def.isTabBar) return Promise.reject(new Error(`switchTab:fail "${def.path}" is not a tab page`))
      return navigate('switchTab', targetFor(def, '', {}), () => {
        applySwitchTab(def)
      })
    },

    /** Closes every page, tab roots included, and opens the given one. */
    reLaunch({ url }: { url: string }): Promise<void> {
      const r = resolve(url)
      if (!r) return Promise.reject(notFound(url))
      return navigate('reLaunch', targetFor(r.def, r.query, r.options), () => {
        api.resetTo(r.def, r.query, r.options)
      })
    },

    /** @internal Empties everything and shows one page; no guard. */
    resetTo(def: RouteDef, query = '', opts: Record<string, string> = {}): PageEntry {
      for (let i = stack.length - 1; i >= 0; i--) close(stack[i])
      for (const e of [...tabRoots.values()]) close(e)
      stack.splice(0, stack.length)
      tabRoots.clear()
      const e = makeEntry(def, def.isTabBar ? '' : query, def.isTabBar ? {} : opts)
      if (def.isTabBar) {
        e.tabRoot = true
        tabRoots.set(def.path, e)
      }
      stack.push(e)
      e.active = true
      return e
    },

    /** @internal Opens the first page (through the guard). */
    launch(url: string): Promise<void> {
      const r = resolve(url) ?? resolve(options.entry)
      if (!r) return Promise.reject(notFound(url))
      return navigate('reLaunch', targetFor(r.def, r.query, r.options), () => {
        api.resetTo(r.def, r.query, r.options)
      })
    },

    /** The stack, bottom to top: `route` without the leading slash and the page's query. */
    getCurrentPages(): { route: string; options: Record<string, string>; $page: PageEntry }[] {
      return stack.map((e) => ({ route: e.route, options: { ...e.options }, $page: e }))
    },

    top,
    start,
    mounted,
    fire,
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
