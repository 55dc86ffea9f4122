import { config } from '@/config'
import * as rt from '@/runtime'
import { rq as defaultRq, type Rq } from './request'

export interface Registration {
  device_id: any
  user_id: any
}

export interface GetInfoDeps {
  rq?: Pick<Rq, 'getData'>
  isTest?: boolean
  testDeviceId?: string
  getStorage?: (k: string) => any
  setStorage?: (k: string, v: unknown) => void
  systemInfo?: () => rt.SystemInfo
  deviceInfo?: () => rt.DeviceInfo
}

/**
 * Device registration, called by the navigation guard. A stored `device_id` settles at once with
 * no request; otherwise the device registers and its login keys are stored. Fails (rejects) on a
 * refusal or a transport failure, with nothing stored, so the next navigation tries again.
 */
export async function getInfo(deps: GetInfoDeps = {}): Promise<Registration> {
  const get = deps.getStorage ?? rt.getStorageSync
  const set = deps.setStorage ?? rt.setStorageSync
  const rq = deps.rq ?? defaultRq
  const stored = (): Registration => ({ device_id: get('device_id'), user_id: get('user_id') })
  if (get('device_id')) return stored()

  let env
  if (deps.isTest ?? config.isTest) {
    env = await rq.getData('base/app/api/Demo/getAccessToken', { device_id: deps.testDeviceId ?? config.testDeviceId })
  } else {
    const sys = (deps.systemInfo ?? (() => rt.getSystemInfoSync()))()
    let uuid = ''
    try {
      uuid = (deps.deviceInfo ?? (() => rt.getDeviceInfo()))().deviceId
    } catch {
      // unreadable: register without a device id
    }
    env = await rq.getData('base/app/api/User/user', {
      device_id: uuid,
      brand: sys.brand,
      model: sys.model,
      pixel_ratio: String(sys.pixelRatio),
      language: sys.language,
      version: sys.version,
      system: sys.system,
      platform: sys.platform,
    })
  }
  if (env.code !== 0) throw new Error(env.msg)
  set('device_id', env.data.device_id)
  set('user_id', env.data.user_id)
  set('access_token', env.data.access_token)
  return stored()
}

/**
 * The third-tab switch, run by the pages that show it: `is_rich` 1 points the third tab at the
 * rich-text page, anything else at the forum. A refusal (already alerted) leaves the tab as it is.
 */
export async function switchThirdTab(rq: Pick<Rq, 'getData'> = defaultRq): Promise<void> {
  let env
  try {
    env = await rq.getData('home/api/Article/getHide')
  } catch {
    return
  }
  if (env.code !== 0) return
  const rich = Number(env.data?.is_rich) === 1
  await rt.setTabBarItem({
    index: 2,
    pagePath: rich ? '/pages/anti/newrich' : '/pages/anti/forum',
    text: '寿比椿龄',
    iconPath: 'static/footer/footer3.png',
    selectedIconPath: 'static/footer/footer3_select.png',
  })
}
