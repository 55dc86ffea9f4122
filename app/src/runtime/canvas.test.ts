/*
 * Checks that recorded drawing calls replay in order, that the export scales and fails as
 * promised, and that an album save follows the stored permission. Browser parts are replaced by
 * fakes that write what they receive into arrays of strings, so a test compares a sequence of
 * calls as plain text. The fakes go in through the options, except the anchor click, which is
 * spied on its prototype.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAlbum, type AlbumPermission } from './album'
import { canvasToTempFilePath, createCanvasContext, type Paint } from './canvas'

function recorder() {
  const ops: string[] = []
  // Reading any property gives a function that logs its name and arguments, so `paint.fillRect(1,
  // 2, 3, 4)` becomes `fillRect(1,2,3,4)`.
  const paint = new Proxy({} as Record<string, unknown>, {
    get:
      (_, k) =>
      (...a: unknown[]) =>
        void ops.push(`${String(k)}(${a.join(',')})`),
    // The trap has to return true: in a module, which is strict code, a falsy result makes the
    // assignment throw a TypeError.
    set: (_, k, v) => (ops.push(`${String(k)}=${v}`), true),
  }) as unknown as Paint
  return { ops, paint }
}

describe('the drawing list', () => {
  it('paints nothing until draw(), then everything in order once the pictures are loaded', async () => {
    const { ops, paint } = recorder()
    const canvas = document.createElement('canvas')
    let release!: () => void
    // Holds the picture back until `release()` is called, which keeps `draw()` waiting at a known
    // point.
    const gate = new Promise<void>((r) => (release = r))
    const ctx = createCanvasContext(canvas, { paint, ratio: 2, loadImage: async (p) => (await gate, `img:${p}`) as never })
    ctx.setFillStyle('#fff')
    ctx.fillRect(1, 2, 3, 4)
    ctx.drawImage('blob:a', 0, 0, 5, 5)
    ctx.setFontSize(13)
    ctx.fillText('你好', 6, 7)
    ctx.fillText('宽', 6, 7, 8)
    const drawn = ctx.draw()
    await Promise.resolve()
    expect(ops).toEqual([])
    release()
    await drawn
    // The first two entries are the `setTransform` and `clearRect` that a draw without `reserve`
    // issues before the list. The picture appears as `img:blob:a`, which shows that the loaded
    // image was painted, not its path.
    expect(ops.slice(2)).toEqual([
      'fillStyle=#fff',
      'fillRect(1,2,3,4)',
      'drawImage(img:blob:a,0,0,5,5)',
      'font=13px sans-serif',
      'fillText(你好,6,7)',
      'fillText(宽,6,7,8)',
    ])
    expect(ops[0]).toMatch(/^setTransform\(2,0,0,2,0,0\)/)
  })

  it('a picture that cannot be loaded rejects the draw and paints nothing', async () => {
    const { ops, paint } = recorder()
    const canvas = document.createElement('canvas')
    const ctx = createCanvasContext(canvas, { paint, loadImage: () => Promise.reject({ errMsg: 'drawImage:fail blob:x' }) })
    ctx.fillRect(0, 0, 1, 1)
    ctx.drawImage('blob:x', 0, 0, 1, 1)
    // `draw()` awaits all pictures before it touches the context, so even the rectangle recorded
    // ahead of the broken picture stays unpainted.
    await expect(ctx.draw()).rejects.toEqual({ errMsg: 'drawImage:fail blob:x' })
    expect(ops).toEqual([])
  })
})

describe('the export', () => {
  // The setters log the size of the scaled copy. `slice(1)` leaves out the source canvas, which
  // has no useful text form, and keeps the eight coordinates.
  const fakeDocument = (ops: string[]) =>
    ({
      createElement: () => ({
        set width(v: number) {
          ops.push(`width=${v}`)
        },
        set height(v: number) {
          ops.push(`height=${v}`)
        },
        getContext: () => ({ drawImage: (...a: unknown[]) => void ops.push(`drawImage(${a.slice(1).join(',')})`) }),
      }),
    }) as unknown as Document

  it('scales the whole canvas into the asked size, the parts below a pixel dropped', async () => {
    const ops: string[] = []
    const canvas = { width: 700, height: 1000 } as HTMLCanvasElement
    const r = await canvasToTempFilePath(
      { canvas, destWidth: 414, destHeight: (1000 * 414) / 700 },
      { document: fakeDocument(ops), toBlob: async () => new Blob(['png']), toPath: () => 'blob:poster' },
    )
    // 1000 * 414 / 700 is about 591.43, and the export floors it to 591.
    expect(r).toEqual({ tempFilePath: 'blob:poster', width: 414, height: 591 })
    // The size has to come before the drawing, since setting a canvas's width or height erases
    // what is on it.
    expect(ops).toEqual(['width=414', 'height=591', 'drawImage(0,0,700,1000,0,0,414,591)'])
  })

  it('a canvas the browser will not export (tainted) rejects with an errMsg', async () => {
    const canvas = { width: 10, height: 10 } as HTMLCanvasElement
    const tainted = () => Promise.reject(new DOMException('Tainted canvases may not be exported.', 'SecurityError'))
    await expect(
      canvasToTempFilePath({ canvas, destWidth: 10, destHeight: 10 }, { document: fakeDocument([]), toBlob: tainted }),
    ).rejects.toEqual({
      errMsg: 'canvasToTempFilePath:fail Tainted canvases may not be exported.',
    })
    // A zero width fails the size check before a canvas is created, so this case needs no
    // `toBlob`.
    await expect(canvasToTempFilePath({ canvas, destWidth: 0, destHeight: 10 }, { document: fakeDocument([]) })).rejects.toHaveProperty(
      'errMsg',
    )
  })
})

describe('the photo album', () => {
  function album(answer: string, held: AlbumPermission | null = null) {
    // Plays the permission store. It lives in the closure, so an answer written during the first
    // save can be read by the second.
    let kept: string | null = held
    const ui = { sheet: vi.fn(async () => answer), showToast: vi.fn() }
    const a = createAlbum({ ui, store: { get: () => kept, set: (v) => void (kept = v) } })
    return { a, ui }
  }

  it('asks once; an allowed save downloads the PNG', async () => {
    const { a, ui } = album('allow')
    const clicked: string[] = []
    // A `function` is used because the mock needs `this`, the clicked anchor. Replacing the click
    // also keeps the test page from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.getAttribute('href')} ${this.download}`)
    })
    await a.saveImageToPhotosAlbum({ filePath: 'blob:p', fileName: 'poster.png' })
    await a.saveImageToPhotosAlbum({ filePath: 'blob:q', fileName: 'poster2.png' })
    expect(clicked).toEqual(['blob:p poster.png', 'blob:q poster2.png'])
    expect(ui.sheet).toHaveBeenCalledTimes(1)
    click.mockRestore()
  })

  // In the second row the sheet would answer "allow", so the save can reject only if the stored
  // "deny" is honoured.
  it.each([
    ['refused at the prompt', 'cancel', null],
    ['refused before', 'allow', 'deny'],
  ] as const)('%s: the member sees the refusal and the save rejects', async (_, answer, held) => {
    const { a, ui } = album(answer, held)
    await expect(a.saveImageToPhotosAlbum({ filePath: 'blob:p' })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '未获得相册权限，图片未保存', icon: 'none' })
  })
})
