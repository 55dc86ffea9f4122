import { h, type Component } from 'vue'
import { defaultWindow } from './env'
import { applyFrame, readFrameSettings } from './frame'
import { bindHistory, pageFromHash } from './history'
import { createRuntime, setRuntime, type Runtime, type RuntimeConfig } from './instance'
import { banners } from './banner'
import RuntimeRoot from './components/RuntimeRoot.vue'
import './style.css'

export interface StartOptions extends RuntimeConfig {
  win?: Window
}

/**
 * Builds the app's runtime and makes it current; the module functions (`navigateTo`, …) use it
 * from then on. The first page opens with `launch`.
 */
export function installRuntime(options: StartOptions): Runtime {
  const win = options.win ?? defaultWindow
  const settings = readFrameSettings(win)
  applyFrame(win, settings)
  win?.addEventListener('resize', () => applyFrame(win, settings))
  const rt = setRuntime(
    createRuntime({
      ...options,
      push: { banner: (p, tap) => banners.show(p.title ?? '', p.content ?? '', tap), ...options.push },
    }),
  )
  return rt
}

/** The root component of the phone: the frame with its pages, bars and layers, around the app's own root. */
export function phoneRoot(rt: Runtime, app: Component): Component {
  return { name: 'PhoneRoot', render: () => [h(app), h(RuntimeRoot, { rt })] }
}

/**
 * Opens the first page: the page in the address (a reload keeps the page), else the entry page.
 * It passes the guard like any navigation. The launch screen goes once the page has rendered.
 */
export async function launch(rt: Runtime, win: Window | undefined = defaultWindow): Promise<void> {
  const history = bindHistory({
    win,
    onBack: () => rt.backKey.press(),
    // A link followed in this tab opens its page on top, like a push jump; unknown pages fail quietly.
    onOpen: (url) => void rt.nav.navigateTo({ url }).catch((e) => (console.log(e), follow())),
  })
  const follow = () => {
    const top = rt.nav.top()
    if (top) history.follow(top)
  }
  const fromAddress = pageFromHash(win?.location.hash ?? '')
  const url = fromAddress && rt.nav.routes.has(fromAddress.replace(/^\/|\?.*$/g, '')) ? fromAddress : rt.config.entry
  rt.config.onNavigate = (top) => history.follow(top)
  const nav = rt.nav
  await nav.launch(url)
  follow()
  const first = nav.top()
  const done = () => win?.document.getElementById('launch')?.remove()
  if (!first) return done()
  first.hooks.ready.push(done)
  // A page that never reports ready must not keep the launch screen for ever.
  win?.setTimeout(done, 8000)
}
