import { markRaw, reactive } from 'vue'
import { createBackKey, type BackKey } from './backkey'
import { createLocation, type LocationChooser } from './location'
import { browserWindow, defaultTimers, type Timers } from './env'
import { createOverlays, type Overlays } from './overlays'
import { createPayment } from './payment'
import { createPush, type Push, type PushOptions } from './push'
import { createNavigator, type Navigator, type PageEntry, type RouteDef } from './stack'
import { createTabBar, type TabBar, type TabBarConfig } from './tabbar'
import { createUi, type Ui } from './ui'
import { createWidgets, type WidgetLoaders, type Widgets } from './widgets'

export interface RuntimeConfig {
  routes: RouteDef[]
  entry: string
  tabBar: TabBarConfig
  /** The tab page the title bar's home button switches to; the first tab item by default. */
  home?: string
  /** Default window: title bar and page colours. */
  window?: { titleBackground?: string; titleColor?: string; background?: string }
  /** The browser window; the global one, looked up when first needed. */
  win?: Window
  timers?: Timers
  push?: PushOptions
  /** Makes the layer host element of a page. */
  createLayerHost?: (id: number) => HTMLElement | null
  /** Told after each applied navigation, with the new top page. */
  onNavigate?: (top: PageEntry) => void
  /** Confirms a stand-in payment with the server. */
  confirmPayment?: Parameters<typeof createPayment>[0]['confirm']
  /** Loads the dialog, toast, action sheet and preview widgets; Vant's by default. */
  widgets?: WidgetLoaders
}

export interface Runtime {
  config: RuntimeConfig
  nav: Navigator
  ui: Ui
  /** The code of the ui's widgets, loaded early or on first use. */
  widgets: Widgets
  tabBar: TabBar
  push: Push
  backKey: BackKey
  /** Layers open above the pages, for the back key. */
  overlays: Overlays
  requestPayment: ReturnType<typeof createPayment>
  /** The map chooser stand-in. */
  location: LocationChooser
  /** The app object: its global data lives for the run. */
  app: { globalData: Record<string, any> }
  /** The route of the home tab, without the leading slash ("" when the app has no tab bar). */
  home: string
  /** The browser window the runtime draws in (undefined under Node). */
  window(): Window | undefined
}

/** Builds a runtime: the page stack, the ui slot, the tab bar, push, back key and payment. */
export function createRuntime(config: RuntimeConfig): Runtime {
  const timers = config.timers ?? defaultTimers
  const win = () => config.win ?? browserWindow()
  const ui = createUi({ timers })
  const overlays = createOverlays()
  const nav = createNavigator({
    routes: config.routes,
    entry: config.entry,
    createLayerHost:
      config.createLayerHost ??
      ((id) => {
        const el = win()?.document.createElement('div')
        if (!el) return null
        el.className = 'rt-layer-host'
        el.id = `rt-layer-${id}`
        return el
      }),
    onNotFound: () => ui.showToast({ title: '页面不存在', icon: 'none' }),
    onChange: (top) => config.onNavigate?.(top),
  })

  let quitArmed = false
  const backKey = createBackKey({
    timers,
    // The ui lies above every page; then the layers of the page on top, the last opened first.
    closeOverlay: () => ui.back() || overlays.closeTop(nav.top()),
    fallback: () => {
      const top = nav.top()
      if (top) {
        // A page may keep the key for itself.
        for (const fn of [...top.hooks.backPress]) if (fn() === true) return
      }
      if (nav.stack.length > 1) {
        void nav.navigateBack({ delta: 1 })
        return
      }
      // One page left: a second press within 2 s quits.
      if (quitArmed) {
        backKey.quit()
        return
      }
      quitArmed = true
      ui.showToast({ title: '再按一次退出应用' })
      timers.setTimeout(() => (quitArmed = false), 2000)
    },
  })

  return markRaw({
    config,
    nav,
    ui,
    widgets: createWidgets(config.widgets),
    tabBar: createTabBar(config.tabBar),
    push: createPush({ timers, ...config.push }),
    backKey,
    overlays,
    requestPayment: createPayment({ ui, confirm: config.confirmPayment }),
    // Above every page, so the back key closes it before it would leave the page.
    location: createLocation({ addLayer: (close) => overlays.add(close) }),
    app: reactive({ globalData: {} }),
    home: String(config.home ?? config.tabBar.list[0]?.pagePath ?? '').replace(/^\/+/, ''),
    window: win,
  })
}

let current: Runtime | undefined

/** Makes a runtime the one the module functions (`navigateTo`, `showModal`, …) use. */
export function setRuntime(rt: Runtime): Runtime {
  current = rt
  return rt
}

/** The runtime in use; an empty one until the shell installs the app's. */
export function runtime(): Runtime {
  return (current ??= createRuntime({
    routes: [],
    entry: '',
    tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', list: [] },
    createLayerHost: () => null,
  }))
}
