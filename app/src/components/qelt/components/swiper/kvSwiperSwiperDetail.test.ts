import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import kvSwiperSwiperDetail from './kvSwiperSwiperDetail.vue'

const previewImage = vi.hoisted(() => vi.fn())
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), previewImage }))

const list = [
  { type: 1, image_url: 'a.jpg' },
  { type: 2, image_url: 'c.jpg', video_url: 'v.mp4' },
  { type: 1, image_url: 'b.jpg' },
]

describe('kvSwiperSwiperDetail', () => {
  it('counts slides from 1/3 to 3/3 and never turns by itself', async () => {
    const w = mount(kvSwiperSwiperDetail, { props: { list } })
    await nextTick()
    expect(w.find('.kv-swiper-swiper-detail__count').text()).toBe('1/3')
    expect(w.findComponent(Swipe).props('autoplay')).toBe(0)
    w.findComponent(Swipe).vm.$emit('change', 2)
    await nextTick()
    expect(w.find('.kv-swiper-swiper-detail__count').text()).toBe('3/3')
  })

  it('previews the pictures at the tapped one and plays a video from its mark', async () => {
    const w = mount(kvSwiperSwiperDetail, { props: { list } })
    await nextTick()
    await w.findAll('.kv-swiper-swiper-detail__img')[2].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
    await w.find('.kv-swiper-swiper-detail__play').trigger('click')
    expect(w.find('video').attributes('src')).toBe('v.mp4')
    expect(previewImage).toHaveBeenCalledTimes(1)
  })
})
