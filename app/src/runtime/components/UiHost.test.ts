/*
 * Mounts the host on a fresh `ui`, calls that object as app code would, then checks both the drawn
 * elements and how the returned promises settle. Widgets arrive asynchronously through loaders, so
 * most checks poll with `vi.waitFor`. Passing other loaders imitates being offline, where dialogs
 * and toasts fall back to plain `lite` elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createUi } from '../ui'
import { createWidgets, vantWidgets, type WidgetLoaders } from '../widgets'
import UiHost from './UiHost.vue'

/**
 * Hosts are attached to the real body, so each is unmounted after its test; `splice(0)` empties
 * the list in the same step.
 */
const wrappers: ReturnType<typeof mount>[] = []
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

function host(loaders?: WidgetLoaders) {
  const ui = createUi()
  // Without loaders the `widgets` prop is left out entirely, and the host uses what it has by
  // default.
  const w = mount(UiHost, { props: { ui, ...(loaders ? { widgets: createWidgets(loaders) } : {}) }, attachTo: document.body })
  wrappers.push(w)
  return { ui, w }
}

describe('UiHost', () => {
  it('loads no widget until one is asked for', () => {
    const { w } = host()
    expect(w.find('.van-dialog').exists()).toBe(false)
    expect(w.find('.van-toast').exists()).toBe(false)
    expect(w.find('.van-action-sheet').exists()).toBe(false)
  })

  it('draws queued modals one at a time and settles each with its own answer', async () => {
    const { ui, w } = host()
    // Both modals are requested before either is answered, so the second has to wait its turn.
    const first = ui.showModal({ content: '第一', showCancel: false })
    const second = ui.showModal({ content: '第二' })
    // Loading the real widget can outlast the one second `vi.waitFor` allows by default, hence the
    // longer timeout.
    await vi.waitFor(() => expect(w.find('.van-dialog__message').text()).toBe('第一'), { timeout: 8000 })
    expect(w.find('.van-dialog__cancel').exists()).toBe(false)
    await w.find('.van-dialog__confirm').trigger('click')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(w.find('.van-dialog__message').text()).toBe('第二'), { timeout: 8000 })
    await w.find('.van-dialog__cancel').trigger('click')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('blocks touches with the mask at once, before the loading widget has arrived', async () => {
    const { ui, w } = host()
    const ticket = ui.showLoading({ title: '正在上传' })
    await w.vm.$nextTick()
    // Checked one tick after the call and before waiting for the toast, so the mask can't depend
    // on the widget's arrival.
    expect(w.find('[data-testid="rt-mask"]').exists()).toBe(true)
    await vi.waitFor(() => expect(w.find('.van-toast').text()).toContain('正在上传'), { timeout: 8000 })
    ui.hideLoading(ticket)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="rt-mask"]').exists()).toBe(false)
  })

  it('opens the first preview of the run on the tapped picture, its counter included', async () => {
    const { ui, w } = host()
    ui.previewImage({ urls: ['a.png', 'b.png', 'c.png'], current: 'b.png' })
    // `b.png` has index 1 of three, and the counter starts at one: "2 / 3". A preview that opened
    // on the first picture would show "1 / 3".
    await vi.waitFor(() => expect(w.find('.van-image-preview__index').text()).toBe('2 / 3'), { timeout: 8000 })
  })

  it('draws dialogs and toasts whose widget cannot load (offline) as plain ones, so the queue moves on, and loads it again on the next use', async () => {
    // Keeps console errors out of the test output until `restoreAllMocks` at the end.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let online = false
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    const { ui, w } = host({
      ...vantWidgets,
      // `online` is read at each call, so setting it later lets the dialog load while the other
      // three loaders go on failing.
      dialog: () => (online ? vantWidgets.dialog() : offline()),
      toast: offline,
      actionSheet: offline,
      preview: offline,
    })
    const first = ui.showModal({ content: '网络异常', showCancel: false })
    const second = ui.showModal({ title: '提示', content: '确定删除？' })
    await vi.waitFor(() => expect(w.find('.rt-modal-lite__message').text()).toBe('网络异常'))
    expect(w.find('.rt-modal-lite__cancel').exists()).toBe(false)
    await w.find('.rt-modal-lite__confirm').trigger('click')
    // The plain dialog must settle its promise just as the real one does, or the second modal
    // would never be shown.
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(w.find('.rt-modal-lite__title').text()).toBe('提示'))
    await w.find('.rt-modal-lite__cancel').trigger('click')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })

    ui.showToast({ title: '已保存' })
    await vi.waitFor(() => expect(w.find('.rt-toast-lite').text()).toBe('已保存'))
    // A sheet or a preview that cannot load settles as closed rather than waiting.
    await expect(ui.showActionSheet({ itemList: ['拍照'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    ui.previewImage({ urls: ['a.png'] })
    // The test holds no promise for the preview, so closing is seen by its state returning to
    // null.
    await vi.waitFor(() => expect(ui.state.preview).toBeNull())

    online = true
    const third = ui.showModal({ content: '恢复了', showCancel: false })
    // Finding the real dialog here proves that the earlier failed load was not kept as the final
    // result.
    await vi.waitFor(() => expect(w.find('.van-dialog__message').text()).toBe('恢复了'), { timeout: 8000 })
    await w.find('.van-dialog__confirm').trigger('click')
    await expect(third).resolves.toEqual({ confirm: true, cancel: false })
    vi.restoreAllMocks()
  })
})
