/*
 * Checks how a server-supplied link becomes a page address and how that page is then opened. The
 * table pins the rule from text to target, and the second block feeds each target back through the
 * runtime's query parser to show that the outside address comes out unchanged. The last block
 * passes in its own opener, so nothing really navigates.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/runtime/query'
import { followLink, linkTarget } from './link'

describe('linkTarget', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['http://a.example/x', '/pages/common/webview?url=http%3A%2F%2Fa.example%2Fx'],
    ['https://a.example/p?id=1', '/pages/common/webview?url=https%3A%2F%2Fa.example%2Fp%3Fid%3D1'],
    ['/pages/mall/detail?id=1&from=banner', '/pages/mall/detail?id=1&from=banner'],
    ['/pages/Integral/index', '/pages/Integral/index'],
    ['pages/mall/detail?id=1', ''],
    ['javascript:alert(1)', ''],
    ['tel:10086', ''],
    ['httpfoo:bar', ''],
    ['http:', ''],
    ['data:text/html,<b>x</b>', ''],
    ['mall/detail', ''],
  ])('%j leads to %j', (link, target) => {
    expect(linkTarget(link)).toBe(target)
  })

  it.each(['http://a.example/?x=1&url=javascript:alert(1)', 'https://a.example/s?q=a%26b&lang=zh#top', 'https://a.example/?a==b&&c='])(
    'keeps %s whole through the web-view query',
    (address) => {
      const target = linkTarget(address)
      const { route, options } = parseUrl(target, 'pages/index/index')
      expect(route).toBe('pages/common/webview')
      // The raw `&url=` in the first address would give the parser another pair; encoded as
      // `%26url%3D` it stays inside the one value.
      expect(Object.keys(options)).toEqual(['url'])
      expect(options.url).toBe(address)
    },
  )
})

describe('followLink', () => {
  it('opens what the rule gives, opens nothing otherwise, and swallows a failed opening', async () => {
    const opened: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    followLink('/pages/x?a=1', (o) => void opened.push(o.url))
    followLink('pages/x', (o) => void opened.push(o.url))
    followLink('', (o) => void opened.push(o.url))
    expect(opened).toEqual(['/pages/x?a=1'])
    followLink('/pages/missing', () => Promise.reject(new Error('not found')))
    // followLink returns nothing to await, so a zero timer lets the rejection reach its catch
    // before the log is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toHaveBeenCalledWith('link fail', expect.any(Error))
    log.mockRestore()
  })
})
