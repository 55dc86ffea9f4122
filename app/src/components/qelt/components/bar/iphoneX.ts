import { ref, type Ref } from 'vue'
import { getSystemInfoSync, type SystemInfo } from '@/runtime'

type Screen = Pick<SystemInfo, 'screenWidth' | 'screenHeight' | 'model'>

/** The taller footer: a 375 × 812 screen of any model, or a model named exactly "iPhone XR" or "iPhone XS". */
export function isIphoneX(info: Screen): boolean {
  return (Number(info.screenHeight) === 812 && Number(info.screenWidth) === 375) || info.model === 'iPhone XR' || info.model === 'iPhone XS'
}

/**
 * The iPhone X flag of a footer: false at first, set once when the system information answers.
 * `read` is the system-information call, asynchronous like a phone's.
 */
export function useIphoneX(read: () => Promise<Screen> = () => Promise.resolve().then(() => getSystemInfoSync())): Ref<boolean> {
  const flag = ref(false)
  read().then(
    (info) => {
      console.log('getSystemInfo', JSON.stringify(info))
      flag.value = isIphoneX(info)
    },
    (e) => console.log('getSystemInfo fail', e),
  )
  return flag
}
