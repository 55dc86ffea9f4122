/*
 * Mounts the web-view page on a hand-made page entry and checks which addresses it frames and
 * which it only offers as a link. `open` runs the load hooks with the address, then reads the
 * drawn result back from the DOM. The shared host list is swapped for all cases and restored after
 * the last.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { config } from '@/config'
import { PAGE_KEY } from '@/runtime/hooks'
import type { PageEntry } from '@/runtime'
import webview from './webview.vue'

const saved = config.webHosts
config.webHosts = ['chunling.test', 'partner.test']
afterAll(() => void (config.webHosts = saved))

/** The web-view page on an address, opened from inside the app or by its own address. */
async function open(url: string, fromAddress: boolean) {
  const hooks: Record<string, ((...a: unknown[]) => unknown)[]> = { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] }
  const entry = reactive({ hooks, life: { started: true }, fromAddress, layerHost: null, scrollLocks: 0 }) as unknown as PageEntry
  const w = mount(webview, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  // The hook lists start empty and are filled during mounting, so load can only be run after
  // `mount`.
  for (const fn of hooks.load) fn({ url })
  await flushPromises()
  const el = (sel: string) => w.element.querySelector(sel)
  return {
    host: el('[data-testid="webview-host"]')?.textContent,
    framed: el('iframe')?.getAttribute('src') ?? null,
    offered: el('.webview__open')?.getAttribute('href') ?? null,
    address: el('.webview__address')?.textContent ?? null,
  }
}

describe('the web-view page', () => {
  // Only chunling.test is listed, yet m.chunling.test must be framed, while
  // chunling.test.evil.test, which merely begins with a listed host, must not.
  it.each<[string, string, boolean, boolean]>([
    ['any site, opened from inside the app', 'https://other.test/login?a=1', false, true],
    ['the web domain, opened by its address', 'https://m.chunling.test/a', true, true],
    ['a host of the build setting, opened by its address', 'https://partner.test/', true, true],
    ['a foreign site, opened by its address', 'https://evil.test/login', true, false],
    ['a look-alike host, opened by its address', 'https://chunling.test.evil.test/', true, false],
  ])('%s: shows the host, and frames it only when it may', async (_n, url, fromAddress, frames) => {
    const seen = await open(url, fromAddress)
    // The link is offered either way; the full address appears only when nothing is framed.
    expect(seen).toEqual({
      host: new URL(url).host,
      framed: frames ? url : null,
      offered: url,
      address: frames ? null : url,
    })
  })
})
