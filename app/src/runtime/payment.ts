import { log } from './env'
import type { Ui } from './ui'

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** The server's payment parameters, handed over unchanged. */
  orderInfo: unknown
}
export interface PaymentError {
  errMsg: string
}

export interface PaymentOptions {
  ui: Ui
  /** Confirms a completed payment with the server's cashier stand-in; none means the sheet's word is final. */
  confirm?: (req: PaymentRequest) => Promise<void>
}

/**
 * The phone's payment service. In the browser a stand-in cashier sheet lets the tester pay,
 * cancel or fail; it resolves on a completed payment and rejects with `{errMsg}` otherwise.
 */
export function createPayment(options: PaymentOptions) {
  return async function requestPayment(req: PaymentRequest): Promise<{ errMsg: string }> {
    const name = req.provider === 'alipay' ? '模拟支付宝' : '模拟微信支付'
    const v = await options.ui.sheet({
      title: name,
      lines: ['测试收银台：选择支付结果'],
      buttons: [
        { text: '支付', value: 'pay', color: req.provider === 'alipay' ? '#1677ff' : '#07c160' },
        { text: '失败', value: 'fail', color: '#ee0a24' },
        { text: '取消', value: 'cancel' },
      ],
    })
    if (v === 'pay') {
      try {
        await options.confirm?.(req)
      } catch (e) {
        log('requestPayment failed', e)
        throw { errMsg: `requestPayment:fail ${(e as Error)?.message ?? ''}`.trim() } satisfies PaymentError
      }
      return { errMsg: 'requestPayment:ok' }
    }
    throw { errMsg: v === 'fail' ? 'requestPayment:fail' : 'requestPayment:fail cancel' } satisfies PaymentError
  }
}
