import { browserDocument, browserWindow } from './env'

/** The part of the browser's 2D context the drawing list replays. */
export type Paint = Pick<
  CanvasRenderingContext2D,
  | 'drawImage'
  | 'fillRect'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'clip'
  | 'clearRect'
  | 'setTransform'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>

/** A failed canvas call, in the runtime's `{errMsg}` shape. */
export interface CanvasError {
  errMsg: string
}

type Op =
  | { kind: 'image'; path: string; x: number; y: number; w: number; h: number }
  | { kind: 'fillStyle'; color: string }
  | { kind: 'fontSize'; size: number }
  | { kind: 'textAlign'; align: CanvasTextAlign }
  | { kind: 'textBaseline'; baseline: CanvasTextBaseline }
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'text'; text: string; x: number; y: number; maxWidth?: number }
  | { kind: 'save' | 'restore' | 'beginPath' | 'clip' }
  | { kind: 'arc'; x: number; y: number; r: number; start: number; end: number }

export interface CanvasOptions {
  /** The 2D context to paint on; the canvas element's own by default. */
  paint?: Paint
  /** Backing pixels per CSS px; the screen's by default. */
  ratio?: number
  /** Loads a local path into something `drawImage` takes. */
  loadImage?: (path: string) => Promise<CanvasImageSource>
}

function loadInDocument(path: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: `drawImage:fail ${path}` } satisfies CanvasError)
    img.src = path
  })
}

/**
 * A drawing context in the phone runtime's manner: calls are recorded into a list, and `draw()`
 * paints the whole list in one go, once every picture in it is loaded. Positions are CSS px of
 * the canvas as laid out; the backing store is sized to the screen's pixel ratio.
 */
export function createCanvasContext(canvas: HTMLCanvasElement, options: CanvasOptions = {}) {
  let ops: Op[] = []
  const push = (op: Op) => void ops.push(op)

  const ctx = {
    drawImage: (path: string, x: number, y: number, w: number, h: number) => push({ kind: 'image', path, x, y, w, h }),
    setFillStyle: (color: string) => push({ kind: 'fillStyle', color }),
    /** Font size in px; the face is the platform's default. */
    setFontSize: (size: number) => push({ kind: 'fontSize', size }),
    setTextAlign: (align: CanvasTextAlign) => push({ kind: 'textAlign', align }),
    setTextBaseline: (baseline: CanvasTextBaseline) => push({ kind: 'textBaseline', baseline }),
    fillRect: (x: number, y: number, w: number, h: number) => push({ kind: 'rect', x, y, w, h }),
    fillText: (text: string, x: number, y: number, maxWidth?: number) => push({ kind: 'text', text: String(text ?? ''), x, y, maxWidth }),
    save: () => push({ kind: 'save' }),
    restore: () => push({ kind: 'restore' }),
    beginPath: () => push({ kind: 'beginPath' }),
    arc: (x: number, y: number, r: number, start: number, end: number) => push({ kind: 'arc', x, y, r, start, end }),
    clip: () => push({ kind: 'clip' }),

    /**
     * Paints the recorded list and empties it. Without `reserve` the canvas is cleared first.
     * Rejects `{errMsg}` when a picture cannot be loaded; nothing is painted then.
     */
    async draw(reserve = false): Promise<void> {
      const list = ops
      ops = []
      const load = options.loadImage ?? loadInDocument
      const paths = [...new Set(list.flatMap((op) => (op.kind === 'image' ? [op.path] : [])))]
      const images = new Map(await Promise.all(paths.map(async (p) => [p, await load(p)] as const)))

      const ratio = options.ratio ?? browserWindow()?.devicePixelRatio ?? 1
      const cssW = canvas.clientWidth || canvas.width
      const cssH = canvas.clientHeight || canvas.height
      const paint = options.paint ?? canvas.getContext('2d')
      if (!paint) throw { errMsg: 'draw:fail no 2d context' } satisfies CanvasError
      if (!reserve) {
        canvas.width = Math.round(cssW * ratio)
        canvas.height = Math.round(cssH * ratio)
        paint.setTransform(ratio, 0, 0, ratio, 0, 0)
        paint.clearRect(0, 0, cssW, cssH)
      }
      let fontSize = 10
      for (const op of list) {
        switch (op.kind) {
          case 'image':
            paint.drawImage(images.get(op.path)!, op.x, op.y, op.w, op.h)
            break
          case 'fillStyle':
            paint.fillStyle = op.color
            break
          case 'fontSize':
            fontSize = op.size
            paint.font = `${fontSize}px sans-serif`
            break
          case 'textAlign':
            paint.textAlign = op.align
            break
          case 'textBaseline':
            paint.textBaseline = op.baseline
            break
          case 'rect':
            paint.fillRect(op.x, op.y, op.w, op.h)
            break
          case 'text':
            if (op.maxWidth === undefined) paint.fillText(op.text, op.x, op.y)
            else paint.fillText(op.text, op.x, op.y, op.maxWidth)
            break
          case 'arc':
            paint.arc(op.x, op.y, op.r, op.start, op.end)
            break
          default:
            paint[op.kind]()
        }
      }
    },
  }
  return ctx
}
export type CanvasContext = ReturnType<typeof createCanvasContext>

export interface ExportOptions {
  document?: Document
  /** Turns the scaled copy into a picture; the canvas's own `toBlob` by default. */
  toBlob?: (c: HTMLCanvasElement, type: string) => Promise<Blob | null>
  toPath?: (b: Blob) => string
}

const blobOf = (c: HTMLCanvasElement, type: string) => new Promise<Blob | null>((resolve) => c.toBlob(resolve, type))

/**
 * Exports the whole canvas as a picture of `destWidth` by `destHeight` pixels (a local path, a
 * blob URL). Rejects `{errMsg}` when the browser will not export it (a canvas that drew a picture
 * from another origin is tainted) or the size is not positive.
 */
export async function canvasToTempFilePath(
  o: { canvas: HTMLCanvasElement; destWidth: number; destHeight: number; fileType?: 'png' | 'jpg' },
  opts: ExportOptions = {},
): Promise<{ tempFilePath: string; width: number; height: number }> {
  const width = Math.floor(Number(o.destWidth))
  const height = Math.floor(Number(o.destHeight))
  if (!(width > 0 && height > 0)) throw { errMsg: 'canvasToTempFilePath:fail size' } satisfies CanvasError
  const doc = opts.document ?? browserDocument()
  if (!doc) throw { errMsg: 'canvasToTempFilePath:fail no document' } satisfies CanvasError
  const type = o.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
  let blob: Blob | null
  try {
    const copy = doc.createElement('canvas')
    copy.width = width
    copy.height = height
    const paint = copy.getContext('2d')
    if (!paint) throw new Error('no 2d context')
    paint.drawImage(o.canvas, 0, 0, o.canvas.width, o.canvas.height, 0, 0, width, height)
    blob = await (opts.toBlob ?? blobOf)(copy, type)
  } catch (e) {
    throw { errMsg: `canvasToTempFilePath:fail ${(e as Error)?.message ?? ''}`.trim() } satisfies CanvasError
  }
  if (!blob) throw { errMsg: 'canvasToTempFilePath:fail empty' } satisfies CanvasError
  return { tempFilePath: (opts.toPath ?? ((b) => URL.createObjectURL(b)))(blob), width, height }
}
