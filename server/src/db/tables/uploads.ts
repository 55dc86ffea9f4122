import type { Generated } from 'kysely'

// Tables of 0100_uploaded_objects.

export interface UploadTables {
  uploaded_objects: {
    id: Generated<number>
    key: string
    user_id: number
    size: number
    type: string
    created_at: number
  }
}
