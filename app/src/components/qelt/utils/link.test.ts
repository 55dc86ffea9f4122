import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/runtime/query'
import { linkTarget } from './link'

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

  it.each([
    'http://a.example/?x=1&url=javascript:alert(1)',
    'https://a.example/s?q=a%26b&lang=zh#top',
    'https://a.example/?a==b&&c=',
  ])('keeps %s whole through the web-view query', (address) => {
    const target = linkTarget(address)
    const { route, options } = parseUrl(target, 'pages/index/index')
    expect(route).toBe('pages/common/webview')
    expect(Object.keys(options)).toEqual(['url'])
    expect(options.url).toBe(address)
  })
})
