import { markRaw, reactive } from 'vue'
import { createBackKey, type BackKey } from './backkey'
import { defaultTimers, type Timers } from './env'
import { createPayment } from './payment'
import { createPush, type Push, type PushOptions } from './push'
import { createNavigator, type Navigator, type PageEntry, type RouteDef } from './stack'
import { createTabBar, type TabBar, type TabBarConfig } from './tabbar'
import { createUi, type Ui } from './ui'

export interface RuntimeConfig {
  routes: RouteDef[]
  entry: string
  tabBar: TabBarConfig
  /** Default window: title bar and page colours. */
  window?: { titleBackground?: string; titleColor?: string; background?: string }
  timers?: Timers
  push?: PushOptions
  /** Makes the layer host element of a page. */
  createLayerHost?: (id: number) => HTMLElement | null
  /** Told after each applied navigation, with the new top page. */
  onNavigate?: (top: PageEntry) => void
  /** Confirms a stand-in payment with the server. */
  confirmPayment?: Parameters<typeof createPayment>[0]['confirm']
}

export interface Runtime {
  config: RuntimeConfig
  nav: Navigator
  ui: Ui
  tabBar: TabBar
  push: Push
  backKey: BackKey
  requestPayment: ReturnType<typeof createPayment>
  /** The app object: its global data lives for the run. */
  app: { globalData: Record<string, any> }
}

function defaultLayerHost(id: number): HTMLElement | null {
  if (typeof document === 'undefined') return null
  const el = document.createElement('div')
  el.className = 'rt-layer-host'
  el.id = `rt-layer-${id}`
  return el
}

/** Builds a runtime: the page stack, the ui slot, the tab bar, push, back key and payment. */
export function createRuntime(config: RuntimeConfig): Runtime {
  const timers = config.timers ?? defaultTimers
  const ui = createUi({ timers })
  let quitArmed = false
  const rt: Runtime = {
    config,
    nav: createNavigator({
      routes: config.routes,
      entry: config.entry,
      createLayerHost: config.createLayerHost ?? defaultLayerHost,
      onNotFound: () => ui.showToast({ title: '页面不存在', icon: 'none' }),
      onChange: (top) => config.onNavigate?.(top),
    }),
    ui,
    tabBar: createTabBar(config.tabBar),
    push: createPush({ timers, ...config.push }),
    backKey: null as unknown as BackKey,
    requestPayment: createPayment({ ui, confirm: config.confirmPayment }),
    app: reactive({ globalData: {} }),
  }
  rt.backKey = createBackKey({
    timers,
    fallback: () => {
      const top = rt.nav.top()
      if (top) {
        // A page may keep the key for itself (a layer closing first).
        for (const fn of [...top.hooks.backPress]) if (fn() === true) return
      }
      if (rt.nav.stack.length > 1) {
        void rt.nav.navigateBack({ delta: 1 })
        return
      }
      // One page left: a second press within 2 s quits.
      if (quitArmed) {
        rt.backKey.quit()
        return
      }
      quitArmed = true
      ui.showToast({ title: '再按一次退出应用' })
      timers.setTimeout(() => (quitArmed = false), 2000)
    },
  })
  return markRaw(rt)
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
