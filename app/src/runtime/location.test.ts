/*
 * Covers the place chooser and the map shown at a place on two levels: some tests drive a bare
 * `createLocation`, others go through a runtime, where an open sheet also registers a layer that
 * the back key can close. The promise of `choose` is held while the test picks, confirms or
 * cancels, and awaited afterwards. `LocationSheet` is mounted over the same object, so clicks on
 * it show up in `loc.state`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LocationSheet from './components/LocationSheet.vue'
import { createRuntime } from './instance'
import { createLocation, DEMO_PLACES, PICK_AREA, placeAt } from './location'

/**
 * No routes are needed: location layers are added without a page, so `closeTop` takes them
 * whatever is on top.
 */
const bare = () =>
  createRuntime({
    routes: [],
    entry: '',
    tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', list: [] },
    createLayerHost: () => null,
  })

describe('the map chooser stand-in', () => {
  it('resolves the place picked when confirmed; confirm does nothing before a pick', async () => {
    const loc = createLocation()
    const chosen = loc.choose()
    // `picked` is still null, so `confirm` settles nothing and the session stays open.
    loc.confirm()
    expect(loc.state.open).not.toBeNull()
    loc.pick(DEMO_PLACES[0])
    loc.confirm()
    // Compared by value: `pick` and `settle` each copy the place, so identity would not hold.
    await expect(chosen).resolves.toEqual(DEMO_PLACES[0])
    expect(loc.state.open).toBeNull()
  })

  it('rejects on cancel and on the back key, which it takes before the page', async () => {
    const rt = bare()
    const first = rt.location.choose()
    rt.location.cancel()
    await expect(first).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    const second = rt.location.choose()
    // One layer, not two: settling the first chooser also ran its remover.
    expect(rt.overlays.size).toBe(1)
    rt.backKey.press()
    await expect(second).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(rt.overlays.size).toBe(0)
  })

  it('names a tapped point of the square after its coordinate, within the square', () => {
    expect(placeAt(0, 0)).toMatchObject({ latitude: PICK_AREA.north, longitude: PICK_AREA.west })
    expect(placeAt(1, 1)).toMatchObject({ latitude: PICK_AREA.south, longitude: PICK_AREA.east })
    // x 0.5 gives 121.36 + 0.5 × 0.24 = 121.48; y 2 is clamped to 1, the southern edge at 31.12.
    const p = placeAt(0.5, 2)
    expect(p).toEqual({
      name: '上海市·地图选点(31.1200,121.4800)',
      address: '上海市 北纬31.1200 东经121.4800',
      latitude: 31.12,
      longitude: 121.48,
    })
  })

  it('draws a search over the places, the square and the two buttons', async () => {
    const loc = createLocation()
    const chosen = loc.choose()
    const w = mount(LocationSheet, { props: { location: loc } })
    await w.vm.$nextTick()
    await w.find('.rt-location__search').setValue('中关村')
    expect(w.findAll('.rt-location__place').map((e) => e.find('b').text())).toEqual(['北京市海淀区中关村·中关村大街27号'])
    expect(w.find('.rt-location__btn--ok').attributes('disabled')).toBeDefined()
    await w.find('[data-testid="rt-location-map"]').trigger('click', { clientX: 0, clientY: 0 })
    expect(w.find('.rt-location__pin').text()).toContain('上海市·地图选点')
    // A session holds one picked place, so this replaces the tapped point and its pin goes.
    await w.findAll('.rt-location__place')[0].trigger('click')
    expect(w.find('.rt-location__pin').exists()).toBe(false)
    await w
      .findAll('.rt-location__btn')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await expect(chosen).resolves.toMatchObject({ name: '北京市海淀区中关村·中关村大街27号', latitude: 39.983693 })
    expect(w.find('.rt-location').exists()).toBe(false)
  })
})

describe('the map opened at a place', () => {
  it('shows the name, the address and the numeric coordinates; the back key closes it first', async () => {
    const rt = bare()
    // `show` resolves as soon as the state is set, unlike `choose`, which waits for an answer.
    await expect(
      rt.location.show({ latitude: 31.2235, longitude: 121.4466, name: '静安门店', address: '南京西路1686号' }),
    ).resolves.toEqual({
      errMsg: 'openLocation:ok',
    })
    const w = mount(LocationSheet, { props: { location: rt.location } })
    await w.vm.$nextTick()
    expect(w.find('.rt-location__name').text()).toBe('静安门店')
    expect(w.find('.rt-location__address').text()).toBe('南京西路1686号')
    expect(w.find('.rt-location__coords').attributes()).toMatchObject({ 'data-lat': '31.2235', 'data-lng': '121.4466' })
    expect(rt.overlays.size).toBe(1)
    rt.backKey.press()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="rt-open-location"]').exists()).toBe(false)
    expect(rt.overlays.size).toBe(0)
  })

  // The first two fail the `typeof` check, since text is not converted and a missing value is
  // undefined; 91 is a number but exceeds the limit of 90. The casts only get the bad values past
  // the type checker.
  it.each([
    ['text coordinates', { latitude: '31.2' as unknown as number, longitude: 121.4 }],
    ['a missing longitude', { latitude: 31.2 } as { latitude: number; longitude: number }],
    ['a latitude past the pole', { latitude: 91, longitude: 121.4 }],
  ])('refuses %s and shows nothing', async (_name, place) => {
    const loc = createLocation()
    await expect(loc.show(place)).rejects.toEqual({ errMsg: 'openLocation:fail invalid coordinates' })
    expect(loc.state.shown).toBeNull()
  })

  it('a second place replaces the first; 关闭 closes it', async () => {
    const loc = createLocation()
    await loc.show({ latitude: 30, longitude: 120, name: 'A' })
    // Closes the first sheet through its own `close` before storing the second.
    await loc.show({ latitude: 31, longitude: 121, name: 'B' })
    const w = mount(LocationSheet, { props: { location: loc } })
    await w.vm.$nextTick()
    expect(w.findAll('.rt-location__name').map((e) => e.text())).toEqual(['B'])
    await w.find('.rt-location--shown .rt-location__btn').trigger('click')
    expect(loc.state.shown).toBeNull()
  })
})
