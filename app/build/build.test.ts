// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, type Plugin, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EAGER } from './compileHints'
import { MIN_BYTES } from './compress'

/**
 * Tests run from `app/build`, so one step up is the app's root, where `vite.config.ts` lies.
 */
const appDir = join(import.meta.dirname, '..')
let outDir = ''
let files: string[] = []
let bundle: Rollup.OutputBundle = {}
const read = (f: string) => readFileSync(join(outDir, f))

// One production build of the app, into a folder of its own.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'chunling-build-'))
  // Module ids and entry flags are not in the written files, so this inline plugin keeps a
  // reference to the bundle object. `void` makes the hook return nothing.
  const keep: Plugin = { name: 'keep-bundle', generateBundle: (_o, b) => void (bundle = b) }
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [keep],
    build: { outDir, emptyOutDir: true },
  })
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [relative(outDir, join(dir, n))]))
  files = walk(outDir)
}, 120_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the app build', () => {
  it('writes brotli and gzip copies beside every text file that decompress to it', () => {
    // `compressFile` skips anything under `MIN_BYTES`, so a shorter file has no copies to read.
    // The two checks below keep the loop from passing on an empty or nearly empty list.
    const text = files.filter((f) => /\.(js|css|html|svg|json)$/.test(f) && read(f).length >= MIN_BYTES)
    expect(text).toContain('index.html')
    expect(text.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(10)
    for (const f of text) {
      expect(brotliDecompressSync(read(f + '.br')).equals(read(f)), f + '.br').toBe(true)
      expect(gunzipSync(read(f + '.gz')).equals(read(f)), f + '.gz').toBe(true)
    }
    expect(files.filter((f) => /\.woff2\.(br|gz)$/.test(f))).toEqual([])
  })

  it('ships the icon font once, as a file of its own', () => {
    const fonts = files.filter((f) => f.endsWith('.woff2'))
    expect(fonts).toHaveLength(1)
    const css = files.filter((f) => f.endsWith('.css')).map((f) => read(f).toString())
    expect(css.filter((c) => c.includes('data:font'))).toEqual([])
    const faces = css.filter((c) => c.includes('font-family:vant-icon;'))
    expect(faces).toHaveLength(1)
    // The stylesheet addresses the font relative to its own folder, so `assets/x.woff2` appears in
    // it as `x.woff2`.
    expect(faces[0]).toContain(`url(${fonts[0].replace(/^assets\//, '')})`)
  })

  it("bundles one copy of Vue's shared helpers", () => {
    const ids = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? c.moduleIds : []))
    // Module ids are file paths, so a second installed copy or a second format of the package
    // would add another match.
    expect(ids.filter((id) => /[\\/]@vue[\\/]shared[\\/]/.test(id))).toHaveLength(1)
  })

  it('marks the entry chunk, and only it, for eager compilation', () => {
    // Reads the files from disk, which shows that the hint is still the first line once everything
    // has been written. The newline after `EAGER` makes it a line of its own.
    const eager = files.filter(
      (f) =>
        f.endsWith('.js') &&
        read(f)
          .toString()
          .startsWith(EAGER + '\n'),
    )
    const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)!
    expect(eager).toEqual([entry.fileName])
  })

  it('loads the home tab from two files beside the entry: the page and the shared kit', () => {
    const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
    const home = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/anti/index.vue'))!
    const entry = chunks.find((c) => c.isEntry)!
    // `imports` holds static imports only. The entry is already loaded when the page opens, so it
    // is left out, and any further shared chunk would lengthen the list and fail the match.
    expect(home.imports.filter((f) => f !== entry.fileName)).toEqual([expect.stringMatching(/^assets\/kit-/)])
  })
})
