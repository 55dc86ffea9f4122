import { browserWindow } from './env'
import { frame, readFrameSettings, type FrameSettings } from './frame'
import { privateStorage, type AppStorage } from './storage'

export interface SystemInfo {
  brand: string
  model: string
  pixelRatio: number
  language: string
  /** OS version text. */
  system: string
  platform: 'android' | 'ios'
  /** Version of the runtime. */
  version: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

export interface DeviceInfo {
  /** A uuid that belongs to the device, not the app: the app's clear-all keeps it. */
  deviceId: string
  brand: string
  model: string
}

const RUNTIME_VERSION = '1.0.0'

let settingsCache: FrameSettings | undefined
const settings = (): FrameSettings => (settingsCache ??= readFrameSettings())

/** System facts of the emulated phone; sizes are the phone frame's, in logical px. */
export function getSystemInfoSync(win: Window | undefined = browserWindow(), s: FrameSettings = settings()): SystemInfo {
  const statusBarHeight = s.statusBarHeight
  return {
    brand: s.brand,
    model: s.model,
    pixelRatio: win?.devicePixelRatio ?? 2,
    language: win?.navigator.language ?? 'zh-CN',
    system: s.platform === 'ios' ? 'iOS 16.0' : 'Android 13',
    platform: s.platform,
    version: RUNTIME_VERSION,
    screenWidth: frame.width,
    screenHeight: frame.height,
    windowWidth: frame.width,
    windowHeight: frame.height,
    statusBarHeight,
    safeAreaInsets: { top: statusBarHeight, right: 0, bottom: statusBarHeight === 44 ? 34 : 0, left: 0 },
  }
}

function uuid4(crypto: Crypto | undefined): string {
  if (crypto?.randomUUID) return crypto.randomUUID()
  const b = new Uint8Array(16)
  crypto?.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** Device facts; the uuid is made once and kept in a key of the runtime's own. */
export function getDeviceInfo(store: AppStorage = privateStorage, crypto: Crypto | undefined = globalThis.crypto): DeviceInfo {
  let id = store.get('device_uuid')
  if (!id) {
    id = uuid4(crypto)
    store.set('device_uuid', id)
  }
  const s = settings()
  return { deviceId: String(id), brand: s.brand, model: s.model }
}
