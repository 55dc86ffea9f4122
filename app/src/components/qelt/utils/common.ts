import { config } from '@/config'
import * as rt from '@/runtime'
import type { ImageInfo } from '@/runtime'

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

type Part = string | number
const pad = (n: number): Part => (n < 10 ? `0${n}` : n)

/** The common helpers: dialogs, login state, client facts, payment, text, dates and sizes. */
export const cn = {
  /** The main colour, "#F10101". */
  mainColor: (): string => config.mainColor,
  /** The agent text; this app has one: "app". */
  userAgent: (): string => 'app',
  /** The system's platform name ("android" or "ios"). */
  platform: (): string => rt.getSystemInfoSync().platform,
  /** True when the stored `user_id` is neither empty nor 0 (the text "0" included). */
  isLogin: (): boolean => {
    const id = rt.getStorageSync('user_id')
    // Loose on purpose: "", 0, "0", absent all mean logged out.
    return !(id === undefined || id === null || id === '' || Number(id) === 0)
  },

  /** An alert with one "确定" button; settles when closed. */
  alert: (content: string) => rt.showModal({ title: '', content: String(content ?? ''), showCancel: false }),
  /** A confirm dialog; test `confirm` on the result. */
  confirm: (content: string, cancelText = '取消', confirmText = '确定') =>
    rt.showModal({ title: '', content: String(content ?? ''), showCancel: true, cancelText, confirmText }),
  /** A toast without icon and with a touch-blocking mask. */
  toast: (title: string): void => rt.showToast({ title: String(title ?? ''), icon: 'none', mask: true }),

  /** Starts a phone call. */
  phone: (phoneNumber: string): void => {
    rt.makePhoneCall({ phoneNumber: String(phoneNumber ?? '') }).catch(() => {})
  },
  /** Sets the title bar text of the current page. */
  setTitle: (title = ''): void => {
    void rt.setNavigationBarTitle({ title })
  },
  /** Pays: type 1 WeChat Pay, 2 Alipay; the server's `pay_params` go through unchanged. */
  pay: (params: unknown = {}, type: number | string = 1): Promise<unknown> => {
    const provider = Number(type) === 2 ? 'alipay' : 'wxpay'
    return rt.requestPayment({ provider, orderInfo: params }).then(
      (res) => (console.log('pay success', res), res),
      (err) => {
        console.log('pay fail', err)
        throw err
      },
    )
  },

  /** The text from the last "." on, the dot included; "" without a dot. */
  getSuffix: (name: string): string => {
    const s = String(name ?? '')
    const i = s.lastIndexOf('.')
    return i < 0 ? '' : s.slice(i)
  },
  /** Random text from a 48-character alphabet without look-alikes; crypto-strength. */
  getRandomStr: (length = 32): string => {
    const out: string[] = []
    const buf = new Uint32Array(Math.max(0, length))
    globalThis.crypto.getRandomValues(buf)
    // 2^32 is not a multiple of 48: redraw the few values of the last partial block.
    const limit = Math.floor(0x100000000 / 48) * 48
    for (let i = 0; i < buf.length; i++) {
      let v = buf[i]
      while (v >= limit) v = globalThis.crypto.getRandomValues(new Uint32Array(1))[0]
      out.push(ALPHABET[v % 48])
    }
    return out.join('')
  },
  /** The list cut into pieces of n items, the last one shorter. */
  arrayGroup: <T>(list: T[], n: number): T[][] => {
    const size = Math.max(1, Math.floor(n) || 1)
    const out: T[][] = []
    for (let i = 0; i < (list?.length ?? 0); i += size) out.push(list.slice(i, i + size))
    return out
  },
  /** Today plus `days`, as "2024-6-1" (no leading zeros). */
  getDate: (days = 0, now: Date = new Date()): string => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + Math.trunc(Number(days) || 0))
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  },
  /** "138****5678". */
  mobilePhoneSafe: (mobile: string): string => {
    const s = String(mobile ?? '')
    return `${s.slice(0, 3)}****${s.slice(7, 11)}`
  },
  /**
   * Splits seconds: mode 3 gives hour, minute, second; mode 2 minute (not capped) and second.
   * Parts under 10 become two-character texts, others stay numbers; negative seconds give false.
   */
  timeSplit: (seconds: number, mode = 3): false | { hour?: Part; minute?: Part; second?: Part } => {
    const s = Math.floor(Number(seconds))
    if (!(s >= 0)) return false
    if (Number(mode) === 2) return { minute: pad(Math.floor(s / 60)), second: pad(s % 60) }
    if (Number(mode) === 3) return { hour: pad(Math.floor(s / 3600)), minute: pad(Math.floor((s % 3600) / 60)), second: pad(s % 60) }
    return {}
  },
  /** Px to design units on the frame width. */
  px2rpx: (x: number): number => rt.px2rpx(x),
  /** Design units to px on the frame width. */
  rpx2px: (x: number): number => rt.rpx2px(x),

  /** Reads one picture's information; the callback runs on success only. */
  getImageInfo: (src: string, callback: (info: ImageInfo) => void): void => {
    rt.getImageInfo({ src }).then(callback, (err) => console.log('getImageInfo fail', err))
  },
  /**
   * Reads pictures one after another (consuming `list`) and calls back once with
   * `{path: [local paths]}`; an unreadable picture ends the chain without a call.
   */
  getImagesInfo: (list: string[], callback: (r: { path: string[] }) => void, collected: string[] = []): void => {
    if (!list.length) {
      callback({ path: collected })
      return
    }
    const src = list.shift()!
    cn.getImageInfo(src, (info) => {
      collected.push(info.path)
      cn.getImagesInfo(list, callback, collected)
    })
  },
}
export type Cn = typeof cn

/**
 * A page's login state, taken at each show: its gates decide by the state of the last show, not
 * by a live test. A session the server has ended since counts as a guest at once (the request
 * client removed `user_id` on that refusal), so the next gated action opens the login page
 * instead of asking the server again.
 */
export function loginAtShow(): { take(): void; member(): boolean } {
  let member = false
  return {
    take() {
      member = cn.isLogin()
    },
    member: () => member && cn.isLogin(),
  }
}

/**
 * Opens pages: mode 1 on top, 2 in place, 3 switch tab, 4 back (`url` is then the count).
 * A web address (starting "http") opens the web-view page, whatever the mode; it is encoded so
 * its own "&" and "#" survive. An empty `url` does nothing.
 */
export function go(url: string | number, mode: number = 1): Promise<void> {
  const fail = (e: unknown) => console.log('go fail', e)
  if (typeof url === 'string' && url.length >= 4 && url.slice(0, 4) === 'http') {
    return rt.navigateTo({ url: `/pages/common/webview?url=${encodeURIComponent(url)}` }).catch(fail)
  }
  // An empty link opens nothing (a banner or advert without a target).
  if (Number(mode) !== 4 && String(url ?? '').trim() === '') return Promise.resolve()
  switch (Number(mode)) {
    case 1:
      return rt.navigateTo({ url: String(url) }).catch(fail)
    case 2:
      return rt.redirectTo({ url: String(url) }).catch(fail)
    case 3:
      return rt.switchTab({ url: String(url) }).catch(fail)
    case 4:
      return rt.navigateBack({ delta: Number(url) || 1 }).catch(fail)
    default:
      return Promise.resolve()
  }
}
export type Go = typeof go
