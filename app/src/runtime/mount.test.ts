/*
 * Runs `launch` against a fake window and a runtime whose navigation waits at a guard, so each
 * test decides when the first page opens and which timers fire. The launch screen is a plain
 * `#launch` element in the test document. The last test lets the guard go and follows the page
 * through to the idle load of the dialog code.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createRuntime, type Runtime } from './instance'
import { LAUNCH_SCREEN_MS, launch } from './mount'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A window over the test document, with timers and idle callbacks that run only when told. */
function fakeWindow(hash = '') {
  const timers: { fn: () => void; ms: number }[] = []
  const win = {
    document,
    location: { hash, href: `http://app.test/${hash}`, pathname: '/', search: '' },
    history: { state: null, replaceState: () => {}, pushState: () => {} },
    addEventListener: () => {},
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    requestIdleCallback: (fn: () => void) => timers.push({ fn, ms: 0 }),
  } as unknown as Window
  // Empties the list before running it, so a callback queued meanwhile waits for the next `run`.
  // Delays are not counted down: a timer of 8000 survives `run(7999)` and fires at `run(8000)`.
  const run = (ms: number) => timers.splice(0).forEach((t) => (t.ms <= ms ? t.fn() : timers.push(t)))
  return { win, timers, run }
}

/** A runtime with two pages, whose guard holds every navigation until `release`. */
function held(): { rt: Runtime; release: () => void } {
  const page = defineComponent(() => () => h('p'))
  const rt = createRuntime({
    routes: ['pages/a', 'pages/b'].map((path) => ({ path, title: path, load: async () => page })),
    entry: 'pages/a',
    tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', list: [] },
    push: { delay: 1e9 },
    createLayerHost: () => null,
  })
  let release = () => {}
  rt.nav.beforeEach((_to, _from, next) => void (release = next))
  // A wrapper, because `release` is reassigned only when the guard runs; returning the variable
  // itself would hand out the initial no-op.
  return { rt, release: () => release() }
}

const launchScreen = () => {
  const el = document.createElement('div')
  el.id = 'launch'
  document.body.appendChild(el)
}
const standing = () => document.getElementById('launch') !== null

describe('launch', () => {
  it('lifts the launch screen after its longest stand even while the first page is held', async () => {
    launchScreen()
    const { rt } = held()
    const { win, run } = fakeWindow()
    // Not awaited: the guard is never released here, so the promise would not settle.
    void launch(rt, win)
    await flushPromises()
    run(LAUNCH_SCREEN_MS - 1)
    expect(standing()).toBe(true)
    run(LAUNCH_SCREEN_MS)
    expect(standing()).toBe(false)
  })

  it('lifts the launch screen as soon as a dialog asks something, so the dialog is seen', async () => {
    launchScreen()
    const { rt } = held()
    void launch(rt, fakeWindow().win)
    await flushPromises()
    void rt.ui.showModal({ content: '网络异常', showCancel: false })
    // No flush is needed first: `launch` watches `asking` with `flush: 'sync'`, so the screen goes
    // within the `showModal` call.
    expect(standing()).toBe(false)
  })

  it('opens the page of the address as a page from outside the app, and loads the dialog code once it is drawn', async () => {
    const { rt, release } = held()
    const loads: string[] = []
    Object.assign(rt.widgets, { preload: () => (loads.push('essential'), Promise.resolve()) })
    const { win, run } = fakeWindow('#/pages/b?x=1')
    const done = launch(rt, win)
    await flushPromises()
    release()
    await done
    expect(rt.nav.getCurrentPages().map((p) => [p.route, p.$page.fromAddress])).toEqual([['pages/b', true]])
    // No component is mounted here, so the test reports the page as drawn itself; that only queues
    // the preload, which `run(0)` then fires as the idle callback.
    rt.nav.mounted(rt.nav.top()!)
    expect(loads).toEqual([])
    run(0)
    expect(loads).toEqual(['essential'])
  })
})
