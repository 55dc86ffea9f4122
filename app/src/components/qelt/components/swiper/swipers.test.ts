import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import type { PageEntry } from '@/runtime'
import { PAGE_KEY } from '@/runtime/hooks'
import kvImageAdvertise from '../image/kvImageAdvertise.vue'
import { groupHeight, pagesOf } from './group'
import kvSwiperGroup from './kvSwiperGroup.vue'
import kvSwiperSwiper from './kvSwiperSwiper.vue'

const navigateTo = vi.hoisted(() => vi.fn((_: { url: string }) => Promise.resolve()))
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), navigateTo }))

const icons = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, cover_img: `c${i + 1}.png` }))

describe('kvSwiperGroup paging', () => {
  it.each([
    // count, line, column, image, pages, height
    [12, 5, 2, 80, [10, 2], 380],
    [10, 5, 2, 80, [10], 350],
    [7, 5, 2, 80, [7], 350],
    [3, 5, 2, 80, [3], 190],
    [5, 5, 2, 80, [5], 190],
    [9, 4, 1, 100, [4, 4, 1], 30 + 180 + 30],
    [0, 5, 2, 80, [], 30],
  ])('%i icons, %i x %i, image %i', (count, line, column, image, sizes, height) => {
    expect(pagesOf(icons(count), line * column).map((p) => p.length)).toEqual(sizes)
    expect(groupHeight(count, line, column, image)).toBe(height)
  })

  it('reports the index in the whole list and shows dots only for several pages', async () => {
    const w = mount(kvSwiperGroup, { props: { list: icons(12) } })
    await nextTick()
    const pages = w.findAll('.kv-swiper-group__page')
    expect(pages).toHaveLength(2)
    await pages[1].findAll('.kv-swiper-group__icon')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[{ index: 11 }]])
    expect(w.find('.van-swipe__indicators').exists()).toBe(true)

    const one = mount(kvSwiperGroup, { props: { list: icons(7) } })
    await nextTick()
    expect(one.find('.van-swipe__indicators').exists()).toBe(false)
  })
})

describe('kvSwiperSwiper', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    navigateTo.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  const activeDot = (w: ReturnType<typeof mount>) => w.findAll('.kv-swiper-swiper__dot').findIndex((d) => d.classes('is-active'))
  const banners = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ image: `b${i}.png`, link_url: i === 1 ? '/pages/mall/detail?id=7' : '' }))

  it('turns every 3000 ms and wraps with three pictures', async () => {
    const w = mount(kvSwiperSwiper, { props: { list: banners(3) }, attachTo: document.body })
    await nextTick()
    expect(w.findAll('.kv-swiper-swiper__dot')).toHaveLength(3)
    const seen: number[] = [activeDot(w)]
    for (let k = 0; k < 3; k++) {
      await vi.advanceTimersByTimeAsync(3000)
      await vi.advanceTimersByTimeAsync(50)
      seen.push(activeDot(w))
    }
    expect(seen).toEqual([0, 1, 2, 0])
    w.unmount()
  })

  it('stays still and shows one dot with one picture', async () => {
    const w = mount(kvSwiperSwiper, { props: { list: banners(1) }, attachTo: document.body })
    await nextTick()
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.findAll('.kv-swiper-swiper__dot')).toHaveLength(1)
    expect(activeDot(w)).toBe(0)
    w.unmount()
  })

  it('follows the link rule on a tap, and takes bare addresses with listKey ""', async () => {
    const w = mount(kvSwiperSwiper, { props: { list: banners(3) } })
    const items = w.findAll('.van-swipe-item')
    await items[0].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await items[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/mall/detail?id=7' })

    const bare = mount(kvSwiperSwiper, { props: { list: ['x.png', 'y.png'], listKey: '', listUrlKey: '' } })
    expect(bare.findAll('img').map((i) => i.attributes('src'))).toEqual(['x.png', 'y.png'])
  })
})

describe('kvImageAdvertise', () => {
  const pics = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => ({ image: `${tag}${i}.png`, link_url: `https://a.example/${tag}${i}?x=1&y=2` }))
  const layout = (w: ReturnType<typeof mount>) =>
    w.findAll('img').map((i) => `${i.classes()[0].replace('kv-image-advertise__', '')}:${i.attributes('src')}`)

  it.each([
    ['top and one', { top: pics(2, 't'), bottom: pics(1, 'b') }, ['wide:t0.png', 'wide:b0.png']],
    ['two bottom, no top', { top: [], bottom: pics(2, 'b') }, ['tall:b0.png', 'tall:b1.png']],
    ['three', { top: pics(1, 't'), bottom: pics(3, 'b') }, ['wide:t0.png', 'tall:b0.png', 'small:b1.png', 'small:b2.png']],
    ['four bottom', { top: pics(1, 't'), bottom: pics(4, 'b') }, ['wide:t0.png']],
    ['empty', {}, []],
  ])('%s', (_, list, expected) => {
    expect(layout(mount(kvImageAdvertise, { props: { list } }))).toEqual(expected)
  })

  it('opens a web link in the web-view page, encoded', async () => {
    navigateTo.mockClear()
    const w = mount(kvImageAdvertise, { props: { list: { top: [], bottom: pics(3, 'b') } } })
    await w.findAll('img')[2].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: `/pages/common/webview?url=${encodeURIComponent('https://a.example/b2?x=1&y=2')}` })
  })
})

describe('carousels inside a page', () => {
  // happy-dom lays nothing out: give every element a settable width.
  let width = 0
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => width)
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['kvSwiperSwiper', kvSwiperSwiper, { list: ['a.png', 'b.png', 'c.png'], listKey: '' }, '.kv-swiper-swiper .van-swipe__track', 3],
    ['kvSwiperGroup', kvSwiperGroup, { list: icons(12) }, '.kv-swiper-group .van-swipe__track', 2],
  ])('%s measures again when its page shows again', async (_, Comp, props, track, slides) => {
    width = 0
    const page = { hooks: { show: [] as (() => void)[] }, life: { started: true } } as unknown as PageEntry
    const Page = defineComponent(() => {
      provide(PAGE_KEY, page)
      return () => h(Comp as Component, props)
    })
    const w = mount(Page, { attachTo: document.body })
    await nextTick()
    expect(w.find(track).attributes('style') ?? '').not.toContain(`width: ${390 * slides}px`)
    width = 390
    page.hooks.show.forEach((fn) => fn())
    await nextTick()
    expect(w.find(track).attributes('style')).toContain(`width: ${390 * slides}px`)
    w.unmount()
  })
})
