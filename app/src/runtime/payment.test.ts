/*
 * Runs createPayment and standinConfirm against a scripted sheet and a fetch whose answer is fixed
 * in advance. The sheet's button value decides the path: on "pay" the confirm posts the order's
 * reference through the injected fetch, and the other values reject without it. Both helpers
 * record their calls, so tests check what was shown and posted as well as how the promise settled.
 * A held fetch stays pending until release(), so tests that don't study the wait release it before
 * paying.
 */
import { describe, expect, it } from 'vitest'
import { createPayment, standinConfirm, type PaymentRequest } from './payment'

/** A sheet that answers with one button value and records what it showed. */
function sheetAnswering(value: string) {
  const shown: { title: string; lines: string[]; buttons: string[] }[] = []
  const sheet = async (o: { title: string; lines?: string[]; buttons: { text: string; value: string }[] }) => {
    shown.push({ title: o.title, lines: o.lines ?? [], buttons: o.buttons.map((b) => b.text) })
    return value
  }
  return { ui: { sheet }, shown }
}

/** A server stand-in whose answer the test releases by hand. */
function heldFetch(answer: { status: number; body: unknown }) {
  const posts: [string, unknown][] = []
  let release = () => {}
  // The executor runs synchronously, so `release` is already the real resolver when it is returned
  // below.
  const held = new Promise<void>((ok) => (release = ok))
  const f = (async (url: string, init?: RequestInit) => {
    // Recorded before the wait, so a test can read the request while the answer is still held.
    posts.push([url, JSON.parse(String(init?.body ?? '{}'))])
    await held
    return new Response(JSON.stringify(answer.body), { status: answer.status })
  }) as typeof fetch
  return { f, posts, release }
}

const standinPay = (provider: PaymentRequest['provider'] = 'wxpay'): PaymentRequest => ({
  provider,
  orderInfo: { standin: true, provider, provider_name: '微信支付', out_trade_no: '20270101080000AbCdEfGh12345678', amount: '12.34' },
})

describe('payment stand-in', () => {
  it('shows the provider and the amount with 支付成功, 支付失败 and 取消', async () => {
    const { ui, shown } = sheetAnswering('cancel')
    await expect(createPayment({ ui })(standinPay('alipay'))).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(shown).toEqual([
      { title: '模拟支付宝', lines: ['支付金额：¥12.34', '测试收银台：选择支付结果'], buttons: ['支付成功', '支付失败', '取消'] },
    ])
  })

  it('支付成功 asks the server to complete the payment and resolves only once it acknowledged', async () => {
    const server = heldFetch({ status: 200, body: { acknowledged: true } })
    const pay = createPayment({ ui: sheetAnswering('pay').ui, confirm: standinConfirm({ fetch: server.f, base: 'http://api.test' }) })
    let settled = false
    const done = pay(standinPay()).finally(() => (settled = true))
    // Lets the chain from sheet to confirm to fetch run up to the held answer; checked sooner, an
    // unsettled promise would prove nothing.
    await new Promise((ok) => setTimeout(ok, 5))
    expect(server.posts).toEqual([['http://api.test/dev/pay/complete', { out_trade_no: '20270101080000AbCdEfGh12345678' }]])
    expect(settled).toBe(false)
    server.release()
    await expect(done).resolves.toEqual({ errMsg: 'requestPayment:ok' })
  })

  it.each([
    ['the server refused the notification', { status: 502, body: { acknowledged: false } }],
    ['the server answered without acknowledging', { status: 200, body: {} }],
    ['there is no such payment', { status: 404, body: { acknowledged: false } }],
  ])('支付成功 fails when %s', async (_name, answer) => {
    const server = heldFetch(answer)
    server.release()
    const pay = createPayment({ ui: sheetAnswering('pay').ui, confirm: standinConfirm({ fetch: server.f }) })
    // The space after "fail" demands a reason, as in "requestPayment:fail payment not taken
    // (502)"; the 支付失败 button gives none.
    await expect(pay(standinPay())).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail /) })
  })

  it('支付失败 fails without asking the server, and pay_params of a real provider cannot be completed here', async () => {
    const server = heldFetch({ status: 200, body: { acknowledged: true } })
    server.release()
    const confirm = standinConfirm({ fetch: server.f })
    await expect(createPayment({ ui: sheetAnswering('fail').ui, confirm })(standinPay())).rejects.toEqual({ errMsg: 'requestPayment:fail' })
    const { ui, shown } = sheetAnswering('pay')
    // A string orderInfo yields no out_trade_no, so the confirm throws before it fetches and
    // `posts` stays empty.
    await expect(createPayment({ ui, confirm })({ provider: 'alipay', orderInfo: 'app_id=2021&sign=x' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^requestPayment:fail/),
    })
    expect(shown[0].lines[0]).toBe('支付金额：以支付方为准')
    expect(server.posts).toEqual([])
  })
})
