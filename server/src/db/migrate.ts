import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db } from './types.js'

const dir = join(import.meta.dirname, 'migrations')

/** Migrations are the files of db/migrations, run in the order of their names (0001_core, 0002_…). */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const file of readdirSync(dir)
      .filter((f) => /^\d{4}_.+\.ts$/.test(f))
      .sort()) {
      out[file.replace(/\.ts$/, '')] = await import(pathToFileURL(join(dir, file)).href)
    }
    return out
  }
}

export async function migrate(db: Db): Promise<void> {
  // Migrations written side by side may land out of number order; each runs once all the same.
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
}
