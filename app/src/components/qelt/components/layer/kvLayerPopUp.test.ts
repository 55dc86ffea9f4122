import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/runtime/hooks'
import { pressBackKey, runtime, type PageEntry } from '@/runtime'
import kvLayerPopUp from './kvLayerPopUp.vue'

/** A page with its own layer host, as the runtime gives one; `onOverlayClick` is the owner's. */
function inPage(open: { value: boolean }, onOverlayClick?: () => void) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Holds just the two fields these tests read. The same reactive object is provided to the layer
  // and later returned by the mocked nav.top, so a comparison by identity between the two
  // succeeds.
  const page = reactive({ layerHost: host, scrollLocks: 0 }) as unknown as PageEntry
  const App = defineComponent(() => {
    provide(PAGE_KEY, page)
    return () =>
      h('div', { class: 'page' }, [
        open.value
          ? h(kvLayerPopUp, onOverlayClick ? { onOverlayClick } : null, () =>
              h('div', { class: 'sheet' }, [h('div', { class: 'scroller', style: 'overflow-y:auto' }, [h('p', 'row')])]),
            )
          : null,
      ])
  })
  return { host, page, w: mount(App, { attachTo: document.body }) }
}

function wheel(target: Element, deltaY: number) {
  // The event must bubble so that a handler on the mask sees it from inner elements, and be
  // cancelable, or preventDefault would have no effect and the returned flag would stay false.
  const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

describe('kvLayerPopUp', () => {
  it("goes to the page's layer host and holds the page still while it is up", async () => {
    const open = ref(true)
    const { host, page, w } = inPage(open)
    expect(host.querySelector('.kv-layer-pop-up .sheet')).not.toBeNull()
    expect(w.find('.page .kv-layer-pop-up').exists()).toBe(false)
    expect(page.scrollLocks).toBe(1)
    open.value = false
    await nextTick()
    expect(host.querySelector('.kv-layer-pop-up')).toBeNull()
    expect(page.scrollLocks).toBe(0)
    w.unmount()
  })

  it('swallows wheel scrolling except where an inner area can still scroll', () => {
    const { host, w } = inPage(ref(true))
    const mask = host.querySelector('.kv-layer-pop-up')!
    const scroller = host.querySelector('.scroller') as HTMLElement
    expect(wheel(mask, 40)).toBe(true)
    expect(wheel(host.querySelector('.sheet')!, 40)).toBe(true)
    // The test DOM does no layout, so the sizes are set by hand: 500 of content in a 200 high box
    // leaves 300 to scroll down from the top, and nothing upwards.
    Object.defineProperty(scroller, 'scrollHeight', { value: 500 })
    Object.defineProperty(scroller, 'clientHeight', { value: 200 })
    expect(wheel(scroller.querySelector('p')!, 40)).toBe(false)
    // at its top it cannot move further up, and the page must not take over
    expect(wheel(scroller, -40)).toBe(true)
    w.unmount()
  })

  it('reports every tap that reaches the mask', async () => {
    const w = mount(kvLayerPopUp, { slots: { default: '<div class="inner">x</div>' } })
    await w.find('.inner').trigger('click')
    await w.find('.kv-layer-pop-up').trigger('click')
    // The tap on the inner element bubbles up and counts too, giving two events. A sheet that must
    // ignore taps inside itself has to stop them before they reach the mask.
    expect(w.emitted('overlayClick')).toHaveLength(2)
  })

  it('closes by the back key as by a tap on its mask, before the key reaches the page', async () => {
    const open = ref(true)
    const { page, w } = inPage(open, () => (open.value = false))
    // The layer's page is the one on top, so the key is the layer's.
    vi.spyOn(runtime().nav, 'top').mockReturnValue(page)
    // Spies without replacing the method, so a key press falling through to page navigation would
    // be recorded.
    const fallback = vi.spyOn(runtime().nav, 'navigateBack')
    pressBackKey()
    await nextTick()
    expect(open.value).toBe(false)
    expect(fallback).not.toHaveBeenCalled()
    // Puts the real nav.top back; otherwise later tests would still see this page on top.
    vi.restoreAllMocks()
    w.unmount()
  })

  it('leaves the back key to the page when a tap on its mask closes nothing', () => {
    const { w } = inPage(ref(true))
    // Without an overlayClick listener the layer does not register for the back key. The set
    // belongs to the shared runtime, so an overlay left behind by an earlier test would also be
    // counted here.
    expect(runtime().overlays.size).toBe(0)
    w.unmount()
  })
})
