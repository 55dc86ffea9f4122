/*
 * Mounts the list component with different `status` values and checks that the slot rows stay,
 * which text and tone the status line takes, and when a tap on that line emits `load`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvListList from './kvListList.vue'

const line = (w: ReturnType<typeof mount>) => w.find('.kv-list-list__line')

describe('kvListList', () => {
  it.each([
    [undefined, '暂无数据~', 'dark'],
    ['nodata', '暂无数据~', 'dark'],
    ['loading', '加载中...', 'dark'],
    ['finished', '我是有底线的~', 'light'],
    ['hasError', '加载失败,点击重新加载', 'light'],
  ])('status %s shows "%s" in %s text', (status, text, tone) => {
    // An undefined status leaves the prop out altogether, so that case tests the component's
    // default, which must look like 'nodata'.
    const w = mount(kvListList, { props: status ? { status: status as any } : {}, slots: { default: '<i class="row">r</i>' } })
    expect(w.find('.row').exists()).toBe(true)
    expect(line(w).text()).toBe(text)
    expect(line(w).classes()).toContain(`kv-list-list__line--${tone}`)
  })

  it('shows no line while more may follow', () => {
    expect(line(mount(kvListList, { props: { status: '' } })).exists()).toBe(false)
  })

  it('takes its own texts', () => {
    expect(line(mount(kvListList, { props: { status: 'nodata', noDataText: '暂无商品~' } })).text()).toBe('暂无商品~')
  })

  it('emits load only when the error line is tapped', async () => {
    const w = mount(kvListList, { props: { status: 'finished' } })
    await line(w).trigger('click')
    expect(w.emitted('load')).toBeUndefined()
    await w.setProps({ status: 'hasError' })
    await line(w).trigger('click')
    // One inner empty array means one emission without arguments; the earlier tap in 'finished'
    // added none.
    expect(w.emitted('load')).toEqual([[]])
  })
})
