import type { Settings } from '../../settings.js'
import { AlipayAdapter } from './alipay.js'
import { PaymentStandin } from './standin.js'
import type { PaymentProvider, PaymentProviderName } from './types.js'
import { WxpayAdapter, type AdapterOptions } from './wxpay.js'

export * from './types.js'
export { AlipayAdapter, rawMember, signContent } from './alipay.js'
export { PaymentStandin, STANDIN_SIGNATURE_HEADER } from './standin.js'
export { WxpayAdapter, type AdapterOptions } from './wxpay.js'

/** Where each provider posts its notifications, under PAYMENT_NOTIFY_BASE. */
export const NOTIFY_PATHS: Record<PaymentProviderName, string> = { wxpay: '/notify/pay/wxpay', alipay: '/notify/pay/alipay' }

export type Payments = Record<PaymentProviderName, PaymentProvider | null>

/**
 * Each provider: the real adapter when it is configured, else its stand-in while stand-ins are
 * on, else none (that way of paying is off).
 */
export function createPayments(settings: Pick<Settings, 'payment' | 'standins' | 'secrets'>, opts: AdapterOptions = {}): Payments {
  const { notifyBase, wxpay, alipay } = settings.payment
  const standin = (name: PaymentProviderName) => (settings.standins ? new PaymentStandin(name, settings.secrets.paymentKey) : null)
  return {
    wxpay: wxpay ? new WxpayAdapter({ ...wxpay, notifyUrl: `${notifyBase}${NOTIFY_PATHS.wxpay}` }, opts) : standin('wxpay'),
    alipay: alipay ? new AlipayAdapter({ ...alipay, notifyUrl: `${notifyBase}${NOTIFY_PATHS.alipay}` }, opts) : standin('alipay'),
  }
}
