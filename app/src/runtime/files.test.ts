/*
 * Tests the pickers, downloads, link opening and video length by playing the browser's part: it
 * finds or supplies the element the code works with and dispatches the events a browser would.
 * Replies, object URLs and timers come in through the options, so no network or real media is
 * needed. The order matters throughout: a reply to a picker is arranged before the picker is
 * called, while video events are sent after the read has begun.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, chooseVideo, downloadFile, openURL, videoDuration } from './files'

const toPath = (f: File) => `blob:${f.name}`
// A leftover input would be found by the next test's `querySelector` in place of its own.
afterEach(() => {
  document.body.innerHTML = ''
})

/** Answers the next picker the way the member would. */
function answer(fn: (input: HTMLInputElement) => void) {
  const obs = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input) return
    // Stops watching before replying, so each `answer` serves one picker and a later change to the
    // body can't trigger it again.
    obs.disconnect()
    queueMicrotask(() => fn(input))
  })
  // Without `subtree`, only nodes added directly to the body are noticed, so the picker's input
  // has to be placed there.
  obs.observe(document.body, { childList: true })
}
const pickFiles = (names: string[]) => (input: HTMLInputElement) => {
  // `files` accepts nothing but a `FileList` when assigned, so an own property holding a plain
  // array covers the built-in accessor.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n)) })
  input.dispatchEvent(new Event('change'))
}

describe('file pickers', () => {
  it('cuts the pictures to count and keeps each file its own name', async () => {
    let accept = ''
    answer((input) => {
      accept = `${input.accept} ${input.multiple}`
      // Three files against a `count` of 2: `c.gif` is dropped, and `a.JPG` keeps its capitals.
      pickFiles(['a.JPG', 'b.png', 'c.gif'])(input)
    })
    const r = await chooseImage({ count: 2 }, { toPath })
    expect(accept).toBe('image/* true')
    expect(r.tempFiles.map((f) => [f.path, f.name])).toEqual([
      ['blob:a.JPG', 'a.JPG'],
      ['blob:b.png', 'b.png'],
    ])
    // The temporary input must be gone once the choice has settled.
    expect(document.querySelector('input')).toBeNull()
  })

  it('rejects on cancel instead of hanging', async () => {
    answer((input) => input.dispatchEvent(new Event('cancel')))
    await expect(chooseImage({ count: 1 }, { toPath })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    answer((input) => input.dispatchEvent(new Event('cancel')))
    await expect(chooseVideo({}, { toPath })).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
  })

  it('picks one video, and asks for the camera only when it is the only source', async () => {
    // Starts as "unset" to tell a reply that never ran from a missing attribute, which reads as
    // null.
    let capture: string | null = 'unset'
    answer((input) => {
      capture = input.getAttribute('capture')
      pickFiles(['clip.MOV'])(input)
    })
    const v = await chooseVideo({ sourceType: ['camera'], maxDuration: 15 }, { toPath })
    expect(capture).toBe('environment')
    expect([v.tempFilePath, v.name]).toEqual(['blob:clip.MOV', 'clip.MOV'])
  })
})

describe('downloads', () => {
  const fetchWith = (answer: () => Promise<Response>) => (() => answer()) as unknown as typeof fetch

  it.each<[string, () => Promise<Response>, object]>([
    [
      'a host without CORS headers is refused by the browser',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { errMsg: 'downloadFile:fail Failed to fetch', refused: true },
    ],
    [
      'a missing file is a reply, not a refusal',
      () => Promise.resolve(new Response('', { status: 404 })),
      { errMsg: 'downloadFile:fail status 404' },
    ],
  ])('%s', async (_n, answer, want) => {
    // `toStrictEqual` also counts keys set to undefined, so the 404 row proves that `refused` is
    // absent, not merely unset.
    await expect(downloadFile({ url: 'https://docs.test/a.docx' }, { fetch: fetchWith(answer) })).rejects.toStrictEqual(want)
  })

  it('opens an address in a new browser tab, leaving the app where it is', async () => {
    let opened: Record<string, string> = {}
    // Catches the click as it bubbles up from the temporary link, which works only while that link
    // is in the document. `preventDefault` stops the navigation, and `once` removes the listener
    // afterwards.
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target as HTMLAnchorElement
        opened = { href: a.href, target: a.target, rel: a.rel }
        e.preventDefault()
      },
      { once: true },
    )
    await openURL({ url: 'https://docs.test/a.docx' })
    expect(opened).toEqual({ href: 'https://docs.test/a.docx', target: '_blank', rel: 'noopener noreferrer' })
    expect(document.querySelector('a')).toBeNull()
  })
})

describe('videoDuration', () => {
  const fakeVideo = () => {
    const video = document.createElement('video')
    const doc = { createElement: () => video } as unknown as Document
    return { video, doc }
  }
  // Stand in for making and releasing an object URL, so the test does not rely on the test DOM
  // offering them.
  const urls = { toUrl: () => 'blob:v', revoke: () => undefined }

  it('reads the length from the metadata, and gives NaN for an unreadable file or one that never answers', async () => {
    const a = fakeVideo()
    const read = videoDuration(new Blob(['x']), { document: a.doc, ...urls })
    // Set after the call but before the event, so the length has to be read when `loadedmetadata`
    // arrives.
    Object.defineProperty(a.video, 'duration', { value: 12.5 })
    a.video.dispatchEvent(new Event('loadedmetadata'))
    await expect(read).resolves.toBe(12.5)

    const b = fakeVideo()
    const broken = videoDuration(new Blob(['x']), { document: b.doc, ...urls })
    b.video.dispatchEvent(new Event('error'))
    await expect(broken).resolves.toBeNaN()

    // A recorded WebM without a length in its header: found by seeking past the end.
    const r = fakeVideo()
    // A getter over a variable lets the length change between events: Infinity at
    // `loadedmetadata`, then 16.2 by `durationchange`. The read must stay pending after the first
    // and resolve on the second.
    let length = Infinity
    Object.defineProperty(r.video, 'duration', { get: () => length })
    const recorded = videoDuration(new Blob(['x']), { document: r.doc, ...urls })
    r.video.dispatchEvent(new Event('loadedmetadata'))
    length = 16.2
    r.video.dispatchEvent(new Event('durationchange'))
    await expect(recorded).resolves.toBe(16.2)

    const c = fakeVideo()
    let fire = () => {}
    // Keeps the timeout's callback in `fire` and returns 1 as the handle, so the test can end the
    // wait at once.
    const timers = { setTimeout: (fn: () => void) => ((fire = fn), 1), clearTimeout: () => undefined }
    const silent = videoDuration(new Blob(['x']), { document: c.doc, timers, ...urls })
    // No event is sent to this video, which leaves the timeout as what settles the read, with NaN.
    fire()
    await expect(silent).resolves.toBeNaN()
  })
})
