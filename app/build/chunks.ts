import type { Plugin } from 'vite'

/** A shared module of this size or more keeps a chunk of its own (bytes of transformed source). */
export const SMALL_MODULE = 6 * 1024

type Info = { isEntry: boolean; importedIds: readonly string[]; importers: readonly string[] } | null

const isStyle = (id: string) => /\.(css|scss|less)(\?|$)|[?&]type=style/.test(id)
const isNodeModule = (id: string) => /[\\/]node_modules[\\/]/.test(id)

/**
 * Splits the modules of a build for the chunk groups: `core`, every module the entry loads
 * statically; `kit`, the small app modules (and their styles) that pages share and that need
 * nothing beyond core and kit itself, so no page loads a library it does not use through kit.
 */
export function planChunks(ids: Iterable<string>, info: (id: string) => Info, size: (id: string) => number) {
  const all = [...ids]
  const core = new Set<string>()
  const todo = all.filter((id) => info(id)?.isEntry)
  while (todo.length) {
    const id = todo.pop()!
    if (core.has(id)) continue
    core.add(id)
    todo.push(...(info(id)?.importedIds ?? []))
  }
  const kit = new Set(all.filter((id) => !core.has(id) && (isStyle(id) || !isNodeModule(id)) && size(id) < SMALL_MODULE))
  // Drop every candidate that needs a module outside core and kit, until none does.
  for (let changed = true; changed;) {
    changed = false
    for (const id of kit) {
      if ((info(id)?.importedIds ?? []).some((d) => !core.has(d) && !kit.has(d))) {
        kit.delete(id)
        changed = true
      }
    }
  }
  // A library's stylesheet joins only beside an app module of kit that imports it.
  for (const id of kit) if (isNodeModule(id) && !(info(id)?.importers ?? []).some((i) => kit.has(i))) kit.delete(id)
  return { core, kit }
}

/**
 * Fewer, larger chunks. Left alone, the bundler makes one chunk for every set of pages that share
 * modules, and the home tab alone loads sixteen files of a few hundred bytes each. Here the small
 * shared modules go into one `kit` chunk (with its CSS), loaded by any page that needs one of
 * them. The entry's own modules are named as the `core` group: with any manual group the bundler
 * no longer folds the entry's shared modules back into the entry chunk, and would split Vue and the
 * runtime into files of their own.
 */
export function chunksPlugin(): Plugin {
  let plan: ReturnType<typeof planChunks> = { core: new Set(), kit: new Set() }
  const sizes = new Map<string, number>()
  return {
    name: 'chunling-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'index', test: (id: string) => plan.core.has(id), priority: 2, includeDependenciesRecursively: false },
                {
                  name: 'kit',
                  test: (id: string) => plan.kit.has(id),
                  minShareCount: 2,
                  priority: 1,
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    transform: {
      order: 'post',
      handler(code, id) {
        sizes.set(id, code.length)
        return null
      },
    },
    buildEnd() {
      plan = planChunks(
        this.getModuleIds(),
        (id) => this.getModuleInfo(id),
        (id) => sizes.get(id) ?? 0,
      )
    },
  }
}
