/**
 * The phone runtime: the facilities pages and the kit use instead of browser globals. Each
 * facility lives in its own module; this file is the public surface. What each one stands in for:
 *
 * - `stack`, `hooks`, `history`, `query`: the page stack (open, replace, back, switch tab,
 *   relaunch, `getCurrentPages`) with one before-each guard, every page kept mounted with its
 *   scroll offset; page hooks as composables; the address bar mirrors the top page, the browser's
 *   back button is the hardware back key; query values are decoded once. A first page that is
 *   not a tab page offers the home tab in its title bar.
 * - `env`: the outside world (window, fetch, timers), read at each call, never at import.
 * - `tabbar`, `components/TabBarView.vue`, `components/PageLayer.vue`: the native tab bar
 *   (changeable at run time) and the per-route title bar, pull-down and reach-bottom.
 * - `storage`: key-value storage with JSON values, size in KB and a clear-all that keeps the
 *   runtime's private keys (device uuid, push client id).
 * - `network`: form POST and multipart upload with a 60 s time-out.
 * - `ui`, `widgets`, `components/UiHost.vue`: modal dialogs (a first-in first-out queue), toasts
 *   and the loading indicator sharing one slot, action sheets, image preview (Vant widgets: the
 *   dialog and the toast load once the first page is drawn, the others on first use; a widget
 *   that cannot load is drawn plain or settles as closed), stand-in sheets (phone call, payment).
 * - `device`, `frame`, `sizes`: system and device facts of the emulated phone, the centred
 *   phone-width frame on wide screens, and rpx sizes (the build turns `24rpx` in styles into the
 *   same length).
 * - `backkey`, `overlays`: the hardware back key (browser back, Esc or Alt+←, the small dev
 *   button), which closes the topmost open layer first, and the "应用已退出" quit screen.
 * - `push`, `banner`: the push service (client id after a short delay, receive and click events)
 *   over the server's `/dev/push` stand-in, with notification banners.
 * - `payment`, `auth`, `share`, `files`, `media`: WeChat Pay / Alipay, provider sign-in, share,
 *   pickers and downloads, image information: stand-ins with the interfaces of native modules.
 * - `location`, `components/LocationSheet.vue`: the map chooser, a sheet of demo places and a
 *   square to tap for any other point; the map opened at a place, a sheet with its name,
 *   address and coordinates.
 * - `canvas`, `album`: a drawing list painted in one go on a 2D canvas, its export to a picture
 *   of a given pixel size, and the photo album (a PNG download behind a permission prompt).
 */
import { runtime, type Runtime } from './instance'
import { createAlbum, type Album, type AlbumPermission } from './album'
import type { ModalOptions, ModalResult, ToastOptions, ActionSheetOptions } from './ui'
import type { PaymentRequest } from './payment'
import type { PushPayload } from './push'
import type { ChosenLocation, OpenLocationRequest } from './location'

export { createRuntime, setRuntime, runtime, type Runtime, type RuntimeConfig } from './instance'
export type { RouteDef, PageEntry, NavTarget, Guard, NavKind, OpenHow } from './stack'
export type { ModalOptions, ModalResult, ToastOptions, ActionSheetOptions } from './ui'
export type { PushPayload } from './push'
export type { PaymentRequest, PaymentError } from './payment'
export { standinConfirm } from './payment'
export type { SystemInfo, DeviceInfo } from './device'
export type { HttpReply, RequestOptions, UploadOptions } from './network'

// --- page hooks ---------------------------------------------------------------------------------
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  usePage,
  usePageLayerTarget,
  usePageOverlay,
  usePageScrollLock,
  usePageSignal,
} from './hooks'

// --- navigation ---------------------------------------------------------------------------------
/** Opens a page on top of the current one (a tab page is switched to instead). */
export const navigateTo = (o: { url: string }): Promise<void> => runtime().nav.navigateTo(o)
/** Replaces the current page. */
export const redirectTo = (o: { url: string }): Promise<void> => runtime().nav.redirectTo(o)
/** Goes back `delta` pages (1 by default); never past the bottom page. */
export const navigateBack = (o: { delta?: number } = {}): Promise<void> => runtime().nav.navigateBack(o)
/** Closes every non-tab page and shows the tab page. */
export const switchTab = (o: { url: string }): Promise<void> => runtime().nav.switchTab(o)
/** Closes every page and opens the given one. */
export const reLaunch = (o: { url: string }): Promise<void> => runtime().nav.reLaunch(o)
/** The page stack, bottom to top; `route` has no leading slash. */
export const getCurrentPages = (): { route: string; options: Record<string, string> }[] =>
  runtime()
    .nav.getCurrentPages()
    .map(({ route, options }) => ({ route, options }))
/** The app object; `globalData` lives as long as the app. */
export const getApp = <T extends Record<string, any> = Record<string, any>>(): { globalData: T } => runtime().app as { globalData: T }

/** Ends the pull-down indicator of the current page. */
export function stopPullDownRefresh(): void {
  const { nav } = runtime()
  const top = nav.top()
  if (top) nav.stopRefresh(top)
}

/** Scrolls the current page to `scrollTop` px, animated over `duration` ms (300 by default). */
export function pageScrollTo(o: { scrollTop: number; duration?: number }): Promise<void> {
  const el = runtime().nav.top()?.scrollEl
  if (el) {
    const top = Math.max(0, Number(o.scrollTop) || 0)
    const smooth = (o.duration ?? 300) > 0
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' })
    else el.scrollTop = top
  }
  return Promise.resolve()
}

// --- window ---------------------------------------------------------------------------------------
/** Sets the title bar text of the current page. */
export function setNavigationBarTitle(o: { title: string }): Promise<void> {
  const { nav } = runtime()
  const top = nav.top()
  if (top) nav.setTitle(top, String(o.title ?? ''))
  return Promise.resolve()
}
/** Changes one tab bar item at run time (its page too). */
export const setTabBarItem = (o: { index: number; pagePath?: string; text?: string; iconPath?: string; selectedIconPath?: string }) =>
  runtime().tabBar.setTabBarItem(o)
/** Hides the tab bar (harmless on pages without one). */
export const hideTabBar = (): Promise<void> => runtime().tabBar.hideTabBar()
/** Shows the tab bar again. */
export const showTabBar = (): Promise<void> => runtime().tabBar.showTabBar()

// --- storage --------------------------------------------------------------------------------------
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync, getStorageInfoSync } from './storage'

// --- network --------------------------------------------------------------------------------------
export { request, uploadFile } from './network'

// --- ui -------------------------------------------------------------------------------------------
/** A modal dialog; dialogs queue first-in first-out, each with its own promise. */
export const showModal = (o: ModalOptions): Promise<ModalResult> => runtime().ui.showModal(o)
/** A toast (replaces a toast or loading on show). */
export const showToast = (o: ToastOptions): void => runtime().ui.showToast(o)
/** Hides a toast, not a loading. */
export const hideToast = (): void => runtime().ui.hideToast()
/** The loading indicator; returns a ticket for `hideLoading`. */
export const showLoading = (o: { title?: string; mask?: boolean } = {}): number => runtime().ui.showLoading(o)
/** Hides the loading (only the one of `ticket`, when given); never a toast. */
export const hideLoading = (ticket?: number): void => runtime().ui.hideLoading(ticket)
/** A sheet of choices; resolves `{tapIndex}`, rejects `{errMsg}` on cancel. */
export const showActionSheet = (o: ActionSheetOptions) => runtime().ui.showActionSheet(o)
/** Full-screen swipeable image preview. */
export const previewImage = (o: { urls: string[]; current?: string | number }): void => runtime().ui.previewImage(o)

// --- device ---------------------------------------------------------------------------------------
export { getSystemInfoSync, getDeviceInfo } from './device'
/** Starts a phone call (a stand-in sheet in the browser). */
export const makePhoneCall = (o: { phoneNumber: string }): Promise<void> => runtime().ui.makePhoneCall(o)

// --- payment --------------------------------------------------------------------------------------
/** Pays through the phone's payment service; rejects with `{errMsg}` on failure or cancel. */
export const requestPayment = (o: PaymentRequest): Promise<{ errMsg: string }> => runtime().requestPayment(o)

// --- location -------------------------------------------------------------------------------------
export type { ChosenLocation, LocationError, OpenLocationRequest } from './location'
/** Lets the member choose a place on the map; rejects `{errMsg}` on cancel. */
export const chooseLocation = (): Promise<ChosenLocation> => runtime().location.choose()
/** Shows a place on the phone's map; rejects `{errMsg}` unless latitude and longitude are numbers. */
export const openLocation = (o: OpenLocationRequest): Promise<{ errMsg: string }> => runtime().location.show(o)

// --- push -----------------------------------------------------------------------------------------
/** The push service: client id and notification events. */
export const push = {
  /** Switches the service on (automatic notifications); the client id follows after a short delay. */
  start: (): void => runtime().push.start(),
  /** The client id, undefined until the service has one. */
  getClientId: (): string | undefined => runtime().push.getClientId(),
  /** A message arrived; returns an unsubscribe. */
  onMessage: (fn: (p: PushPayload) => void): (() => void) => runtime().push.onMessage(fn),
  /** A notification was tapped; returns an unsubscribe. */
  onClick: (fn: (p: PushPayload) => void): (() => void) => runtime().push.onClick(fn),
}

// --- back key -------------------------------------------------------------------------------------
/** Claims the hardware back key at app level: return true to keep it from its default. */
export const onBackKey = (fn: () => boolean | void): (() => void) => runtime().backKey.onBackKey(fn)
/** Presses the emulated hardware back key. */
export const pressBackKey = (): void => runtime().backKey.press()
/** Ends the app (the quit screen shows). */
export const quitApp = (): void => runtime().backKey.quit()

// --- sizes ----------------------------------------------------------------------------------------
export { rpx, rpx2px, px2rpx } from './sizes'

// --- media ----------------------------------------------------------------------------------------
export { getImageInfo, type ImageInfo } from './media'
export { share, shareService, type ShareRequest, type ShareAnswer } from './share'
export {
  providerLogin,
  getProviderUserInfo,
  createAuth,
  type AuthProvider,
  type AuthResult,
  type ProviderUserInfo,
  type AuthError,
} from './auth'
export {
  chooseImage,
  chooseVideo,
  videoDuration,
  downloadFile,
  openDocument,
  openURL,
  navigateToMiniProgram,
  type ChosenFile,
  type PickError,
  type DownloadError,
} from './files'

// --- canvas and album ------------------------------------------------------------------------------
export { createCanvasContext, canvasToTempFilePath, type CanvasContext, type CanvasError, type Paint } from './canvas'
export type { AlbumPermission, AlbumError } from './album'
const albums = new WeakMap<Runtime, Album>()
const album = (): Album => {
  const rt = runtime()
  let a = albums.get(rt)
  if (!a) albums.set(rt, (a = createAlbum({ ui: rt.ui })))
  return a
}
/** Saves a picture (a local path) to the photo album; rejects `{errMsg}` when the member refuses. */
export const saveImageToPhotosAlbum = (o: { filePath: string; fileName?: string }): Promise<{ errMsg: string }> =>
  album().saveImageToPhotosAlbum(o)
/** Sets the album permission for the session, as the member's answer would. */
export const setAlbumPermission = (p: AlbumPermission): void => album().setPermission(p)
