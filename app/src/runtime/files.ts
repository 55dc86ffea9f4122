import { defaultFetch, defaultTimers, log, type Timers } from './env'

/** A file the member picked: a local path (a blob URL) and the file's own name. */
export interface ChosenFile {
  /** Blob URLs carry no suffix, so the name is kept beside it. */
  path: string
  name: string
  size: number
  type: string
  file: File
}

export interface ChooserOptions {
  document?: Document
  /** Makes the local path of a file; a blob URL by default. */
  toPath?: (f: File) => string
}

/** A picker failure or cancel, in the runtime's `{errMsg}` shape. */
export interface PickError {
  errMsg: string
}

const defaultPath = (f: File) => URL.createObjectURL(f)

/**
 * Opens the browser's file picker once. Settles with the picked files, or rejects with
 * `{errMsg: "<api>:fail cancel"}` when the member closes it without a choice: Chromium fires
 * `cancel` on the input, without which the promise would hang.
 */
function pick(api: string, accept: string, multiple: boolean, camera: boolean, opts: ChooserOptions): Promise<File[]> {
  const doc = opts.document ?? globalThis.document
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Only a camera-only source asks for the camera; on a desktop the attribute means nothing.
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = api
    const done = () => {
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
    }
    const onChange = () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: `${api}:fail cancel` } satisfies PickError)
    }
    const onCancel = () => {
      done()
      reject({ errMsg: `${api}:fail cancel` } satisfies PickError)
    }
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    doc.body.appendChild(input)
    input.click()
  })
}

const chosen = (f: File, opts: ChooserOptions): ChosenFile => ({
  path: (opts.toPath ?? defaultPath)(f),
  name: f.name,
  size: f.size,
  type: f.type,
  file: f,
})

const cameraOnly = (sources?: string[]) => Array.isArray(sources) && sources.length === 1 && sources[0] === 'camera'

/**
 * Picks pictures. The browser cannot cap how many are picked, so the list is cut to `count`.
 * `sizeType` is accepted for the phone runtime's sake; the browser always gives originals.
 */
export async function chooseImage(
  o: { count?: number; sizeType?: string[]; sourceType?: string[] } = {},
  opts: ChooserOptions = {},
): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }> {
  const count = Math.max(1, Math.floor(Number(o.count ?? 9)) || 1)
  const files = (await pick('chooseImage', 'image/*', count > 1, cameraOnly(o.sourceType), opts)).slice(0, count)
  const tempFiles = files.map((f) => chosen(f, opts))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/**
 * Picks one video. `maxDuration` is advisory (the phone applies it to recording only), so a
 * longer picked video is still taken.
 */
export async function chooseVideo(
  o: { sourceType?: string[]; maxDuration?: number; camera?: string } = {},
  opts: ChooserOptions = {},
): Promise<ChosenFile & { tempFilePath: string }> {
  const [f] = await pick('chooseVideo', 'video/*', false, cameraOnly(o.sourceType), opts)
  const c = chosen(f, opts)
  return { ...c, tempFilePath: c.path }
}

/**
 * A video's duration in seconds, read from a `<video>` element's metadata; NaN when the browser
 * cannot tell (a codec it does not play, a broken file, a stream without a length) within
 * `timeoutMs`. Pickers cannot cap what is picked from the album, so callers check this.
 */
export function videoDuration(
  file: Blob,
  opts: { document?: Document; timers?: Timers; timeoutMs?: number; toUrl?: (f: Blob) => string; revoke?: (url: string) => void } = {},
): Promise<number> {
  const doc = opts.document ?? globalThis.document
  const timers = opts.timers ?? defaultTimers
  const url = (opts.toUrl ?? ((f) => URL.createObjectURL(f)))(file)
  return new Promise((resolve) => {
    const video = doc.createElement('video')
    let settled = false
    const settle = (d: number) => {
      if (settled) return
      settled = true
      timers.clearTimeout(timer)
      video.removeAttribute('src')
      ;(opts.revoke ?? ((u) => URL.revokeObjectURL(u)))(url)
      resolve(Number.isFinite(d) && d >= 0 ? d : NaN)
    }
    const timer = timers.setTimeout(() => settle(NaN), opts.timeoutMs ?? 8000)
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (video.duration !== Infinity) return settle(video.duration)
        // A recorded WebM often has no length in its header: seeking past the end makes the
        // browser find it, and it reports the real duration with a durationchange.
        video.addEventListener('durationchange', () => Number.isFinite(video.duration) && settle(video.duration))
        video.currentTime = Number.MAX_SAFE_INTEGER
      },
      { once: true },
    )
    video.addEventListener('error', () => settle(NaN), { once: true })
    video.src = url
  })
}

export interface DownloadOptions {
  fetch?: typeof fetch
  timers?: Timers
}

/** A failed download. `refused`: the browser gave no reply at all (the host sends no CORS headers, or no connection). */
export interface DownloadError {
  errMsg: string
  refused?: boolean
}

/**
 * Downloads a file into a local path (a blob URL); rejects with `{errMsg}` on failure, marked
 * `refused` when the browser refused the fetch itself: its address may still open directly.
 */
export async function downloadFile(
  o: { url: string; timeout?: number },
  opts: DownloadOptions = {},
): Promise<{ tempFilePath: string; statusCode: number; fileName: string }> {
  const doFetch = opts.fetch ?? defaultFetch
  const timers = opts.timers ?? defaultTimers
  const ctl = new AbortController()
  const timer = timers.setTimeout(() => ctl.abort(), o.timeout ?? 60_000)
  try {
    const res = await doFetch(o.url, { signal: ctl.signal, credentials: 'omit' })
    if (res.status !== 200) throw { errMsg: `downloadFile:fail status ${res.status}` } satisfies DownloadError
    const blob = await res.blob()
    const name = decodeURIComponent(new URL(o.url).pathname.split('/').pop() || 'file')
    return { tempFilePath: URL.createObjectURL(blob), statusCode: res.status, fileName: name }
  } catch (e) {
    if (e && typeof e === 'object' && 'errMsg' in e) throw e
    // fetch rejects with a TypeError when it gets no reply it may read; a time-out is an abort.
    const refused = e instanceof TypeError
    throw {
      errMsg: `downloadFile:fail ${(e as Error)?.message || 'network error'}`,
      ...(refused ? { refused } : {}),
    } satisfies DownloadError
  } finally {
    timers.clearTimeout(timer)
  }
}

/** Opens a downloaded document: the browser saves it under its own name for the system to open. */
export function openDocument(o: { filePath: string; fileName?: string }, opts: { document?: Document } = {}): Promise<void> {
  const doc = opts.document ?? globalThis.document
  const a = doc.createElement('a')
  a.href = o.filePath
  a.download = o.fileName || ''
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  log(`openDocument ${o.fileName ?? o.filePath}`)
  return Promise.resolve()
}

/**
 * Hands an address to the system, as a phone opens a link in its browser: here a new browser tab,
 * so the app stays where it is.
 */
export function openURL(o: { url: string }, opts: { document?: Document } = {}): Promise<void> {
  const doc = opts.document ?? globalThis.document
  const a = doc.createElement('a')
  a.href = o.url
  a.target = '_blank'
  a.rel = 'noopener noreferrer'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  log(`openURL ${o.url}`)
  return Promise.resolve()
}

/** The mini-program launcher cannot exist in a browser: the stand-in only notes the app id. */
export function navigateToMiniProgram(o: { appId: string }): Promise<void> {
  log(`navigateToMiniProgram ${o.appId}`)
  return Promise.resolve()
}
