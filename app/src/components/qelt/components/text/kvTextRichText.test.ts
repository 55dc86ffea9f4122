import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import kvTextRichText, { hostMatches, linkAction } from './kvTextRichText.vue'

const rt = vi.hoisted(() => ({
  navigateTo: vi.fn((_: { url: string }) => Promise.resolve()),
  previewImage: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  downloadFile: vi.fn(),
  openDocument: vi.fn(() => Promise.resolve()),
  openURL: vi.fn(() => Promise.resolve()),
  navigateToMiniProgram: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...rt }))

afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

// Every vector a banner, push or query could carry into the app's own origin.
const VECTORS = [
  '<img src="https://x.test/a.png" onerror="window.__pwned=1">',
  '<p onclick="window.__pwned=1" onmouseover="window.__pwned=1">tap</p>',
  '<a href="javascript:window.__pwned=1">js</a>',
  '<a href="  JaVaScRiPt:window.__pwned=1">js2</a>',
  '<a href="data:text/html,<script>window.__pwned=1</script>">data</a>',
  '<a href="vbscript:x">vb</a>',
  '<img src="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22alert(1)%22/%3E" data-flag="1">',
  '<svg onload="window.__pwned=1"><a href="https://x.test/"><circle r="40"/></a></svg>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<iframe src="https://evil.test/"></iframe>',
  '<base href="https://evil.test/">',
  '<style>.page{display:none} *{background:url(https://evil.test/t)}</style>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">overlay</div>',
  '<p style="background-image:url(https://evil.test/t.gif);color:red">bg</p>',
  '<form action="https://evil.test/steal"><input name="password"><button formaction="https://evil.test">go</button></form>',
  '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">',
  '<template><img src=x onerror="window.__pwned=1"></template>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">',
  '<img id="app" name="rq" class="van-overlay" src="https://x.test/a.png">',
  '<meta http-equiv="refresh" content="0;url=https://evil.test">',
  '<link rel="stylesheet" href="https://evil.test/x.css">',
  '<a href="https://x.test/" target="_top" ping="https://evil.test">t</a>',
  '<img src="/relative.png"><a href="//evil.test/">pr</a>',
  '<video src="https://x.test/v.mp4" autoplay></video><audio src="https://x.test/a.mp3"></audio>',
]

describe('kvTextRichText sanitising', () => {
  it.each(VECTORS)('runs nothing and navigates nowhere: %s', async (html) => {
    const w = mount(kvTextRichText, { props: { html }, attachTo: document.body })
    const root = w.element as HTMLElement
    for (const el of Array.from(root.querySelectorAll('*'))) {
      expect([
        'SCRIPT',
        'STYLE',
        'IFRAME',
        'SVG',
        'svg',
        'MATH',
        'math',
        'BASE',
        'FORM',
        'INPUT',
        'BUTTON',
        'OBJECT',
        'EMBED',
        'META',
        'LINK',
        'TEMPLATE',
        'NOSCRIPT',
        'VIDEO',
        'AUDIO',
      ]).not.toContain(el.tagName)
      for (const a of Array.from(el.attributes)) {
        expect(a.name).not.toMatch(/^on|^(id|name|class|srcdoc|formaction|target|ping)$/)
        if (a.name === 'href' || a.name === 'src') expect(a.value).toMatch(/^https?:\/\//)
        if (a.name === 'style') expect(a.value).not.toMatch(/position|z-index|url\(/)
      }
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(click)
      if (el.closest('a')) expect(click.defaultPrevented).toBe(true)
    }
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined()
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('keeps the allowed markup, data-flag and data-appid', () => {
    const html =
      '<h3 style="text-align: center">标题</h3><p><strong>粗</strong></p><img src="https://x.test/a.png" data-flag="1"><a href="https://x.test/" data-appid="wx1" title="t">链接</a><table><tr><td colspan="2">c</td></tr></table>'
    const w = mount(kvTextRichText, { props: { html } })
    expect(w.find('h3').attributes('style')).toBe('text-align: center')
    expect(w.find('img').attributes('data-flag')).toBe('1')
    expect(w.find('a').attributes()).toMatchObject({ href: 'https://x.test/', 'data-appid': 'wx1', title: 't' })
    expect(w.find('td').attributes('colspan')).toBe('2')
  })
})

describe('kvTextRichText taps', () => {
  it('previews a flagged picture alone, and leaves other pictures alone', async () => {
    const w = mount(kvTextRichText, {
      props: { html: '<img class="x" src="https://x.test/a.png" data-flag="1"><img src="https://x.test/b.png">' },
    })
    const [a, b] = w.findAll('img')
    await b.trigger('click')
    expect(rt.previewImage).not.toHaveBeenCalled()
    await a.trigger('click')
    expect(rt.previewImage).toHaveBeenCalledWith({ urls: ['https://x.test/a.png'], current: 'https://x.test/a.png' })
  })

  it('opens links on the web domain in the web-view page, encoded', async () => {
    const w = mount(kvTextRichText, { props: { html: '<a href="https://m.chunling.test/a?b=1&amp;c=2">x</a>', domain: 'chunling.test' } })
    await w.find('a').trigger('click')
    expect(rt.navigateTo).toHaveBeenCalledWith({
      url: `/pages/common/webview?url=${encodeURIComponent('https://m.chunling.test/a?b=1&c=2')}`,
    })
  })

  it('downloads and opens a document, and shows a failed download in a "失败" modal', async () => {
    rt.downloadFile.mockResolvedValueOnce({ tempFilePath: 'blob:1', statusCode: 200, fileName: 'a.docx' })
    const w = mount(kvTextRichText, { props: { html: '<a href="https://x.test/a.docx">doc</a>' } })
    await w.find('a').trigger('click')
    await vi.waitFor(() => expect(rt.openDocument).toHaveBeenCalledWith({ filePath: 'blob:1', fileName: 'a.docx' }))
    rt.downloadFile.mockRejectedValueOnce({ errMsg: 'downloadFile:fail status 404' })
    await w.find('a').trigger('click')
    await vi.waitFor(() =>
      expect(rt.showModal).toHaveBeenCalledWith({ title: '失败', content: 'downloadFile:fail status 404', showCancel: false }),
    )
  })

  it('opens the address of a document whose host refuses the download (no CORS), without a modal', async () => {
    rt.downloadFile.mockRejectedValueOnce({ errMsg: 'downloadFile:fail Failed to fetch', refused: true })
    const w = mount(kvTextRichText, { props: { html: '<a href="https://files.other.test/a.docx">doc</a>' } })
    await w.find('a').trigger('click')
    await vi.waitFor(() => expect(rt.openURL).toHaveBeenCalledWith({ url: 'https://files.other.test/a.docx' }))
    expect(rt.showModal).not.toHaveBeenCalled()
    expect(rt.openDocument).not.toHaveBeenCalled()
  })

  it('opens the mini program of a data-appid link', async () => {
    const w = mount(kvTextRichText, { props: { html: '<a href="https://other.test/" data-appid="wx123">mp</a>', domain: 'chunling.test' } })
    await w.find('a').trigger('click')
    expect(rt.navigateToMiniProgram).toHaveBeenCalledWith({ appId: 'wx123' })
    expect(rt.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '打开小程序 wx123' }))
  })
})

describe('linkAction', () => {
  const D = 'chunling.test'
  it.each([
    ['https://x.test/files/a.doc', '', { kind: 'document', url: 'https://x.test/files/a.doc' }],
    ['https://x.test/files/a.docx', '', { kind: 'document', url: 'https://x.test/files/a.docx' }],
    // the ".doc" test is on the address text and comes first
    ['https://www.docker.com/', 'wx1', { kind: 'document', url: 'https://www.docker.com/' }],
    ['javascript:alert(".doc")', '', { kind: 'none' }],
    ['https://chunling.test/a', '', { kind: 'webview', url: 'https://chunling.test/a' }],
    ['https://news.chunling.test/a', '', { kind: 'webview', url: 'https://news.chunling.test/a' }],
    ['https://evil.test/?x=chunling.test', '', { kind: 'none' }],
    ['https://chunling.test.evil.test/', '', { kind: 'none' }],
    ['https://evilchunling.test/', '', { kind: 'none' }],
    ['https://other.test/', 'wx9', { kind: 'miniProgram', appId: 'wx9' }],
    ['', '', { kind: 'none' }],
  ])('%s (appid %s)', (href, appid, want) => {
    expect(linkAction(href, appid, D)).toEqual(want)
  })
  it('matches no host when no domain is configured', () => {
    expect(hostMatches('chunling.test', '')).toBe(false)
  })
})
