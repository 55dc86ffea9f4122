import { defaultFetch, log } from './env'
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
  ui: Pick<Ui, 'sheet'>
  /**
   * Completes a payment with the server's payment stand-in; resolves once the server has taken
   * it, rejects when it refused. None means the sheet's word is final.
   */
  confirm?: (req: PaymentRequest) => Promise<void>
}

const NAMES: Record<PaymentRequest['provider'], string> = { wxpay: '模拟微信支付', alipay: '模拟支付宝' }
const COLORS: Record<PaymentRequest['provider'], string> = { wxpay: '#07c160', alipay: '#1677ff' }

/** What the stand-in's pay_params name: its reference and the amount as text ("12.34"). */
function standinParams(orderInfo: unknown): { outTradeNo: string; amount: string } {
  const o = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
  return {
    outTradeNo: typeof o.out_trade_no === 'string' ? o.out_trade_no : '',
    amount: typeof o.amount === 'string' && /^\d+\.\d{2}$/.test(o.amount) ? o.amount : '',
  }
}

/**
 * The phone's payment service. In the browser a stand-in cashier sheet shows the provider and
 * the amount and offers 支付成功, 支付失败 and 取消; it resolves on a completed payment and
 * rejects with `{errMsg}` otherwise (支付成功 too, when the server refuses the payment).
 */
export function createPayment(options: PaymentOptions) {
  return async function requestPayment(req: PaymentRequest): Promise<{ errMsg: string }> {
    const { amount } = standinParams(req.orderInfo)
    const v = await options.ui.sheet({
      title: NAMES[req.provider] ?? NAMES.wxpay,
      lines: [amount ? `支付金额：¥${amount}` : '支付金额：以支付方为准', '测试收银台：选择支付结果'],
      buttons: [
        { text: '支付成功', value: 'pay', color: COLORS[req.provider] ?? COLORS.wxpay },
        { text: '支付失败', value: 'fail', color: '#ee0a24' },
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

export interface StandinConfirmOptions {
  fetch?: typeof fetch
  /** Origin of the server's stand-ins; "" is the app's own. */
  base?: string
}

/**
 * The confirm of the stand-in cashier: asks the server's payment stand-in to deliver the signed
 * notification of the attempt named in pay_params to the server's notify route, as the provider
 * would. Resolves only when the server acknowledged it.
 */
export function standinConfirm(options: StandinConfirmOptions = {}): NonNullable<PaymentOptions['confirm']> {
  const doFetch = options.fetch ?? defaultFetch
  const base = options.base ?? ''
  return async (req) => {
    const { outTradeNo } = standinParams(req.orderInfo)
    if (!outTradeNo) throw new Error('not a stand-in payment')
    const res = await doFetch(`${base}/dev/pay/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ out_trade_no: outTradeNo }),
    })
    let acknowledged = false
    try {
      acknowledged = ((await res.json()) as { acknowledged?: unknown }).acknowledged === true
    } catch {
      acknowledged = false
    }
    if (!res.ok || !acknowledged) throw new Error(`payment not taken (${res.status})`)
  }
}
