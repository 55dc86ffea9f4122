/*
 * Mounts the two news components with literal props and checks their rendered classes, text and
 * emitted events. The list test compares row layouts by picture count, while the strip test plays
 * one ordered sequence in which each step relies on the picker choice and active prop left by
 * earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import zqNewsAround from './zqNewsAround.vue'
import zqNewsNewsList from './zqNewsNewsList.vue'

const item = (id: number, pictures: number, is_top = 1) => ({
  id,
  name: `新闻${id}`,
  is_top,
  img_path: Array.from({ length: pictures }, (_, i) => ({ image_url: `http://x/${id}-${i}.svg` })),
  author: '健康频道',
  publish_time: '2027-01-01',
})

describe('zqNewsNewsList', () => {
  it('uses the side-by-side form for exactly one picture and the stacked form otherwise', () => {
    const w = mount(zqNewsNewsList, { props: { list: [item(1, 0), item(2, 1), item(3, 3, 2)], load_status: 'finished' } })
    const rows = w.findAll('.zq-news-list__item')
    expect(rows.map((r) => (r.find('.zq-news-list__side').exists() ? 'side' : 'stack'))).toEqual(['stack', 'side', 'stack'])
    expect(rows[2].findAll('img')).toHaveLength(3)
    // Only is_top 2 shows the badge; the default 1 does not, so the third row's name gains the 置顶
    // prefix.
    expect(rows.map((r) => r.find('.zq-news-list__top').exists())).toEqual([false, false, true])
    expect(rows[2].find('.zq-news-list__name').text()).toBe('置顶新闻3')
  })
})

describe('zqNewsAround', () => {
  const list = [
    { id: 11, name: 'A' },
    { id: 12, name: 'B' },
    { id: 13, name: 'C' },
  ]
  it('lights the id last chosen in the picker, even after a strip tap', async () => {
    // The teleport stub keeps the picker layer inside the wrapper, where find can reach it.
    const w = mount(zqNewsAround, { props: { list, active: 0 }, global: { stubs: { teleport: true } } })
    await w.find('.zq-news-around__more').trigger('click')
    // No label is lit although active is 0, because nothing has been picked yet.
    expect(w.findAll('.zq-news-around__label.is-on')).toHaveLength(0)
    await w.findAll('.zq-news-around__label')[1].trigger('click')
    expect(w.find('.zq-news-around__layer').exists()).toBe(false)
    expect(w.emitted('update:active')).toEqual([[1]])
    expect(w.emitted('change')).toEqual([[{ index: 1 }]])

    // No parent applies update:active here, so the test feeds the index back itself.
    await w.setProps({ active: 1 })
    await w.findAll('.zq-news-around__tab')[2].trigger('click')
    expect(w.emitted('click')).toEqual([[{ index: 2 }]])
    await w.setProps({ active: 2 })
    await w.find('.zq-news-around__more').trigger('click')
    // The picker keeps B from its own choice, while the strip follows active to C.
    expect(w.findAll('.zq-news-around__label.is-on').map((l) => l.text())).toEqual(['B'])
    expect(w.find('.zq-news-around__tab.is-on').text()).toBe('C')
  })
})
