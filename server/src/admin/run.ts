/*
 * Finds the command modules on disk, picks one by the first argument and runs it with the rest.
 * Errors thrown while a command runs become one printed line and exit code 1, while a module that
 * fails to load rejects out of runAdmin.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { AdminCommand, AdminCtx } from './types.js'

/** The admin commands: every file of admin/commands/ with a default AdminCommand export. */
export async function loadCommands(): Promise<Map<string, AdminCommand>> {
  const dir = join(import.meta.dirname, 'commands')
  const map = new Map<string, AdminCommand>()
  // Sorting fixes the order in which help lists the commands.
  for (const f of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const cmd = (await import(pathToFileURL(join(dir, f)).href)).default as AdminCommand | undefined
    // If two files share a name, the later one replaces the earlier.
    if (cmd?.name) map.set(cmd.name, cmd)
  }
  return map
}

/** Runs one command line; returns the exit code. */
export async function runAdmin(argv: string[], ctx: AdminCtx): Promise<number> {
  const commands = await loadCommands()
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    ctx.out('npm run admin -- <command> [arguments]')
    for (const c of commands.values()) for (const h of c.help) ctx.out(`  ${h}`)
    // Asking for help succeeds; giving no command prints the same text but returns 1.
    return name ? 0 : 1
  }
  const cmd = commands.get(name)
  if (!cmd) {
    ctx.out(`unknown command "${name}"; try: npm run admin -- help`)
    return 1
  }
  try {
    await cmd.run(args, ctx)
    return 0
  } catch (e) {
    ctx.out(`${name}: ${(e as Error).message}`)
    return 1
  }
}
