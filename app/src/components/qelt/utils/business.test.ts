/*
 * Drives the upload chain with fakes that write each step into one `log`, so the order of picking,
 * mask, grant, uploads and covers can be compared as a list. `setup` lets a case bend single
 * answers: the picked names, the storage status, the screenshot reply or the grant. `sent` keeps
 * the full upload options for cases that look at the form fields. The last group adds a duration
 * reader and a toast to the same fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChosenFile, UploadOptions } from '@/runtime'
import { createBusiness, UPLOAD_FAILED, videoOf, type BusinessDeps } from './business'

/**
 * `dir` ends in a slash and `show_host` does not: the public URL is host, slash, `dir`, name,
 * while the storage key is only `dir` and name.
 */
const SIGN = {
  dir: 'm/1/20270101/abc/',
  policy: 'P',
  accessid: 'local',
  signature: 'S',
  host: 'http://up.test',
  show_host: 'http://up.test',
  expire: 0,
}

const file = (name: string): ChosenFile => ({ path: `blob:${name}`, name, size: 1, type: '', file: new File(['x'], name) })

function setup(o: { picked?: string[]; status?: (i: number) => number; shot?: (url: string) => unknown; sign?: unknown } = {}) {
  const log: string[] = []
  const sent: UploadOptions[] = []
  let n = 0
  const deps: BusinessDeps = {
    rq: {
      getData: vi.fn(async (path: string, data?: any) => {
        log.push(`get ${path}${data?.video_url ? ` ${data.video_url}` : ''}`)
        // Only undefined falls back to `SIGN`; an explicit null gets through and plays the refused
        // grant.
        if (path === 'base/oss/api/Upload/getOssSignature') return { code: 0, msg: '', data: o.sign === undefined ? SIGN : o.sign } as any
        return { code: 0, msg: '', data: o.shot ? o.shot(data.video_url) : { image_url: `${data.video_url}.jpg` } } as any
      }) as any,
    },
    chooseImage: vi.fn(async ({ count }: any) => {
      log.push(`pick ${count}`)
      const files = (o.picked ?? ['a.jpg']).map(file)
      return { tempFilePaths: files.map((f) => f.path), tempFiles: files }
    }) as any,
    chooseVideo: vi.fn(async () => ({ ...file(o.picked?.[0] ?? 'v.mp4'), tempFilePath: 'blob:v' })) as any,
    uploadFile: vi.fn(async (u: UploadOptions) => {
      log.push(`upload ${u.fileName}`)
      sent.push(u)
      // `n` counts uploads from 0, so `status` can answer differently for each file.
      return { statusCode: o.status ? o.status(n++) : 200, data: '' }
    }),
    showLoading: vi.fn(() => {
      log.push('show')
      // The ticket has to come back in `hideLoading`, so "hide 7" in the log shows that the mask
      // taken down is the one put up.
      return 7
    }),
    hideLoading: vi.fn((t: number) => void log.push(`hide ${t}`)),
    // Repeating one letter makes stored names predictable: a.jpeg becomes ten R's and ".jpeg".
    // Files with the same suffix would therefore share a name here.
    randomStr: (k: number) => 'R'.repeat(k),
    suffix: (name: string) => (name.lastIndexOf('.') < 0 ? '' : name.slice(name.lastIndexOf('.'))),
  }
  return { b: createBusiness(deps), deps, log, sent }
}

describe('the media upload chain', () => {
  it('uploads one file after another, fields in order and the file last, and keeps the own suffix', async () => {
    const { b, log, sent } = setup({ picked: ['x/a.jpeg', 'b', 'c.PNG'] })
    const out = await b.chooseImage(3)
    expect(out).toEqual([
      'http://up.test/m/1/20270101/abc/RRRRRRRRRR.jpeg',
      'http://up.test/m/1/20270101/abc/RRRRRRRRRR',
      'http://up.test/m/1/20270101/abc/RRRRRRRRRR.PNG',
    ])
    expect(log).toEqual([
      'pick 3',
      'show',
      'get base/oss/api/Upload/getOssSignature',
      'upload RRRRRRRRRR.jpeg',
      'upload RRRRRRRRRR',
      'upload RRRRRRRRRR.PNG',
      'hide 7',
    ])
    expect(sent[0]).toMatchObject({ url: 'http://up.test', name: 'file', fileName: 'RRRRRRRRRR.jpeg' })
    // Compared as pairs so that the order of the fields counts, which an object comparison would
    // not notice.
    expect(Object.entries(sent[0].formData!)).toEqual([
      ['key', 'm/1/20270101/abc/RRRRRRRRRR.jpeg'],
      ['policy', 'P'],
      ['OSSAccessKeyId', 'local'],
      ['success_action_status', '200'],
      ['signature', 'S'],
    ])
  })

  it('gives only an exact ".mp4" a cover, awaited before the next file', async () => {
    const { b, log } = setup()
    // `upload` is called directly with a grant, so the log holds neither the mask nor a signature
    // request. The names are used as given, without the random part.
    const out = await b.upload(
      ['a.mp4', 'b.MP4', 'c.MOV'].map((name) => ({ name, path: '', file: new Blob() })),
      [],
      SIGN,
    )
    expect(out).toEqual([
      { video_url: 'http://up.test/m/1/20270101/abc/a.mp4', image_url: 'http://up.test/m/1/20270101/abc/a.mp4.jpg' },
      'http://up.test/m/1/20270101/abc/b.MP4',
      'http://up.test/m/1/20270101/abc/c.MOV',
    ])
    expect(log).toEqual([
      'upload a.mp4',
      'get base/oss/api/Upload/getVideoScreenshot http://up.test/m/1/20270101/abc/a.mp4',
      'upload b.MP4',
      'upload c.MOV',
    ])
  })

  it.each([
    ['a 403 from storage', { status: () => 403 }],
    ['a 201 from storage', { status: () => 201 }],
    ['a refused grant', { sign: null }],
    ['a screenshot without data', { picked: ['a.mp4'], shot: () => null }],
  ])('fails on %s with "上传失败，接口报错" and hides the indicator', async (_n, o) => {
    const { b, log } = setup(o as any)
    // `toBe` fits because the chain throws the text itself, not an Error wrapping it.
    await expect(b.chooseImage(1)).rejects.toBe(UPLOAD_FAILED)
    expect(log.at(-1)).toBe('hide 7')
  })

  it('fails on a transport failure of the upload with its error, and hides the indicator', async () => {
    const { b, deps, log } = setup({ picked: ['a.jpg', 'b.jpg'] })
    // The one-time rejection replaces the logging fake for that call, so no upload line appears
    // for a.jpg. The missing line for b.jpg shows that the loop stops at the first failure.
    const err = new Error('uploadFile:fail timeout')
    ;(deps.uploadFile as any).mockRejectedValueOnce(err)
    await expect(b.chooseImage(2)).rejects.toBe(err)
    expect(log).toEqual(['pick 2', 'show', 'get base/oss/api/Upload/getOssSignature', 'hide 7'])
  })

  it('shows nothing when picking is cancelled', async () => {
    const { b, deps, log } = setup()
    ;(deps.chooseVideo as any).mockRejectedValueOnce({ errMsg: 'chooseVideo:fail cancel' })
    await expect(b.chooseVideo()).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    expect(log).toEqual([])
  })

  it('gives a video result without a cover when the screenshot has no image_url', async () => {
    const { b } = setup({ picked: ['v.mp4'], shot: () => ({}) })
    const [r] = await b.chooseVideo(1, ['album'], 15)
    expect(r).toEqual({ video_url: 'http://up.test/m/1/20270101/abc/RRRRRRRRRR.mp4', image_url: undefined })
    // The missing cover stays undefined in the upload result; `videoOf` is what turns it into an
    // empty string.
    expect(videoOf(r)).toEqual({ image_url: '', video_url: 'http://up.test/m/1/20270101/abc/RRRRRRRRRR.mp4' })
  })

  it('plays a plain-text video result as itself', () => {
    expect(videoOf('http://up.test/x.MOV')).toEqual({ image_url: '', video_url: 'http://up.test/x.MOV' })
  })
})

describe('the longest video duration', () => {
  // The length is rounded before it is compared with the limit of 15: 15.3 becomes 15 and passes,
  // 16 is refused. NaN has its own message, since any comparison with it is false and would let
  // the video through.
  it.each([
    [15.3, null],
    [16, '视频时长不能超过15秒'],
    [NaN, '无法读取视频时长，请换一个视频'],
  ])('a video of %s s: refused with %s before anything is uploaded', async (seconds, refused) => {
    const { b, deps, log } = setup()
    const toasts: string[] = []
    // Setting this after `createBusiness` works because the chain reads `deps` at call time.
    // Without a reader the length is not checked at all, as in the cases above.
    deps.videoDuration = vi.fn(async () => seconds)
    deps.toast = (t) => void toasts.push(t)
    const got = b.chooseVideo(1, ['album'], 15)
    if (refused === null) {
      await expect(got).resolves.toHaveLength(1)
      expect(toasts).toEqual([])
    } else {
      await expect(got).rejects.toEqual({ errMsg: `chooseVideo:fail ${refused}` })
      expect(toasts).toEqual([refused])
      // An empty log means the refusal came before the mask and before the grant was requested.
      expect(log).toEqual([])
    }
  })
})
