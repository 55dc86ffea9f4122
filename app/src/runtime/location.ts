import { markRaw, reactive } from 'vue'
import { log } from './env'

/** A place as the phone's map chooser reports it: the facility's name, its address and where it is. */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}
export interface LocationError {
  errMsg: string
}
/** A place to show on the phone's map, as `openLocation` takes it. */
export interface OpenLocationRequest {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** A few places a map would find, named the way a map names a facility. */
export const DEMO_PLACES: readonly ChosenLocation[] = [
  { name: '上海市徐汇区漕河泾开发区·宜山路700号', address: '上海市徐汇区宜山路700号', latitude: 31.175218, longitude: 121.412764 },
  { name: '上海市静安区静安寺·南京西路1686号', address: '上海市静安区南京西路1686号', latitude: 31.223501, longitude: 121.446573 },
  {
    name: '上海市浦东新区陆家嘴·世纪大道100号环球金融中心',
    address: '上海市浦东新区世纪大道100号',
    latitude: 31.234834,
    longitude: 121.50785,
  },
  { name: '北京市东城区王府井·王府井大街255号', address: '北京市东城区王府井大街255号', latitude: 39.913856, longitude: 116.410886 },
  { name: '北京市海淀区中关村·中关村大街27号', address: '北京市海淀区中关村大街27号', latitude: 39.983693, longitude: 116.316432 },
  { name: '浙江省宁波市鄞州区·宁波博物馆', address: '浙江省宁波市鄞州区首南中路1000号', latitude: 29.817392, longitude: 121.552743 },
  {
    name: '浙江省杭州市西湖区·文三路259号昌地火炬大厦',
    address: '浙江省杭州市西湖区文三路259号',
    latitude: 30.277954,
    longitude: 120.130235,
  },
  { name: '广东省广州市天河区天河城·天河路208号', address: '广东省广州市天河区天河路208号', latitude: 23.132207, longitude: 113.324615 },
  {
    name: '四川省成都市锦江区春熙路·红星路三段1号',
    address: '四川省成都市锦江区红星路三段1号',
    latitude: 30.654731,
    longitude: 104.080628,
  },
]

/**
 * The free-pick map: a stretch of central Shanghai drawn as a plain square, north at the top.
 * A tap anywhere in it is a coordinate within these bounds.
 */
export const PICK_AREA = { north: 31.3, south: 31.12, west: 121.36, east: 121.6 } as const

const round6 = (n: number) => Math.round(n * 1e6) / 1e6
const clamp01 = (n: number) => Math.min(1, Math.max(0, Number.isFinite(n) ? n : 0))

/** The place at a tap on the free-pick map, `x` and `y` as fractions of its width and height from the top left. */
export function placeAt(x: number, y: number): ChosenLocation {
  const latitude = round6(PICK_AREA.north - clamp01(y) * (PICK_AREA.north - PICK_AREA.south))
  const longitude = round6(PICK_AREA.west + clamp01(x) * (PICK_AREA.east - PICK_AREA.west))
  return {
    name: `上海市·地图选点(${latitude.toFixed(4)},${longitude.toFixed(4)})`,
    address: `上海市 北纬${latitude.toFixed(4)} 东经${longitude.toFixed(4)}`,
    latitude,
    longitude,
  }
}

/** The demo places whose name or address holds the keyword (all for a blank one). */
export function searchPlaces(keyword: string, places: readonly ChosenLocation[] = DEMO_PLACES): ChosenLocation[] {
  const k = String(keyword ?? '').trim()
  return places.filter((p) => !k || p.name.includes(k) || p.address.includes(k))
}

export interface LocationOptions {
  /** Registers the open chooser as a layer, so the back key closes it; returns a remover. */
  addLayer?: (close: () => void) => () => void
  places?: readonly ChosenLocation[]
}

interface Session {
  id: number
  keyword: string
  picked: ChosenLocation | null
  /** @internal */
  settle: (place: ChosenLocation | null) => void
}

/**
 * The phone's map chooser. A browser has no offline map, so this stand-in is a sheet with a search
 * box over a few demo places and a plain square to tap for any other point. `choose` resolves the
 * place confirmed with "确定" and rejects `{errMsg}` on "取消" or the back key.
 */
export function createLocation(options: LocationOptions = {}) {
  const places = options.places ?? DEMO_PLACES
  let seq = 0
  const state = reactive({ open: null as Session | null, shown: null as (Required<OpenLocationRequest> & { close: () => void }) | null })

  const location = {
    state,
    places,
    choose(): Promise<ChosenLocation> {
      // A second chooser replaces the first, which ends as cancelled.
      state.open?.settle(null)
      return new Promise((resolve, reject) => {
        let removeLayer = () => {}
        const id = ++seq
        state.open = {
          id,
          keyword: '',
          picked: null,
          settle: markRaw((place: ChosenLocation | null) => {
            if (state.open?.id !== id) return
            state.open = null
            removeLayer()
            if (place) {
              log('chooseLocation', place.name, place.latitude, place.longitude)
              resolve({ ...place })
            } else reject({ errMsg: 'chooseLocation:fail cancel' } satisfies LocationError)
          }),
        }
        removeLayer = options.addLayer?.(() => location.cancel()) ?? removeLayer
      })
    },
    /** The places the open chooser lists for its keyword. */
    results(): ChosenLocation[] {
      return searchPlaces(state.open?.keyword ?? '', places)
    },
    /** Marks a place as the one "确定" would report. */
    pick(place: ChosenLocation): void {
      if (state.open) state.open.picked = { ...place }
    },
    /** A tap on the free-pick map (fractions of its size from the top left). */
    pickAt(x: number, y: number): void {
      location.pick(placeAt(x, y))
    },
    /** "确定": reports the picked place; nothing happens until one is picked. */
    confirm(): void {
      const picked = state.open?.picked
      if (picked) state.open?.settle(picked)
    },
    /** "取消", the mask or the back key. */
    cancel(): void {
      state.open?.settle(null)
    },
    /**
     * The phone's map opened at a place. The stand-in is a sheet naming the place and its
     * coordinates; it resolves once shown. As on a phone, coordinates must be numbers: text is
     * refused, so a caller that forgets to convert the server's text finds out here.
     */
    show(place: OpenLocationRequest): Promise<{ errMsg: string }> {
      const { latitude, longitude } = place ?? ({} as OpenLocationRequest)
      const bad = (n: unknown, limit: number) => typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit
      if (bad(latitude, 90) || bad(longitude, 180))
        return Promise.reject({ errMsg: 'openLocation:fail invalid coordinates' } satisfies LocationError)
      state.shown?.close()
      let removeLayer = () => {}
      const close = markRaw(() => {
        if (state.shown?.close !== close) return
        state.shown = null
        removeLayer()
      })
      state.shown = { latitude, longitude, name: String(place.name ?? ''), address: String(place.address ?? ''), close }
      removeLayer = options.addLayer?.(close) ?? removeLayer
      log('openLocation', state.shown.name, latitude, longitude)
      return Promise.resolve({ errMsg: 'openLocation:ok' })
    },
    /** Closes the shown map (its "关闭", the mask or the back key). */
    hide(): void {
      state.shown?.close()
    },
  }
  return location
}
export type LocationChooser = ReturnType<typeof createLocation>
