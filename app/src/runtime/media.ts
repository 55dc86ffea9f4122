import { defaultFetch } from './env'

export interface ImageInfo {
  width: number
  height: number
  /** A local path (a blob URL for remote pictures, so a canvas that draws it stays exportable). */
  path: string
}

export interface ImageInfoOptions {
  fetch?: typeof fetch
  /** Loads a picture and gives its natural size. */
  measure?: (src: string) => Promise<{ width: number; height: number }>
}

function measureInDocument(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error(`getImageInfo:fail ${src}`))
    img.src = src
  })
}

/** Size and a local path of a picture; remote pictures are fetched into a blob URL first. */
export async function getImageInfo(o: { src: string }, opts: ImageInfoOptions = {}): Promise<ImageInfo> {
  const src = String(o.src ?? '')
  if (!src) throw new Error('getImageInfo:fail empty src')
  let path = src
  if (/^https?:\/\//i.test(src)) {
    const doFetch = opts.fetch ?? defaultFetch
    const res = await doFetch(src, { mode: 'cors', credentials: 'omit' })
    if (!res.ok) throw new Error(`getImageInfo:fail ${res.status}`)
    path = URL.createObjectURL(await res.blob())
  }
  const size = await (opts.measure ?? measureInDocument)(path)
  return { ...size, path }
}
