import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressBackKey } from '@/runtime'
import kvImageImages from './kvImageImages.vue'
import kvImageImagesUpload from './kvImageImagesUpload.vue'
import kvImageOneUpload from './kvImageOneUpload.vue'

const previewImage = vi.hoisted(() => vi.fn())
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), previewImage }))
const chain = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('../../utils/business', async (orig) => ({ ...(await orig<typeof import('../../utils/business')>()), ...chain }))

afterEach(() => vi.clearAllMocks())

const urls = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `https://s.test/p${from + i}.jpg`)

describe('kvImageImagesUpload', () => {
  it('asks the picker only for the room left and reports all held pictures', async () => {
    const w = mount(kvImageImagesUpload, { props: { count: 5, index: 2 } })
    chain.chooseImage.mockResolvedValueOnce(urls(1))
    await w.find('.is-add-image').trigger('click')
    await flushPromises()
    chain.chooseImage.mockResolvedValueOnce(urls(3, 2))
    await w.find('.is-add-image').trigger('click')
    await flushPromises()
    expect(chain.chooseImage.mock.calls.map((c) => c[0])).toEqual([5, 4])
    expect(w.emitted('imageChange')!.at(-1)).toEqual([{ image_list: urls(4), index: 2 }])
    expect(w.findAll('.is-picture')).toHaveLength(4)
  })

  it('hides the add tile at the limit, and reports an empty list when the last picture goes', async () => {
    const w = mount(kvImageImagesUpload, { props: { count: '1' } })
    chain.chooseImage.mockResolvedValueOnce(urls(1))
    await w.find('.is-add-image').trigger('click')
    await flushPromises()
    expect(w.find('.is-add-image').exists()).toBe(false)
    await w.find('.is-picture .kv-image-images-upload__del').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
    expect(w.emitted('imageChange')!.at(-1)).toEqual([{ image_list: [], index: 0 }])
  })

  it('opens the preview of all pictures at the tapped one', async () => {
    const w = mount(kvImageImagesUpload)
    chain.chooseImage.mockResolvedValueOnce(urls(3))
    await w.find('.is-add-image').trigger('click')
    await flushPromises()
    await w.findAll('.is-picture')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: urls(3), current: urls(3)[1] })
  })

  it('changes nothing when the pick is cancelled or the chain fails', async () => {
    const w = mount(kvImageImagesUpload)
    chain.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await w.find('.is-add-image').trigger('click')
    await flushPromises()
    expect(w.emitted('imageChange')).toBeUndefined()
  })

  it('asks for a 15-second video, and plays a plain-text result itself', async () => {
    const w = mount(kvImageImagesUpload, { props: { index: 1 } })
    chain.chooseVideo.mockResolvedValueOnce(['https://s.test/v.MOV'])
    await w.find('.is-add-video').trigger('click')
    await flushPromises()
    expect(chain.chooseVideo).toHaveBeenCalledWith(1, ['album', 'camera'], 15)
    expect(w.emitted('videoChange')!.at(-1)).toEqual([{ video_list: ['https://s.test/v.MOV'], index: 1 }])
    expect(w.find('.is-video img').exists()).toBe(false)
    expect(w.find('.is-add-video').exists()).toBe(false)
    await w.find('.kv-image-images-upload__play').trigger('click')
    expect(w.find('video').attributes('src')).toBe('https://s.test/v.MOV')
    await w.find('video').trigger('ended')
    expect(w.find('video').exists()).toBe(false)
  })

  it('shows no video tile with videoCount 0', () => {
    expect(
      mount(kvImageImagesUpload, { props: { videoCount: 0 } })
        .find('.is-add-video')
        .exists(),
    ).toBe(false)
  })
})

describe('kvImageOneUpload', () => {
  it('reports the uploaded list, and nothing for a cancelled pick', async () => {
    const w = mount(kvImageOneUpload, { slots: { default: '<img class="head">' } })
    chain.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await w.find('.head').trigger('click')
    await flushPromises()
    expect(w.emitted('upload')).toBeUndefined()
    chain.chooseImage.mockResolvedValueOnce(urls(1))
    await w.find('.head').trigger('click')
    await flushPromises()
    expect(chain.chooseImage).toHaveBeenLastCalledWith(1)
    expect(w.emitted('upload')).toEqual([[urls(1)]])
  })
})

describe('kvImageImages', () => {
  const list = [
    { type: 1, image_url: 'a.jpg' },
    { type: 2, image_url: 'cover.jpg', video_url: 'v.mp4' },
    { type: 3, image_url: 'x.jpg' },
    { type: '1', image_url: 'b.jpg' },
  ]
  it('previews the pictures at the tapped one, plays videos, and shows nothing of other types', async () => {
    const w = mount(kvImageImages, { props: { list } })
    expect(w.findAll('.kv-image-images__tile')).toHaveLength(3)
    await w.findAll('.is-picture')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
    await w.find('.is-video').trigger('click')
    expect(w.find('video').attributes('src')).toBe('v.mp4')
    await w.find('.kv-layer-pop-up').trigger('click')
    expect(w.find('video').exists()).toBe(false)
  })

  it('stops the playing video on the back key', async () => {
    const w = mount(kvImageImages, { props: { list } })
    await w.find('.is-video').trigger('click')
    pressBackKey()
    await flushPromises()
    expect(w.find('video').exists()).toBe(false)
  })

  it('leaves no right gap after the last tile of a row, and previews nothing when told not to', async () => {
    const w = mount(kvImageImages, { props: { list: [list[0], list[0], list[0]], column: 2, previewOnClickImage: false } })
    const gaps = w.findAll('.kv-image-images__tile').map((t) => (t.element as HTMLElement).style.marginRight)
    expect(gaps[1]).toMatch(/^0(px)?$/)
    await w.find('.is-picture').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
  })
})
