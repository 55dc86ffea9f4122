import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createUi } from '../ui'
import UiHost from './UiHost.vue'

const wrappers: ReturnType<typeof mount>[] = []
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

function host() {
  const ui = createUi()
  const w = mount(UiHost, { props: { ui }, attachTo: document.body })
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
    const first = ui.showModal({ content: '第一', showCancel: false })
    const second = ui.showModal({ content: '第二' })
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
    expect(w.find('[data-testid="rt-mask"]').exists()).toBe(true)
    await vi.waitFor(() => expect(w.find('.van-toast').text()).toContain('正在上传'), { timeout: 8000 })
    ui.hideLoading(ticket)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="rt-mask"]').exists()).toBe(false)
  })
})
