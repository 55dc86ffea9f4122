import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import type { Paint } from '@/runtime'
import { fakeServer, mountPage, type Answers } from '../fixture'
import { exportSize, readPictures } from './components/poster'
import poster from './poster.vue'

// happy-dom paints nothing: the page's canvas gets a recording context, pictures load at once.
const rec = vi.hoisted(() => ({
  ops: [] as string[],
  pictures: new Map<string, string | Error | Promise<never>>(),
  width: 375,
  exported: [] as string[],
  album: 'ok' as 'ok' | 'deny',
  exportFails: false,
}))
vi.mock('@/runtime', async (orig) => {
  const real = await orig<typeof import('@/runtime')>()
  const paint = new Proxy({} as Record<string, unknown>, {
    get:
      (_, k) =>
      (...a: unknown[]) =>
        void rec.ops.push(`${String(k)}(${a.map((x) => (typeof x === 'number' ? +x.toFixed(2) : x)).join(',')})`),
    set: (_, k, v) => (rec.ops.push(`${String(k)}=${v}`), true),
  }) as unknown as Paint
  return {
    ...real,
    getImageInfo: async ({ src }: { src: string }) => {
      const p = rec.pictures.get(src)
      if (p === undefined || p instanceof Error) throw p ?? new Error('unreadable')
      return { width: 10, height: 10, path: await p }
    },
    createCanvasContext: (c: HTMLCanvasElement) => real.createCanvasContext(c, { paint, ratio: 1, loadImage: async (p) => p as never }),
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), windowWidth: rec.width }),
    canvasToTempFilePath: async (o: { destWidth: number; destHeight: number }) => {
      if (rec.exportFails) throw { errMsg: 'canvasToTempFilePath:fail tainted' }
      rec.exported.push(`${o.destWidth}x${o.destHeight}`)
      return { tempFilePath: 'blob:poster', width: o.destWidth, height: o.destHeight }
    },
    saveImageToPhotosAlbum: async () => {
      if (rec.album === 'deny') throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
      rec.exported.push('saved')
      return { errMsg: 'saveImageToPhotosAlbum:ok' }
    },
  }
})

const DATA = {
  config: { distribution_bg_image: 'http://s/bg.jpg', distribution_name: '椿龄书院·健康同行' },
  user_code: 'data:image/png;base64,QR',
  user: { head_img: 'http://s/avatar.png', nick_name: '周晓梅' },
}
const toasts: string[] = []
let answers: Answers
beforeEach(() => {
  rec.ops.length = 0
  rec.exported.length = 0
  rec.width = 375
  rec.album = 'ok'
  rec.exportFails = false
  rec.pictures = new Map([
    ['http://s/bg.jpg', 'blob:bg'],
    ['http://s/avatar.png', 'blob:avatar'],
    ['data:image/png;base64,QR', 'data:qr'],
  ])
  toasts.length = 0
  ;({ answers } = fakeServer({ 'distribution/api/Poster/getPosterData': () => ({ code: 0, data: DATA }) }))
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
})
afterEach(() => vi.restoreAllMocks())

async function open(wait = true) {
  const m = mountPage(poster)
  const ready = m.run('ready')
  if (wait) await ready
  else await flushPromises()
  const save = async () => {
    await m.w.find('.page-distribution-poster__save').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
  }
  return { ...m, save }
}

describe('the invitation poster', () => {
  it('draws in one go after all three pictures, the clip around the avatar alone, texts on left baselines', async () => {
    const { w } = await open()
    const px = (n: number) => +((n * 375) / 750).toFixed(2)
    const drawn = rec.ops.filter((o) => !/^(setTransform|clearRect)/.test(o))
    expect(drawn).toEqual([
      'textAlign=left',
      'textBaseline=alphabetic',
      `drawImage(blob:bg,0,0,${px(700)},${px(1000)})`,
      'fillStyle=#ffffff',
      `fillRect(${px(25)},${px(752)},${px(650)},${px(220)})`,
      'font=20px sans-serif',
      'fillStyle=#1a1a1a',
      `fillText(椿龄书院·健康同行,${px(55)},${px(810)},${px(760)})`,
      'font=13px sans-serif',
      'fillStyle=#4D4D4D',
      `fillText(扫一扫二维码,加入我的团队,${px(55)},${px(844)},${px(760)})`,
      'save()',
      'beginPath()',
      `arc(${px(80)},${px(905)},${px(25)},0,${+(2 * Math.PI).toFixed(2)})`,
      'clip()',
      `drawImage(blob:avatar,${px(55)},${px(880)},${px(50)},${px(50)})`,
      'restore()',
      'font=13px sans-serif',
      'fillStyle=#666666',
      `fillText(周晓梅,${px(120)},${px(912)})`,
      `drawImage(data:qr,${px(470)},${px(770)},${px(180)},${px(180)})`,
    ])
    expect(w.find('.page-distribution-poster__save').attributes('data-state')).toBe('drawn')
  })

  it.each([
    [375, '375x535'],
    [414, '414x591'],
  ])('saves a %s-px screen as %s and says so', async (width, size) => {
    rec.width = width
    const { save } = await open()
    await save()
    expect(rec.exported).toEqual([size, 'saved'])
    expect(toasts).toEqual(['保存成功'])
  })

  it('an unreadable picture leaves nothing drawn, and saving then fails instead of exporting a blank canvas', async () => {
    rec.pictures.set('http://s/avatar.png', new Error('404'))
    const { save } = await open()
    expect(rec.ops.filter((o) => o.startsWith('drawImage'))).toEqual([])
    await save()
    expect(rec.exported).toEqual([])
    expect(toasts).toEqual(['海报保存失败'])
  })

  it('refuses to save while the pictures are still being read', async () => {
    rec.pictures.set('http://s/bg.jpg', new Promise<never>(() => {}))
    const { save } = await open(false)
    await save()
    expect(rec.exported).toEqual([])
    expect(toasts).toEqual(['海报生成中，请稍候'])
  })

  it('a refused poster request, a failed export and the album’s refusal', async () => {
    answers['distribution/api/Poster/getPosterData'] = () => ({ code: 1, msg: '请先登录' })
    let m = await open()
    await m.save()
    expect(toasts).toEqual(['海报保存失败'])
    answers['distribution/api/Poster/getPosterData'] = () => ({ code: 0, data: DATA })
    rec.exportFails = true
    m = await open()
    await m.save()
    expect(toasts).toEqual(['海报保存失败', '海报保存失败'])
    rec.exportFails = false
    rec.album = 'deny'
    m = await open()
    await m.save()
    // The album shows its own refusal; the page adds nothing.
    expect(toasts).toEqual(['海报保存失败', '海报保存失败'])
  })
})

describe('poster helpers', () => {
  it('the export height is the integer part', () => {
    expect([320, 360, 375, 390, 414, 430].map((w) => exportSize(w).height)).toEqual([457, 514, 535, 557, 591, 614])
  })

  it('a picture that never answers fails after the time-out, in order', async () => {
    vi.useFakeTimers()
    rec.pictures.set('slow', new Promise<never>(() => {}))
    const read = readPictures(['http://s/bg.jpg', 'slow', 'http://s/avatar.png'], 1000)
    const failed = expect(read).rejects.toThrow('picture timed out: slow')
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    vi.useRealTimers()
  })
})
