import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const scrolled = vi.hoisted(() => [] as unknown[])
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  pageScrollTo: (o: unknown) => (scrolled.push(o), Promise.resolve()),
}))
const { default: kvTextTopHome } = await import('./kvTextTopHome.vue')

describe('kvTextTopHome', () => {
  it.each([
    [0, false],
    [50, false],
    ['51', true],
  ])('at scroll offset %j the back-to-top button shows: %s', (scrollTop, shown) => {
    const w = mount(kvTextTopHome, { props: { scrollTop } })
    expect(w.find('.kv-text-top-home__top').exists()).toBe(shown)
  })

  it('scrolls the page to 0 itself and reports only the home button', async () => {
    const w = mount(kvTextTopHome, { props: { scrollTop: 300 } })
    await w.find('.kv-text-top-home__top').trigger('click')
    expect(scrolled).toEqual([expect.objectContaining({ scrollTop: 0 })])
    expect(w.emitted('homeClick')).toBeUndefined()
    await w.find('.kv-text-top-home__home').trigger('click')
    expect(w.emitted('homeClick')).toHaveLength(1)
  })

  it('leaves the home button out when homeShow is false', () => {
    expect(
      mount(kvTextTopHome, { props: { homeShow: false } })
        .find('.kv-text-top-home__home')
        .exists(),
    ).toBe(false)
  })
})
