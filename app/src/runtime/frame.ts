import { reactive } from 'vue'
import { browserWindow } from './env'

/** Widest frame drawn on a desktop screen; the app keeps a phone's width there. */
export const MAX_FRAME_WIDTH = 430

export interface FrameSettings {
  platform: 'android' | 'ios'
  model: string
  brand: string
  /** Emulated screen size; 0 follows the window. */
  width: number
  height: number
  statusBarHeight: number
}

/** Reviewer settings from the address (`?rt_platform=ios&rt_model=iPhone%20XR&rt_screen=375x812`), kept for the session. */
export function readFrameSettings(win: Window | undefined = browserWindow()): FrameSettings {
  const params = new URLSearchParams(win?.location.search ?? '')
  let saved: Partial<FrameSettings> = {}
  try {
    saved = JSON.parse(win?.sessionStorage.getItem('rt:frame') ?? '{}')
  } catch {
    saved = {}
  }
  const platform = (params.get('rt_platform') ?? saved.platform) === 'ios' ? 'ios' : 'android'
  const model = params.get('rt_model') ?? saved.model ?? (platform === 'ios' ? 'iPhone 12' : 'Phone Emulator')
  const [w, h] = (params.get('rt_screen') ?? '').split('x').map(Number)
  const width = w > 0 ? w : (saved.width ?? 0)
  const height = h > 0 ? h : (saved.height ?? 0)
  const notch = platform === 'ios' && /iPhone (X|1\d)/.test(model)
  const out: FrameSettings = {
    platform,
    model,
    brand: platform === 'ios' ? 'Apple' : 'Emulator',
    width,
    height,
    statusBarHeight: notch ? 44 : 20,
  }
  try {
    win?.sessionStorage.setItem('rt:frame', JSON.stringify(out))
  } catch {
    // no session storage: settings last for this load only
  }
  return out
}

/** The phone frame's live size in px, kept up to date by the shell. */
export const frame = reactive({ width: 375, height: 667 })

/** Measures the frame for the given window and settings and writes the CSS variables used by `rpx`. */
export function applyFrame(win: Window | undefined = browserWindow(), settings: FrameSettings = readFrameSettings(win)): void {
  const vw = win?.innerWidth ?? 375
  const vh = win?.innerHeight ?? 667
  frame.width = Math.min(settings.width || vw, vw, settings.width ? Infinity : MAX_FRAME_WIDTH)
  frame.height = Math.min(settings.height || vh, vh)
  const root = win?.document.documentElement
  if (root) {
    root.style.setProperty('--frame-w', `${frame.width}px`)
    root.style.setProperty('--frame-h', `${frame.height}px`)
    root.style.setProperty('--status-bar-height', `${settings.statusBarHeight}px`)
  }
}
