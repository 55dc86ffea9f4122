/*
 * Covers the share sheet and the share service behind it. The sheet tests tap a target, then
 * compare the request recorded by the shared shareService and the events sent to the owner; the
 * answer itself only reaches the console log. The later tests take the service apart:
 * readShareOutcome picks the answer from the address or the session, and createShare builds a
 * separate instance whose answers and records are checked directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { shareService } from '@/runtime'
import { createShare, readShareOutcome } from '@/runtime/share'
import kvLayerShare from './kvLayerShare.vue'

afterEach(() => {
  // The service is one object shared by the tests, so its recorded requests are emptied in place
  // and a forced answer is withdrawn; a leftover 'fail' would otherwise change the next test.
  shareService.requests.length = 0
  shareService.answerWith(undefined)
  vi.restoreAllMocks()
})

describe('kvLayerShare', () => {
  it('offers the targets in its own order', () => {
    const w = mount(kvLayerShare, { props: { show: true, auth: ['qq', 'weixinquan', 'weixin'] } })
    expect(w.findAll('.kv-layer-share__label').map((l) => l.text())).toEqual(['微信好友', '朋友圈', 'QQ好友'])
    const empty = mount(kvLayerShare, { props: { show: true, auth: [] } })
    expect(empty.find('.kv-layer-share__head').text()).toBe('分享')
    expect(empty.findAll('.kv-layer-share__target')).toHaveLength(0)
  })

  // Both weixin targets use one provider and differ in scene. The summary repeats the title in
  // each request, which is why the shared part is added below instead of in the table.
  it.each([
    ['weixin', { provider: 'weixin', scene: 'WXSceneSession', type: 0, imageUrl: 'https://img/1.png' }],
    ['weixinquan', { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, imageUrl: 'https://img/1.png' }],
    ['qq', { provider: 'qq', type: 1 }],
  ])('shares to %s and closes at once', async (key, want) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(kvLayerShare, {
      props: { show: true, auth: ['weixin', 'weixinquan', 'qq'], title: '人参片', href: 'https://h5/p/1', imageUrl: 'https://img/1.png' },
    })
    await w.find(`.kv-layer-share__target--${key}`).trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(shareService.requests).toEqual([{ ...want, title: '人参片', summary: '人参片', href: 'https://h5/p/1' }])
    // toEqual treats a key holding undefined like a missing one, so the absence of imageUrl for qq
    // needs its own check.
    if (key === 'qq') expect(shareService.requests[0]).not.toHaveProperty('imageUrl')
    await flushPromises()
    expect(log).toHaveBeenCalledWith('success:{"errMsg":"share:ok"}')
  })

  it('closes before a failing share answers and only logs the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    shareService.answerWith('fail')
    const w = mount(kvLayerShare, { props: { show: true } })
    await w.find('.kv-layer-share__target--weixin').trigger('click')
    // Checked before the promises are flushed, since closing must not depend on the outcome.
    expect(w.emitted('update:show')).toEqual([[false]])
    await flushPromises()
    // Only the start of the message is compared, leaving the rest of the error text free to
    // change.
    expect(log.mock.calls.some(([m]) => String(m).startsWith('fail:{"errMsg":"share:fail'))).toBe(true)
  })

  it('closes on the mask, not on the sheet', async () => {
    const w = mount(kvLayerShare, { props: { show: true } })
    await w.find('.kv-layer-share').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.kv-layer-pop-up').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

/**
 * Offers just the address and session storage that readShareOutcome needs. The map is returned as
 * well, so a test can look at what was saved; a missing key reads as null, as in a browser.
 */
function fakeWindow(search: string, saved: Record<string, string> = {}) {
  const store = new Map(Object.entries(saved))
  return {
    location: { search },
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    store,
  }
}

describe('the share stand-in', () => {
  // The address wins over the session, the session over the default: ?rt_share=success beats a
  // saved 'fail', and with neither the answer is success.
  it.each([
    ['', {}, 'success'],
    ['?rt_share=fail', {}, 'fail'],
    ['?rt_share=success', { 'rt:share': 'fail' }, 'success'],
    ['', { 'rt:share': 'fail' }, 'fail'],
  ])('with address %j and session %j answers %s', (search, saved, want) => {
    const win = fakeWindow(search, saved)
    expect(readShareOutcome(win as unknown as Window)).toBe(want)
  })

  it('keeps an outcome from the address for the session', () => {
    const win = fakeWindow('?rt_share=fail')
    readShareOutcome(win as unknown as Window)
    expect(win.store.get('rt:share')).toBe('fail')
  })

  it('records each request, copied, and answers as configured', async () => {
    let outcome: 'success' | 'fail' = 'success'
    // The outcome is passed as a function and asked again for each share, so changing the variable
    // between calls changes the answer.
    const s = createShare({ outcome: () => outcome })
    const req = { provider: 'qq' as const, type: 1 as const, title: 't', summary: 't', href: 'https://h5/1' }
    await expect(s.share(req)).resolves.toEqual({ errMsg: 'share:ok' })
    outcome = 'fail'
    await expect(s.share(req)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail/) })
    // A forced answer takes precedence: outcome is still 'fail' here, yet the next share succeeds.
    s.answerWith('success')
    await expect(s.share(req)).resolves.toEqual({ errMsg: 'share:ok' })
    // Changing the caller's object afterwards must not reach the three records, which proves they
    // are copies.
    req.title = 'changed'
    expect(s.requests.map((r) => r.title)).toEqual(['t', 't', 't'])
  })
})
