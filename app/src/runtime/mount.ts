import { h, watch, type Component } from 'vue'
import { applyFrame, readFrameSettings } from './frame'
import { bindHistory, pageFromHash } from './history'
import { createRuntime, setRuntime, type Runtime, type RuntimeConfig } from './instance'
import { banners } from './banner'
import RuntimeRoot from './components/RuntimeRoot.vue'
import './style.css'

/** How long the launch screen may stand at most, when the first page never reports ready. */
export const LAUNCH_SCREEN_MS = 8000

/**
 * Builds the app's runtime and makes it current; the module functions (`navigateTo`, …) use it
 * from then on. The first page opens with `launch`.
 */
export function installRuntime(options: RuntimeConfig): Runtime {
  const rt = setRuntime(
    createRuntime({
      ...options,
      push: { banner: (p, tap) => banners.show(p.title ?? '', p.content ?? '', tap), ...options.push },
    }),
  )
  const win = rt.window()
  const settings = readFrameSettings(win)
  applyFrame(win, settings)
  win?.addEventListener('resize', () => applyFrame(win, settings))
  return rt
}

/** The root component of the phone: the frame with its pages, bars and layers, around the app's own root. */
export function phoneRoot(rt: Runtime, app: Component): Component {
  return { name: 'PhoneRoot', render: () => [h(app), h(RuntimeRoot, { rt })] }
}

/** Runs `fn` when the browser has time to spare, after what is on screen has painted. */
function whenIdle(win: Window | undefined, fn: () => void): void {
  if (!win) return fn()
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: 2000 })
  else win.setTimeout(fn, 500)
}

/**
 * Opens the first page: the page in the address (a reload keeps the page), else the entry page.
 * It passes the guard like any navigation. The launch screen goes once the page has rendered, as
 * soon as a dialog or sheet asks the member something (it must never wait unseen beneath), and at
 * the latest after `LAUNCH_SCREEN_MS`. Once the first page is drawn and the browser is idle, the
 * dialog and toast code loads, so that alerts work offline later in the run.
 */
export async function launch(rt: Runtime, win: Window | undefined = rt.window()): Promise<void> {
  const lift = () => {
    stopWatch()
    win?.document.getElementById('launch')?.remove()
  }
  const stopWatch = watch(
    () => rt.ui.asking(),
    (asking) => asking && lift(),
    { flush: 'sync' },
  )
  if (rt.ui.asking()) lift()
  win?.setTimeout(lift, LAUNCH_SCREEN_MS)

  const history = bindHistory({
    win,
    onBack: () => rt.backKey.press(),
    // A link followed in this tab opens its page on top, like a push jump; unknown pages fail quietly.
    onOpen: (url) => void rt.nav.navigateTo({ url }, { fromAddress: true }).catch((e) => (console.log(e), follow())),
  })
  const follow = () => {
    const top = rt.nav.top()
    if (top) history.follow(top)
  }
  rt.nav.afterEach((top) => history.follow(top))

  const fromAddress = pageFromHash(win?.location.hash ?? '')
  const known = !!fromAddress && rt.nav.routes.has(fromAddress.replace(/^\/|\?.*$/g, ''))
  await rt.nav.launch(known ? fromAddress : rt.config.entry, { fromAddress: known })
  follow()
  const first = rt.nav.top()
  const drawn = () => {
    lift()
    whenIdle(win, () => void rt.widgets.preload())
  }
  if (!first || first.life.ready) return drawn()
  first.hooks.ready.push(drawn)
}
