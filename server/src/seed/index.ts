import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db, Dialect } from '../db/types.js'
import { now } from '../db/schema.js'
import { rebuildTotals } from '../db/totals.js'
import { KEPT_LISTS } from '../keptLists.js'
import type { Settings } from '../settings.js'

export interface SeedCtx {
  db: Db
  dialect: Dialect
  settings: Settings
  uploadsDir: string
}

/**
 * Demo content: each file seed/NN_subject.ts runs once per database, in name order, inside one
 * transaction with its marker, so two instances starting together cannot seed twice.
 */
export async function runSeeds(ctx: SeedCtx): Promise<void> {
  const dir = import.meta.dirname
  for (const file of readdirSync(dir)
    .filter((f) => /^\d{2}_.+\.ts$/.test(f))
    .sort()) {
    const name = file.replace(/\.ts$/, '')
    const done = await ctx.db.selectFrom('seeds').select('name').where('name', '=', name).executeTakeFirst()
    if (done) continue
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run(c: SeedCtx): Promise<void> }
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('seeds').values({ name, at: now() }).execute()
        await mod.run({ ...ctx, db: trx as unknown as Db })
        // Seeds write rows straight in; the kept list totals are recounted with them.
        await rebuildTotals(trx, KEPT_LISTS)
      })
    } catch (e) {
      const again = await ctx.db.selectFrom('seeds').select('name').where('name', '=', name).executeTakeFirst()
      if (!again) throw e // another instance seeded it meanwhile otherwise
    }
  }
}
