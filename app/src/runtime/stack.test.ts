/*
 * Drives a whole runtime mounted in the document and checks navigation from three sides: the order
 * of the lifecycle hooks, the stack left behind and what is rendered. The pages built here write
 * their hooks to a shared log; setup() replaces that log and mounts a new runtime, and run() plays
 * a list of steps against it. Navigation and page loading are asynchronous, so promises are
 * flushed between an action and a check that depends on it. Later groups use the same pieces for
 * the guard, the tab bar, the back key and the home button.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createRuntime, setRuntime, type Runtime } from './instance'
import RuntimeRoot from './components/RuntimeRoot.vue'
import { onHide, onLoad, onReady, onShow, onUnload, usePageOverlay } from './hooks'
import type { RouteDef } from './stack'

/**
 * Page hooks read this variable when they fire, so assigning a new array redirects pages that are
 * already mounted too.
 */
let log: string[] = []
const mounted: ReturnType<typeof mount>[] = []
// Unmounting takes the pages out of document.body; otherwise the document-wide element counts
// would include pages of earlier tests.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))
// The runtime loads its native widgets on first use; let those loads finish before the DOM goes.
afterAll(() =>
  Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
    import('vant/es/popup/style'),
  ]),
)
const page = (name: string) =>
  defineComponent({
    setup() {
      // The query is appended only when it has keys: "a:load" without one, `b:load{"id":"3"}` with
      // `?id=3`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', name)
    },
  })
// A page with two layers, as a product page has its SKU sheet and its share sheet.
const opened = { sku: ref(false), share: ref(false) }
const sheets = defineComponent({
  setup() {
    // The callback must lower the ref as well as log: these refs are module-level and nothing else
    // resets them, so a layer left open would carry over into the next test.
    for (const [name, open] of Object.entries(opened)) usePageOverlay(open, () => (log.push(`close ${name}`), (open.value = false)))
    return () => h('div', 'sheets')
  },
})
/**
 * The path doubles as the title, and its last part names the page in the log: "pages/b" has the
 * title "pages/b" and logs "b:load". Flags are spread last, so they can override any of these.
 */
const route = (path: string, flags: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: path,
  load: async () => page(path.replace('pages/', '')),
  ...flags,
})

/**
 * Nothing is launched here, so the stack is empty until the test opens a first page. The push
 * delay of 1e9 ms, about 11.6 days, outlasts a test run yet stays below the 2^31-1 ms limit,
 * beyond which setTimeout fires almost at once.
 */
function setup(): { rt: Runtime; wrapper: ReturnType<typeof mount> } {
  log = []
  const rt = setRuntime(
    createRuntime({
      routes: [
        route('pages/a'),
        route('pages/b'),
        route('pages/c'),
        route('pages/t1', { isTabBar: true }),
        route('pages/t2', { isTabBar: true }),
        route('pages/rich'),
        { path: 'pages/sheets', title: 'sheets', load: async () => sheets },
        { path: 'pages/t3', title: 't3', isTabBar: true, load: async () => sheets },
      ],
      entry: 'pages/a',
      tabBar: {
        color: '',
        selectedColor: '',
        backgroundColor: '',
        borderStyle: '',
        list: [
          { pagePath: 'pages/t1', text: '1', iconPath: '', selectedIconPath: '' },
          { pagePath: 'pages/t2', text: '2', iconPath: '', selectedIconPath: '' },
        ],
      },
      push: { delay: 1e9 },
    }),
  )
  const wrapper = mount(RuntimeRoot, { props: { rt }, attachTo: document.body })
  mounted.push(wrapper)
  return { rt, wrapper }
}

/**
 * A navigation that gets its runtime later, so the tables can list steps before any runtime
 * exists.
 */
type Step = (rt: Runtime) => Promise<unknown>
const to =
  (url: string): Step =>
  (rt) =>
    rt.nav.navigateTo({ url })
const redirect =
  (url: string): Step =>
  (rt) =>
    rt.nav.redirectTo({ url })
const back =
  (delta = 1): Step =>
  (rt) =>
    rt.nav.navigateBack({ delta })
const tab =
  (url: string): Step =>
  (rt) =>
    rt.nav.switchTab({ url })
const launch =
  (url: string): Step =>
  (rt) =>
    rt.nav.launch(url)

async function run(steps: Step[]): Promise<Runtime> {
  const { rt } = setup()
  for (const s of steps) {
    // Some rows navigate to pages that reject; the failure is swallowed here, and the row's log
    // and stack show that nothing changed.
    await s(rt).catch(() => {})
    // Lets the page load and mount before the next step. A page covered before its first render
    // would get its load without a show, and the expected logs would differ.
    await flushPromises()
  }
  return rt
}

describe('page stack and hook order', () => {
  // Each row holds a name, the steps, the full hook log and the final stack. In the back(5) row
  // three pages are open, so the count is min(5, 2) = 2: c and b unload, then a shows. In the tab
  // rows a left tab root logs one hide although it is hidden and then also left, because hiding a
  // page that is not shown fires nothing.
  it.each<[string, Step[], string[], string[]]>([
    [
      'open: load, show, ready; the page beneath hides',
      [launch('/pages/a'), to('pages/b?id=3&t=%E4%BD%A0')],
      ['a:load', 'a:show', 'a:ready', 'a:hide', 'b:load{"id":"3","t":"你"}', 'b:show', 'b:ready'],
      ['pages/a', 'pages/b'],
    ],
    [
      'back: the top unloads, the uncovered page shows',
      [launch('/pages/a'), to('/pages/b'), back()],
      ['a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready', 'b:unload', 'a:show'],
      ['pages/a'],
    ],
    [
      'replace: unload, not hide; the page beneath gets no show',
      [launch('/pages/a'), to('/pages/b'), redirect('/pages/c')],
      ['a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready', 'b:unload', 'c:load', 'c:show', 'c:ready'],
      ['pages/a', 'pages/c'],
    ],
    [
      'back past the bottom leaves the bottom page',
      [launch('/pages/a'), to('/pages/b'), to('/pages/c'), back(5)],
      [
        'a:load',
        'a:show',
        'a:ready',
        'a:hide',
        'b:load',
        'b:show',
        'b:ready',
        'b:hide',
        'c:load',
        'c:show',
        'c:ready',
        'c:unload',
        'b:unload',
        'a:show',
      ],
      ['pages/a'],
    ],
    [
      'switch tab closes non-tab pages; tab roots are kept and only shown again',
      [launch('/pages/a'), tab('/pages/t1'), tab('/pages/t2'), tab('/pages/t1')],
      [
        'a:load',
        'a:show',
        'a:ready',
        'a:hide',
        'a:unload',
        't1:load',
        't1:show',
        't1:ready',
        't1:hide',
        't2:load',
        't2:show',
        't2:ready',
        't2:hide',
        't1:show',
      ],
      ['pages/t1'],
    ],
    [
      'open from a tab, then switch tab: the opened page unloads',
      [launch('/pages/t1'), to('/pages/b'), tab('/pages/t2')],
      ['t1:load', 't1:show', 't1:ready', 't1:hide', 'b:load', 'b:show', 'b:ready', 'b:hide', 'b:unload', 't2:load', 't2:show', 't2:ready'],
      ['pages/t2'],
    ],
    [
      'opening a tab page switches to it',
      [launch('/pages/a'), to('/pages/t2')],
      ['a:load', 'a:show', 'a:ready', 'a:hide', 'a:unload', 't2:load', 't2:show', 't2:ready'],
      ['pages/t2'],
    ],
    [
      'an unknown page fails quietly and leaves the stack',
      [launch('/pages/a'), to('/pages/nope')],
      ['a:load', 'a:show', 'a:ready'],
      ['pages/a'],
    ],
    ['switch tab to a page without the flag fails', [launch('/pages/a'), tab('/pages/b')], ['a:load', 'a:show', 'a:ready'], ['pages/a']],
    ['back on a one-page stack does nothing', [launch('/pages/a'), back()], ['a:load', 'a:show', 'a:ready'], ['pages/a']],
  ])('%s', async (_name, steps, hooks, stack) => {
    const rt = await run(steps)
    expect(log).toEqual(hooks)
    expect(rt.nav.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })

  // Pages are told apart by instance, not by route, and covered ones stay mounted, which is why
  // three page elements are expected though one is visible.
  it('keeps the same path twice on the stack, each with its own state', async () => {
    const rt = await run([launch('/pages/a'), to('/pages/b?id=1'), to('/pages/b?id=2')])
    expect(rt.nav.getCurrentPages().map((p) => p.options.id)).toEqual([undefined, '1', '2'])
    expect(document.querySelectorAll('.rt-page').length).toBe(3)
  })

  it('a title set in onLoad lands on the new page', async () => {
    const { rt } = setup()
    const titled = defineComponent({
      setup() {
        // top() is already the new page here, because an entry is pushed on the stack before its
        // load hook runs. Were it pushed later, the title would land on pages/a.
        onLoad(() => void (rt.nav.top()!.title = 'set in load'))
        return () => h('i')
      },
    })
    // `routes` is the live map that URLs are resolved against, so a page added after creation can
    // be opened at once.
    rt.nav.routes.set('pages/titled', { path: 'pages/titled', title: 'x', load: async () => titled })
    await rt.nav.launch('/pages/a')
    await rt.nav.navigateTo({ url: '/pages/titled' })
    await flushPromises()
    expect(rt.nav.stack.map((e) => e.title)).toEqual(['pages/a', 'set in load'])
  })
})

describe('navigation guard', () => {
  // From the stack a, c each step ends in a different stack: a, c, b for open; a, b for replace; a
  // for back; t1 for switch tab; b for relaunch. The closing "not equal" check therefore holds for
  // every row.
  it.each<[string, Step]>([
    ['open', to('/pages/b')],
    ['replace', redirect('/pages/b')],
    ['back', back()],
    ['switch tab', tab('/pages/t1')],
    ['relaunch', (rt) => rt.nav.reLaunch({ url: '/pages/b' })],
  ])('holds %s until next() is called', async (_n, step) => {
    const { rt } = setup()
    await rt.nav.launch('/pages/a')
    await rt.nav.navigateTo({ url: '/pages/c' })
    const before = rt.nav.getCurrentPages().map((p) => p.route)
    let release!: () => void
    const seen: string[] = []
    // Installed after the two opening navigations, so `seen` counts only the step under test.
    // Keeping `next` without calling it is what holds the navigation.
    rt.nav.beforeEach((target, _from, next, kind) => {
      seen.push(`${kind} ${target.route}`)
      release = next
    })
    let done = false
    const p = step(rt).then(() => (done = true))
    // The guard runs from the navigation queue, not inside the call, so `release` is unassigned
    // until promises are flushed.
    await flushPromises()
    expect(seen).toHaveLength(1)
    expect(done).toBe(false)
    expect(rt.nav.getCurrentPages().map((x) => x.route)).toEqual(before)
    release()
    await p
    expect(rt.nav.getCurrentPages().map((x) => x.route)).not.toEqual(before)
  })

  it('holds a tab bar tap too', async () => {
    const { rt, wrapper } = setup()
    await rt.nav.launch('/pages/t1')
    await flushPromises()
    let release!: () => void
    rt.nav.beforeEach((_t, _f, next) => (release = next))
    // The tap returns no promise to await, so the flushes around release() stand in for it.
    await wrapper.find('.rt-tabbar__item[data-index="1"]').trigger('click')
    await flushPromises()
    expect(rt.nav.top()?.route).toBe('pages/t1')
    release()
    await flushPromises()
    expect(rt.nav.top()?.route).toBe('pages/t2')
  })
})

describe('tab bar', () => {
  it('an item pointed at an unflagged page opens it as a kept tab root; the original page still highlights it', async () => {
    const { rt, wrapper } = setup()
    await rt.nav.launch('/pages/t1')
    // Moves item 1 from pages/t2 to pages/rich, which has no tab flag; a plain switchTab to that
    // page would be rejected.
    await rt.tabBar.setTabBarItem({ index: 1, pagePath: '/pages/rich' })
    await flushPromises()
    await wrapper.find('.rt-tabbar__item[data-index="1"]').trigger('click')
    await flushPromises()
    expect(rt.nav.top()?.route).toBe('pages/rich')
    // The root mark comes from how the page was opened, not from its route's flag, so pages/rich
    // is kept alive like a flagged tab page.
    expect(rt.nav.top()?.tabRoot).toBe(true)
    expect(wrapper.find('.rt-tabbar__item--on').attributes('data-index')).toBe('1')
    // The item's first page is still a tab page, reachable by switch-tab, and highlights item 1.
    await rt.nav.switchTab({ url: '/pages/t2' })
    await flushPromises()
    expect(wrapper.find('.rt-tabbar__item--on').attributes('data-index')).toBe('1')
  })
})

describe('the back key', () => {
  // Flushes after each press, so that the next one meets the state the previous one left, such as
  // a closed layer or an uncovered page.
  const press = async (rt: Runtime, times = 1) => {
    for (let i = 0; i < times; i++) {
      rt.backKey.press()
      await flushPromises()
    }
  }

  it('closes the image preview before it leaves the page', async () => {
    const rt = await run([launch('/pages/a'), to('/pages/b')])
    rt.ui.previewImage({ urls: ['x.png', 'y.png'], current: 1 })
    await press(rt)
    expect(rt.ui.state.preview).toBeNull()
    expect(rt.nav.top()?.route).toBe('pages/b')
    // With the preview gone, the same key now reaches navigation and uncovers pages/a.
    await press(rt)
    expect(rt.nav.top()?.route).toBe('pages/a')
  })

  it('closes the open layers of the page on top, the last opened first, and only then goes back', async () => {
    const rt = await run([launch('/pages/a'), to('/pages/sheets')])
    opened.sku.value = true
    opened.share.value = true
    await flushPromises()
    // Drops the hooks logged by pages/a on the way here, so that only the closes are compared.
    log = []
    // Two presses for two layers: each press closes one and leaves the page in place; the third,
    // below, goes back.
    await press(rt, 2)
    expect(log).toEqual(['close share', 'close sku'])
    expect(rt.nav.top()?.route).toBe('pages/sheets')
    await press(rt)
    expect(rt.nav.top()?.route).toBe('pages/a')
  })

  it('closes a layer on a tab page instead of quitting the app there', async () => {
    const rt = await run([launch('/pages/t3')])
    // Stands for an app's own quit handler; the comma expression quits and then returns true. The
    // first press must not get this far, because a layer is open.
    rt.backKey.onBackKey(() => (rt.backKey.quit(), true))
    opened.sku.value = true
    await flushPromises()
    await press(rt)
    // Checks both at once: the press closed the layer, and the quit handler did not run.
    expect([opened.sku.value, rt.backKey.state.quit]).toEqual([false, false])
    await press(rt)
    expect(rt.backKey.state.quit).toBe(true)
  })

  it('answers a dialog with a cancel button as 取消, and keeps an alert up', async () => {
    const rt = await run([launch('/pages/a'), to('/pages/b')])
    const confirm = rt.ui.showModal({ content: '放弃编辑？' })
    await press(rt)
    await expect(confirm).resolves.toEqual({ confirm: false, cancel: true })
    // Not awaited, because the press is expected to leave this alert unanswered and its promise
    // pending.
    void rt.ui.showModal({ content: '网络异常', showCancel: false })
    await press(rt)
    // The first dialog has been answered and removed by now, so the one left is the alert.
    expect(rt.ui.state.modals).toHaveLength(1)
    expect(rt.nav.top()?.route).toBe('pages/b')
  })
})

describe('a first page that is not a tab page', () => {
  // The entry page is pages/a and the tab pages are flagged, so pages/b and pages/c are the ones
  // that get a home button, and only at the bottom of the stack.
  it.each<[string, Step[], boolean]>([
    ['opened by its address: a home button', [launch('/pages/b?id=1')], true],
    ['what replaced it: a home button', [launch('/pages/b'), redirect('/pages/c')], true],
    ['the entry page: none', [launch('/pages/a')], false],
    ['a tab page: none', [launch('/pages/t2')], false],
    ['a page with one beneath: the back arrow instead', [launch('/pages/a'), to('/pages/b')], false],
  ])('%s', async (_n, steps, home) => {
    await run(steps)
    // Hidden pages are excluded because covered pages stay in the document and could bring in a
    // button of their own.
    expect(document.querySelectorAll('.rt-page:not(.rt-page--hidden) [data-testid="rt-home"]').length).toBe(home ? 1 : 0)
  })

  it('switches to the home tab from the home button', async () => {
    const rt = await run([launch('/pages/b')])
    document.querySelector<HTMLElement>('[data-testid="rt-home"]')!.click()
    await flushPromises()
    // Home is the first item of the tab bar list, pages/t1. The launched page is no tab root, so
    // switching closes it and t1 stands alone.
    expect(rt.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/t1'])
    expect(document.querySelector('.rt-tabbar')).not.toBeNull()
  })

  it('remembers that it came from the address', async () => {
    const { rt } = setup()
    await rt.nav.launch('/pages/b', { fromAddress: true })
    await rt.nav.navigateTo({ url: '/pages/c' })
    // The mark belongs to each entry and is set when it is made: launch passes it on, while
    // navigateTo without the option defaults to false. No flush is needed, since it doesn't depend
    // on rendering.
    expect(rt.nav.stack.map((e) => e.fromAddress)).toEqual([true, false])
  })
})
