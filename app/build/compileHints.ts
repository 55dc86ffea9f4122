import type { Plugin } from 'vite'

/** Chromium's compile hint: compile every function of this file while the file streams in. */
export const EAGER = '//# allFunctionsCalledOnLoad'

/**
 * Marks the entry chunk for eager compilation. Left alone, V8 compiles a function on the main
 * thread the first time it runs, and every start runs most of the entry (Vue, the runtime, the
 * shell) before the first page can draw; the hint moves that work to the streaming compile, beside
 * the download. Chunks loaded later keep lazy compilation: most of their functions wait for a tap.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'chunling-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER)) chunk.code = `${EAGER}\n${chunk.code}`
        }
      },
    },
  }
}
