import { api } from '../define.js'
import { form, noFields, required } from '../fields.js'

/** A browser form-upload grant for object storage: post `key` = `dir` + file name with these fields to `host`. */
export interface OssSignature {
  dir: string
  policy: string
  accessid: string
  signature: string
  host: string
  /** Public base of stored files, without a trailing "/". */
  show_host: string
  /** When the policy runs out, in whole seconds. */
  expire: number
}

export const baseOss = {
  'base/oss/api/Upload/getOssSignature': api<OssSignature>()(noFields(), { member: true }),
  'base/oss/api/Upload/getVideoScreenshot': api<{ image_url: string }>()(form({ video_url: required(1024, '缺少视频地址') }), {
    member: true,
  }),
}
