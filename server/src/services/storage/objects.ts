import type { Db } from '../../db/types.js'
import { now } from '../../db/schema.js'
import { ownerOfKey } from './kinds.js'

/** Notes an object the local store took in, with its owner (what a clean-up of orphans starts from). */
export async function recordObject(db: Db, key: string, size: number, type: string): Promise<void> {
  await db
    .insertInto('uploaded_objects')
    .values({ key, user_id: ownerOfKey(key), size, type, created_at: now() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
