import type { Generated } from 'kysely'

// Tables of 0100_uploaded_objects and 0110_upload_limits.

export interface UploadTables {
  uploaded_objects: {
    id: Generated<number>
    key: string
    user_id: number
    size: number
    type: string
    created_at: number
  }
  /** One row per member: grants taken in the current hour, bytes stored on the current day. */
  upload_quotas: {
    user_id: number
    hour: number
    grants: number
    day: number
    bytes: number
  }
}
