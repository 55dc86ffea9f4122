/*
 * Renders a topic card from a sample record and checks its text, optional parts and events. The
 * sample puts markup in the member's name and content, so the default record already covers
 * escaping. The later tests vary one field or prop at a time, and clicks are judged by how often
 * the card emits `open` or `praise`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TopicRecord } from '@chunling/contract'
import zqAntiTopicCard from './zqAntiTopicCard.vue'

/**
 * The overrides are spread last, so a test names only the fields it cares about; each call builds
 * a new record and tests share nothing.
 */
const topic = (over: Partial<TopicRecord> = {}): TopicRecord => ({
  id: 7,
  head_img: 'http://img/a.png',
  nick_name: '<b>老李</b>',
  create_time: '2027-01-01 08:00:00',
  cate_name: '饮食调理',
  content: '<img src=x onerror=alert(1)>小米粥',
  img_path: [],
  browse_num: 3,
  review_num: 2,
  is_praise: 0,
  actual_number: 5,
  ...over,
})

describe('zqAntiTopicCard', () => {
  it('shows member text as text, with the category as its own tag', () => {
    const w = mount(zqAntiTopicCard, { props: { topic: topic() } })
    // The "#" on both sides is added by the card; the record holds only the plain category name.
    expect(w.find('.zq-anti-topic-card__tag').text()).toBe('#饮食调理#')
    expect(w.find('.zq-anti-topic-card__content').text()).toBe('<img src=x onerror=alert(1)>小米粥')
    expect(w.find('.zq-anti-topic-card__name').text()).toBe('<b>老李</b>')
    // Both markup samples must leave no real elements behind: no `img` in the body and no `b`
    // anywhere in the card.
    expect(w.find('.zq-anti-topic-card__body img').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
  })

  it('shows no tag without a category and no grid without pictures; three pictures make a grid', async () => {
    const w = mount(zqAntiTopicCard, { props: { topic: topic({ cate_name: '' }) } })
    // An empty category would otherwise leave a bare "##" on the card.
    expect(w.find('.zq-anti-topic-card__tag').exists()).toBe(false)
    expect(w.find('.zq-anti-topic-card__pics').exists()).toBe(false)
    await w.setProps({ topic: topic({ img_path: ['http://img/1.png', 'http://img/2.png', 'http://img/3.png'] }) })
    expect(w.findAll('.zq-anti-topic-card__pic')).toHaveLength(3)
  })

  it('cuts the text and shows "全文" only while folded', async () => {
    // Folding is a prop, so the card does not measure itself; whoever renders it decides when the
    // text is cut.
    const w = mount(zqAntiTopicCard, { props: { topic: topic(), folded: false } })
    expect(w.find('.zq-anti-topic-card__more').exists()).toBe(false)
    await w.setProps({ folded: true })
    expect(w.find('.zq-anti-topic-card__text').classes()).toContain('is-folded')
    expect(w.find('.zq-anti-topic-card__more').text()).toBe('全文')
  })

  it('opens from the author, the text and the review count, praises from the thumbs, and never from the browse count', async () => {
    const w = mount(zqAntiTopicCard, { props: { topic: topic({ is_praise: 1 }) } })
    const actions = w.findAll('.zq-anti-topic-card__action')
    // A praise flag of 1 lights the third action, which marks it as the thumbs.
    expect(actions[2].classes()).toContain('is-lit')
    await w.find('.zq-anti-topic-card__author').trigger('click')
    await w.find('.zq-anti-topic-card__body').trigger('click')
    await actions[0].trigger('click')
    await actions[1].trigger('click')
    await actions[2].trigger('click')
    // Author, body and review count make three. Of the first two actions only one may open the
    // topic, and a click bubbling into a second handler would also push this count too high.
    expect(w.emitted('open')).toHaveLength(3)
    expect(w.emitted('praise')).toHaveLength(1)
  })
})
