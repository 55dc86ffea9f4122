import type { OssSignature } from '@chunling/contract'
import * as rt from '@/runtime'
import type { ChosenFile, HttpReply, UploadOptions } from '@/runtime'
import { cn } from './common'
import { rq as defaultRq, type Rq } from './request'

/** An uploaded picture's (or non-mp4 video's) URL, or an ".mp4" video with its cover. */
export type UploadResult = string | { video_url: string; image_url?: string }

/** A file to upload: its local path, the file itself and the name it is stored under. */
export interface NamedFile {
  path: string
  name: string
  file: Blob
}

export interface BusinessDeps {
  rq: Pick<Rq, 'getData'>
  chooseImage: typeof rt.chooseImage
  chooseVideo: typeof rt.chooseVideo
  uploadFile: (o: UploadOptions) => Promise<HttpReply<unknown>>
  showLoading: (o: { title: string; mask: boolean }) => number
  hideLoading: (ticket: number) => void
  randomStr: (n: number) => string
  suffix: (name: string) => string
  /** A picked video's length in seconds, NaN when unreadable; without it the length is not checked. */
  videoDuration?: (file: Blob) => Promise<number>
  toast?: (title: string) => void
}

export const UPLOAD_FAILED = '上传失败，接口报错'

/**
 * The media upload chain: pick, ask the server for a storage grant, upload the files one after
 * another, and give back their public URLs. `createBusiness` takes its outside parts for tests.
 */
export function createBusiness(deps: BusinessDeps) {
  // 10 random characters and the picked file's own suffix, dot included ("" when it has none).
  const named = (f: ChosenFile): NamedFile => ({ path: f.path, file: f.file, name: deps.randomStr(10) + deps.suffix(f.name) })

  /** Runs `upload` under the "正在上传" mask; the mask goes whatever happens. */
  async function withMask(files: NamedFile[]): Promise<UploadResult[]> {
    const ticket = deps.showLoading({ title: '正在上传', mask: true })
    try {
      const env = await deps.rq.getData('base/oss/api/Upload/getOssSignature')
      // A refusal was alerted by getData; without a grant there is nowhere to upload to.
      if (!env.data) throw UPLOAD_FAILED
      return await upload(files, [], env.data)
    } finally {
      deps.hideLoading(ticket)
    }
  }

  /** Uploads each file in order; an ".mp4" waits for its cover before the next file goes. */
  async function upload(files: NamedFile[], results: UploadResult[], sign: OssSignature): Promise<UploadResult[]> {
    const out = [...results]
    for (const f of files) {
      const res = await deps.uploadFile({
        url: sign.host,
        file: f.file,
        fileName: f.name,
        name: 'file',
        formData: {
          key: sign.dir + f.name,
          policy: sign.policy,
          OSSAccessKeyId: sign.accessid,
          success_action_status: '200',
          signature: sign.signature,
        },
      })
      if (res.statusCode !== 200) throw UPLOAD_FAILED
      const url = `${sign.show_host}/${sign.dir}${f.name}`
      if (f.name.endsWith('.mp4')) {
        const shot = await deps.rq.getData('base/oss/api/Upload/getVideoScreenshot', { video_url: url })
        if (!shot.data) throw UPLOAD_FAILED
        out.push({ video_url: url, image_url: shot.data.image_url })
      } else out.push(url)
    }
    return out
  }

  return {
    /** Picks up to `count` pictures and uploads them; rejects on cancel or any failure. */
    async chooseImage(
      count: number | string = 9,
      sizeType = ['original', 'compressed'],
      sourceType = ['album', 'camera'],
    ): Promise<UploadResult[]> {
      const picked = await deps.chooseImage({ count: Number(count), sizeType, sourceType })
      return withMask(picked.tempFiles.map(named))
    },
    /** Picks one video and uploads it (`count` is not used: always one). */
    async chooseVideo(_count: number | string = 1, sourceType = ['album', 'camera'], maxDuration = 60): Promise<UploadResult[]> {
      const picked = await deps.chooseVideo({ sourceType, maxDuration })
      // The album gives any video: the longest duration is held here, before anything is uploaded.
      if (deps.videoDuration) {
        const seconds = await deps.videoDuration(picked.file)
        const refused = Number.isNaN(seconds)
          ? '无法读取视频时长，请换一个视频'
          : Math.round(seconds) > maxDuration
            ? `视频时长不能超过${maxDuration}秒`
            : ''
        if (refused) {
          deps.toast?.(refused)
          throw { errMsg: `chooseVideo:fail ${refused}` }
        }
      }
      return withMask([named(picked)])
    },
    upload,
  }
}

export type Business = ReturnType<typeof createBusiness>

export const business: Business = createBusiness({
  rq: defaultRq,
  chooseImage: (o) => rt.chooseImage(o),
  chooseVideo: (o) => rt.chooseVideo(o),
  uploadFile: (o) => rt.uploadFile(o),
  showLoading: (o) => rt.showLoading(o),
  hideLoading: (t) => rt.hideLoading(t),
  randomStr: (n) => cn.getRandomStr(n),
  suffix: (name) => cn.getSuffix(name),
  videoDuration: (f) => rt.videoDuration(f),
  toast: (t) => cn.toast(t),
})

export const chooseImage = business.chooseImage
export const chooseVideo = business.chooseVideo
export const upload = business.upload

/** The cover and the playable address of a held video result (a plain text is the video itself). */
export function videoOf(r: UploadResult): { image_url: string; video_url: string } {
  if (typeof r === 'string') return { image_url: '', video_url: r }
  return { image_url: r?.image_url ?? '', video_url: r?.video_url ?? '' }
}
