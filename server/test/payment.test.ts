import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import { rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingError, type Settings } from '../src/settings.js'
import {
  centsOf,
  createPayments,
  NotificationError,
  PaymentError,
  PaymentStandin,
  rawMember,
  signContent,
  yuan,
  type PaymentProvider,
  type RawNotification,
} from '../src/services/payment/index.js'
import {
  aliNotify,
  ALI_APP,
  alipayKey,
  APIV3,
  APPID,
  appKey,
  dir,
  file,
  MCHID,
  merchant,
  NOTIFY_BASE,
  pem,
  plat,
  platform,
  SELLER,
  stranger,
  wxNotify,
  wxSigned,
} from './pay-fixture.js'

/**
 * Collects the raw bytes, since the signatures checked by the handlers are computed over exactly
 * these.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<Buffer>((ok) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => ok(Buffer.concat(parts)))
  })

/**
 * Port 0 lets the system choose a free port, so parallel test files do not collide. The address is
 * read after `listen` has completed, because the port is unknown before that.
 */
async function listen(
  handler: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => void readBody(req).then((b) => handler(req, b, res)))
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

/** A local WeChat Pay: checks our Authorization like the real API, answers signed by the platform. */
const wxRequests: { path: string; body: any }[] = []
/**
 * While true, answers go out without signature headers. It affects all requests, so a test that
 * sets it has to reset it in `finally`.
 */
let wxAnswerUnsigned = false
async function wxStandin() {
  return listen((req, body, res) => {
    const auth = String(req.headers.authorization ?? '')
    // Turns the `name="value"` pairs of the Authorization header into an object. A missing field
    // becomes undefined and fails the checks below.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // WeChat Pay's signed text: method, path with query, timestamp, nonce and body, each ended by
    // a newline, including an empty body.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    // The serial is expected in capitals although the environment gives it in lower case, so the
    // client side has to normalise it.
    const ok =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      f.mchid === MCHID &&
      f.serial_no === 'ABCDEF0123456789' &&
      verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
    const send = (status: number, o: object) => {
      // The answer is serialised once, and that same text is both signed and sent.
      const text = JSON.stringify(o)
      res.writeHead(status, { 'content-type': 'application/json', ...(wxAnswerUnsigned ? {} : wxSigned(text)) }).end(text)
    }
    if (!ok) return send(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const json = JSON.parse(body.toString())
    // Logged after the signature check, so an entry proves that the request was correctly signed.
    wxRequests.push({ path: String(req.url), body: json })
    if (req.url === '/v3/pay/transactions/app') return send(200, { prepay_id: 'wx26112221580621e9b071c00d9e093b0000' })
    if (req.url === '/v3/refund/domestic/refunds')
      return send(200, { refund_id: '50000000382019052709732678859', out_refund_no: json.out_refund_no, status: 'PROCESSING' })
    send(404, { code: 'NOT_FOUND', message: 'no such path' })
  })
}

/** A local Alipay gateway: checks our RSA2 request signature, answers signed over the raw response object. */
const aliRequests: Record<string, string>[] = []
/**
 * Selects the answer to a correctly signed request: a success, a success signed with the wrong
 * key, or a signed business error.
 */
let aliAnswer: 'ok' | 'forged' | 'refused' = 'ok'
async function aliStandin() {
  return listen((_req, body, res) => {
    const params = Object.fromEntries(new URLSearchParams(body.toString()))
    // Only `sign` is taken out; `sign_type` stays among the parameters handed to `signContent`.
    const { sign: s, ...rest } = params
    // Signs the inner object's text exactly as it is placed in the envelope, leaving out the space
    // before it. The client has to cut out that same text to verify it.
    const reply = (inner: string, key: KeyObject) =>
      res
        .writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
        .end(`{"alipay_trade_refund_response": ${inner},"sign":"${sign('sha256', Buffer.from(inner), key).toString('base64')}"}`)
    // The error is itself signed with Alipay's key, so the client gets past the answer check and
    // can report the `sub_code`.
    if (!verify('sha256', Buffer.from(signContent(rest, { skipEmpty: true })), appKey.publicKey, Buffer.from(s ?? '', 'base64')))
      return reply(
        '{"code":"40002","msg":"Invalid Arguments","sub_code":"isv.invalid-signature","sub_msg":"验签出错"}',
        alipayKey.privateKey,
      )
    aliRequests.push(params)
    const biz = JSON.parse(params.biz_content)
    if (aliAnswer === 'refused')
      return reply('{"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_NOT_EXIST","sub_msg":"交易不存在"}', alipayKey.privateKey)
    // Escapes and spacing as the gateway writes them: a verifier that re-serialises would fail.
    const inner = `{"code":"10000","msg":"Success","buyer_logon_id":"159\\u002a\\u002a\\u002a\\u002a5620","fund_change":"Y","out_trade_no":"${biz.out_trade_no}","refund_fee":"${biz.refund_amount}","trade_no":"${biz.trade_no}"}`
    // `forged` sends the very same content under another key, so the signature is the sole
    // difference.
    reply(inner, aliAnswer === 'forged' ? stranger.privateKey : alipayKey.privateKey)
  })
}

let wx: { server: Server; url: string }
let ali: { server: Server; url: string }
/**
 * Filled in `beforeAll` and reused by the settings tests, which build changed copies and leave
 * this object alone.
 */
let env: Record<string, string>
let settings: Settings
let wxpay: PaymentProvider
let alipay: PaymentProvider

beforeAll(async () => {
  // Both servers must be listening before the environment is built, because their addresses go
  // into it.
  wx = await wxStandin()
  ali = await aliStandin()
  const bare = (k: KeyObject) => (k.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
  env = {
    DATA_DIR: dir,
    WXPAY_MCHID: MCHID,
    WXPAY_APPID: APPID,
    WXPAY_SERIAL: 'abcdef0123456789',
    WXPAY_PRIVATE_KEY_FILE: file('wx-merchant.pem', pem(merchant.privateKey)),
    WXPAY_APIV3_KEY: APIV3,
    ...plat.env,
    WXPAY_BASE_URL: wx.url,
    ALIPAY_APP_ID: ALI_APP,
    ALIPAY_SELLER_ID: SELLER,
    ALIPAY_PRIVATE_KEY_FILE: file('ali-app.pem', appKey.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string),
    // Alipay's key tool gives its public key as bare base64.
    ALIPAY_PUBLIC_KEY_FILE: file('ali-public.txt', bare(alipayKey.publicKey)),
    ALIPAY_GATEWAY: `${ali.url}/gateway.do`,
    PAYMENT_NOTIFY_BASE: NOTIFY_BASE,
  }
  settings = loadSettings(env as NodeJS.ProcessEnv)
  const p = createPayments(settings)
  wxpay = p.wxpay!
  alipay = p.alipay!
})

afterAll(() => {
  // The optional calls keep cleanup from failing with a second error when `beforeAll` stopped
  // before the servers were up.
  wx?.server.close()
  ali?.server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns a rejection into its short reason, so a table can state the expected outcome as a word. A
 * notification error gives its `problem` and a payment error its `code`; any other error is
 * rethrown so that a plain bug is not mistaken for a refusal. Success gives `accepted`.
 */
async function problemOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    if (e instanceof NotificationError) return e.problem
    if (e instanceof PaymentError) return e.code
    throw e
  }
  return 'accepted'
}

describe('WeChat Pay', () => {
  it('orders a prepay with a signed request and signs the APP pay_params', async () => {
    // Empties the shared log in place, so entry 0 belongs to this test.
    wxRequests.length = 0
    const { pay_params } = await wxpay.createPayment({ outTradeNo: 'M202701010001', amountCents: 1001, description: '椿龄书院-商品' })
    // `toEqual` fixes the whole body, so an extra field would fail too. The total is in cents as
    // an integer.
    expect(wxRequests[0]).toEqual({
      path: '/v3/pay/transactions/app',
      body: {
        appid: APPID,
        mchid: MCHID,
        description: '椿龄书院-商品',
        out_trade_no: 'M202701010001',
        notify_url: `${NOTIFY_BASE}/notify/pay/wxpay`,
        amount: { total: 1001, currency: 'CNY' },
      },
    })
    const p = pay_params as Record<string, string>
    expect(Object.keys(p).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(p).toMatchObject({ appid: APPID, partnerid: MCHID, prepayid: 'wx26112221580621e9b071c00d9e093b0000', package: 'Sign=WXPay' })
    expect(p.timestamp).toMatch(/^\d{10}$/)
    // The app's parameters are signed over four lines: app id, timestamp, nonce and prepay id.
    // `package` and `partnerid` are not part of the text.
    const message = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(p.sign, 'base64'))).toBe(true)
  })

  it('signs a refund, and refuses what the API refuses or did not sign', async () => {
    wxRequests.length = 0
    // A partial refund: 501 of 1001 cents. The body must state both the refund and the original
    // total.
    const refund = {
      outTradeNo: 'M202701010001',
      transactionId: '4200000001202701010001',
      amountCents: 1001,
      refundCents: 501,
      refundNo: 'R1',
    }
    expect(await wxpay.refund(refund)).toEqual({ refundId: '50000000382019052709732678859' })
    expect(wxRequests[0]).toEqual({
      path: '/v3/refund/domestic/refunds',
      body: { transaction_id: '4200000001202701010001', out_refund_no: 'R1', amount: { refund: 501, total: 1001, currency: 'CNY' } },
    })
    // Same configuration but a merchant key that the server does not know. The spreads copy the
    // levels being changed, so the shared `settings` stay intact.
    const alien = createPayments({
      ...settings,
      payment: { ...settings.payment, wxpay: { ...settings.payment.wxpay!, privateKey: stranger.privateKey } },
    }).wxpay!
    const attempt = { outTradeNo: 'M202701010002', amountCents: 100, description: '商品' }
    expect(await problemOf(alien.createPayment(attempt))).toBe('SIGN_ERROR')
    // One cent more than was paid (1002 of 1001) is refused with the client's own code.
    expect(await problemOf(wxpay.refund({ ...refund, refundCents: 1002 }))).toBe('INVALID_REFUND')
    expect(await problemOf(wxpay.createPayment({ ...attempt, amountCents: 0 }))).toBe('INVALID_ATTEMPT')
    // The request is accepted, but its answer lacks a signature, so the prepay id in it must not
    // be used.
    wxAnswerUnsigned = true
    try {
      expect(await problemOf(wxpay.createPayment(attempt))).toBe('BAD_SIGNATURE')
    } finally {
      wxAnswerUnsigned = false
    }
  })

  // An object as the expected value means the notification verifies and matches at least those
  // fields; a string is the reason for refusing it. Refund events and unpaid states are genuine,
  // so they give `paid: false` and no error. One minute of age passes, while six minutes either
  // way is stale.
  it.each([
    ['a paid transaction', {}, { outTradeNo: 'M202701010001', transactionId: '4200000001202701010001', amountCents: 1001, paid: true }],
    ['not paid yet', { tx: { trade_state: 'NOTPAY' } }, { paid: false }],
    ['closed', { tx: { trade_state: 'CLOSED' } }, { paid: false }],
    ['a refund notification', { event: 'REFUND.SUCCESS' }, { paid: false }],
    ['signed a minute ago', { age: 60 }, { paid: true }],
    ['signed by another key', { key: stranger.privateKey }, 'forged'],
    ['altered after signing', { tamper: true, body: JSON.stringify({ amount: 1001 }) }, 'forged'],
    ['another signature type', { type: 'WECHATPAY2-SM2-WITH-SM3' }, 'forged'],
    ['an unknown serial', { serial: '0123ABCD' }, 'serial'],
    ['signed six minutes ago', { age: 360 }, 'stale'],
    ['signed in the future', { age: -360 }, 'stale'],
    ['for another merchant', { tx: { mchid: '1900000110' } }, 'merchant'],
    ['for another app', { tx: { appid: 'wx0000000000000000' } }, 'merchant'],
    ['a body that is not JSON', { body: 'not json' }, 'malformed'],
    ['sealed with another APIv3 key', { apiV3: 'c'.repeat(32) }, 'malformed'],
    ['other associated data', { aad: 'refund' }, 'malformed'],
    ['an amount as text', { tx: { amount: { total: '1001', currency: 'CNY' } } }, 'malformed'],
    ['no transaction id', { tx: { transaction_id: '' } }, 'malformed'],
  ] as [string, Parameters<typeof wxNotify>[0], object | string][])('notification %s', async (_name, o, want) => {
    // Built inside the test rather than in the table, so the age counts from the moment the case
    // runs.
    const n = wxNotify(o)
    if (typeof want === 'string') expect(await problemOf(wxpay.verifyNotification(n))).toBe(want)
    else expect(await wxpay.verifyNotification(n)).toMatchObject(want)
  })

  it('acknowledges as WeChat expects', () => {
    expect(wxpay.acknowledgement).toMatchObject({ status: 200, body: '{"code":"SUCCESS","message":"成功"}' })
    // A notification that was not accepted must be answered with an error status, not with a
    // success.
    expect(wxpay.refusal.status).toBeGreaterThanOrEqual(400)
  })
})

describe('Alipay', () => {
  // Splitting on `&` and `=` works because the values are URL-encoded: the `=` padding of a base64
  // signature arrives as `%3D`.
  const paramsOf = (orderString: string) => Object.fromEntries(orderString.split('&').map((kv) => kv.split('=').map(decodeURIComponent)))

  // The amounts are chosen around formatting and rounding: 10 cents must give 0.10 with its
  // trailing zero, and 1 cent must give 0.01.
  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [1000, '10.00'],
    [1001, '10.01'],
    [123456789, '1234567.89'],
  ])('signs the order string of %i cents (total_amount %s)', async (cents, text) => {
    const { pay_params } = await alipay.createPayment({
      outTradeNo: 'M202701010001',
      amountCents: cents,
      description: '椿龄书院 商品&套装',
    })
    const s = pay_params as string
    // Values are URL-encoded in the string the SDK gets.
    expect(s).not.toMatch(/[{}" ]/)
    const p = paramsOf(s)
    const { sign: signature, ...rest } = p
    // The signature is checked over the decoded values, so signing has to happen before
    // URL-encoding.
    expect(verify('sha256', Buffer.from(signContent(rest, { skipEmpty: true })), appKey.publicKey, Buffer.from(signature, 'base64'))).toBe(
      true,
    )
    expect(rest).toMatchObject({
      app_id: ALI_APP,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `${NOTIFY_BASE}/notify/pay/alipay`,
    })
    expect(rest.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The `&` in the description becomes a space in the subject, while the amount is text in yuan
    // with two decimals.
    expect(JSON.parse(rest.biz_content)).toEqual({
      out_trade_no: 'M202701010001',
      total_amount: text,
      subject: '椿龄书院 商品 套装',
      product_code: 'QUICK_MSECURITY_PAY',
    })
  })

  // Columns are the changed parameters, the signing options and the expected result. A partial
  // refund arrives with `trade_status` still at `TRADE_SUCCESS`, so it is the refund fields that
  // must keep it from counting as a payment. A missing seller counts as the wrong merchant, not as
  // malformed.
  it.each([
    ['a paid trade', {}, {}, { outTradeNo: 'M202701010001', transactionId: '2027010122001400000000000001', amountCents: 1001, paid: true }],
    ['finished', { trade_status: 'TRADE_FINISHED' }, {}, { paid: true }],
    ['awaiting payment', { trade_status: 'WAIT_BUYER_PAY' }, {}, { paid: false }],
    ['closed', { trade_status: 'TRADE_CLOSED' }, {}, { paid: false }],
    ['a partial refund', { refund_fee: '5.00', gmt_refund: '2027-01-02 10:00:00', out_biz_no: 'R1' }, {}, { paid: false }],
    ['signed by another key', {}, { key: stranger.privateKey }, 'forged'],
    ['an amount altered after signing', {}, { tamper: { total_amount: '0.01' } }, 'forged'],
    ['another app', { app_id: '2021000000000009' }, {}, 'merchant'],
    ['another seller', { seller_id: '2088000000000009' }, {}, 'merchant'],
    ['no seller', { seller_id: undefined }, {}, 'merchant'],
    ['no out_trade_no', { out_trade_no: undefined }, {}, 'malformed'],
    ['a GBK charset', { charset: 'gbk' }, {}, 'malformed'],
  ] as [string, Record<string, string>, Parameters<typeof aliNotify>[1], object | string][])(
    'notification %s',
    async (_n, change, o, want) => {
      const n = aliNotify(change, o)
      if (typeof want === 'string') expect(await problemOf(alipay.verifyNotification(n))).toBe(want)
      else expect(await alipay.verifyNotification(n)).toMatchObject(want)
    },
  )

  // Accepts plain decimals with at most two places and no superfluous leading zero; everything
  // else gives null. `0.1` means 10 cents, and `10.001` is refused rather than rounded.
  it.each([
    ['0.1', 10],
    ['10', 1000],
    ['10.01', 1001],
    ['0.01', 1],
    ['0.00', 0],
    ['99999.99', 9999999],
    ['1e3', null],
    ['10.001', null],
    ['-1', null],
    ['10.', null],
    ['.5', null],
    ['01.00', null],
    [' 10', null],
    ['0x10', null],
    ['', null],
  ])('total_amount "%s" is %s cents, exactly', async (text, cents) => {
    expect(centsOf(text)).toBe(cents)
    // Converting back must give the two-decimal form, so 10 cents from `0.1` become `0.10`.
    if (cents !== null) expect(yuan(cents)).toBe(Number(text).toFixed(2))
    // The same text also goes through a correctly signed notification, so a bad amount is refused
    // even when its signature holds.
    const n = aliNotify({ total_amount: text })
    if (cents === null) expect(await problemOf(alipay.verifyNotification(n))).toBe('malformed')
    else expect((await alipay.verifyNotification(n)).amountCents).toBe(cents)
  })

  // None of these has a usable signature. Which of the two reasons is given is left open; what
  // matters is that no other kind of error escapes.
  it.each([
    ['an empty body', Buffer.alloc(0)],
    ['bytes that are not UTF-8', Buffer.from([0x74, 0x3d, 0xff, 0xfe])],
    ['no sign', Buffer.from('out_trade_no=M1&total_amount=1.00')],
  ])('refuses %s', async (_n, body) => {
    expect(await problemOf(alipay.verifyNotification({ headers: {}, body }))).toMatch(/^(malformed|forged)$/)
  })

  it('refunds through the gateway with a signed form and checks the signed answer', async () => {
    aliRequests.length = 0
    const refund = {
      outTradeNo: 'M202701010001',
      transactionId: '2027010122001400000000000001',
      amountCents: 1001,
      refundCents: 501,
      refundNo: 'R1',
    }
    // The gateway's answer carries no refund id, so our own refund number is returned as the id.
    expect(await alipay.refund(refund)).toEqual({ refundId: 'R1' })
    expect(aliRequests).toHaveLength(1)
    expect(aliRequests[0]).toMatchObject({ method: 'alipay.trade.refund', app_id: ALI_APP, sign_type: 'RSA2' })
    // 501 cents become `5.01`. The refund number travels as `out_request_no`, which identifies
    // this refund among several of one trade.
    expect(JSON.parse(aliRequests[0].biz_content)).toEqual({
      out_trade_no: 'M202701010001',
      trade_no: '2027010122001400000000000001',
      refund_amount: '5.01',
      out_request_no: 'R1',
    })
    // The forged answer reports success but must fail on its signature. The refused one is
    // properly signed, so its `sub_code` comes through as the error code.
    for (const [answer, code] of [
      ['forged', 'BAD_SIGNATURE'],
      ['refused', 'ACQ.TRADE_NOT_EXIST'],
    ] as const) {
      aliAnswer = answer
      try {
        expect(await problemOf(alipay.refund(refund))).toBe(code)
      } finally {
        aliAnswer = 'ok'
      }
    }
    const alien = createPayments({
      ...settings,
      payment: { ...settings.payment, alipay: { ...settings.payment.alipay!, privateKey: stranger.privateKey } },
    }).alipay!
    // Here the gateway rejects our request's signature, as opposed to us rejecting its answer.
    expect(await problemOf(alien.refund(refund))).toBe('isv.invalid-signature')
  })

  // The result has to be the exact source text, spaces included, since that is what was signed.
  // Braces inside strings must not end the object, a member of the same name nested deeper must be
  // passed over (giving `{"a":2}`), and a value that is no object or is cut off gives null.
  it.each([
    ['{"x_response":{"a":"}"},"sign":"s"}', '{"a":"}"}'],
    ['{"sign":"s", "x_response" : { "a" : {"b":[1,{"c":"\\"x_response\\""}]} } }', '{ "a" : {"b":[1,{"c":"\\"x_response\\""}]} }'],
    ['{"other":{"x_response":{"a":1}},"x_response":{"a":2}}', '{"a":2}'],
    ['{"x_response":"text"}', null],
    ['{"x_response":{"a":1', null],
  ])('finds the signed text of a response in %s', (text, want) => {
    expect(rawMember(text, 'x_response')).toBe(want)
  })

  it('acknowledges with the bare text success', () => {
    expect(alipay.acknowledgement).toEqual({ status: 200, contentType: 'text/plain', body: 'success' })
  })
})

describe('payment stand-in', () => {
  const standin = new PaymentStandin('wxpay', 'a-deployment-payment-key')
  // Has no transaction id, so each use adds what it needs.
  const attempt = { outTradeNo: 'M202701010001', amountCents: 1001 }

  it('names itself and the amount in pay_params', async () => {
    expect((await standin.createPayment({ ...attempt, description: '商品' })).pay_params).toMatchObject({
      standin: true,
      provider: 'wxpay',
      provider_name: '微信支付',
      out_trade_no: 'M202701010001',
      amount_cents: 1001,
      amount: '10.01',
    })
  })

  // Each case turns a genuine notification into the one under test, or ignores it and builds
  // another. The last case uses the same key under the other provider's name, so its HMAC holds
  // and the refusal is for the provider.
  it.each([
    ['its own notification', (n: RawNotification) => n, 'accepted'],
    ['a changed amount', (n: RawNotification) => ({ ...n, body: Buffer.from(n.body.toString().replace('1001', '1')) }), 'forged'],
    ['no signature', (n: RawNotification) => ({ ...n, headers: {} }), 'forged'],
    ['a signature of another key', () => new PaymentStandin('wxpay', 'another-key').notificationFor(attempt), 'forged'],
    ['the other provider', () => new PaymentStandin('alipay', 'a-deployment-payment-key').notificationFor(attempt), 'merchant'],
  ])('verifies its HMAC: %s', async (_n, change, want) => {
    const n = change(standin.notificationFor({ ...attempt, transactionId: 'SIM1' }))
    expect(await problemOf(standin.verifyNotification(n))).toBe(want)
    if (want === 'accepted')
      expect(await standin.verifyNotification(n)).toEqual({ ...attempt, transactionId: 'SIM1', amountCents: 1001, paid: true })
  })
})

describe('payment settings', () => {
  // Returns a copy of the full environment without the named settings.
  const without = (...names: string[]) => Object.fromEntries(Object.entries(env).filter(([k]) => !names.includes(k)))
  // Keeps `DATA_DIR` and the named settings; called without names it gives an environment with no
  // provider configured.
  const only = (...names: string[]) => Object.fromEntries(Object.entries(env).filter(([k]) => k === 'DATA_DIR' || names.includes(k)))
  const ALI = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_GATEWAY']
  const WX_PLATFORM = ['WXPAY_PLATFORM_CERT_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID']

  // The environments are functions because the table is evaluated while tests are collected,
  // before `beforeAll` has filled `env`. Each row gives the setting that must be blamed, the
  // environment, and the text expected in the message.
  it.each([
    ['WXPAY_APPID', () => only('WXPAY_MCHID'), /WXPAY_APPID: is needed with WXPAY_MCHID/],
    ['WXPAY_APIV3_KEY', () => without('WXPAY_APIV3_KEY'), /is needed/],
    ['WXPAY_PLATFORM_CERT_FILE', () => without(...WX_PLATFORM), /is needed with WXPAY_MCHID/],
    [
      'WXPAY_PLATFORM_PUBLIC_KEY_ID',
      () => ({ ...without(...WX_PLATFORM), WXPAY_PLATFORM_PUBLIC_KEY_FILE: env.ALIPAY_PUBLIC_KEY_FILE }),
      /is needed/,
    ],
    ['WXPAY_APIV3_KEY', () => ({ ...env, WXPAY_APIV3_KEY: 'short' }), /32-character/],
    ['WXPAY_MCHID', () => ({ ...env, WXPAY_MCHID: 'mch-1' }), /expected the merchant number/],
    ['WXPAY_PRIVATE_KEY_FILE', () => ({ ...env, WXPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }), /cannot read/],
    ['WXPAY_PRIVATE_KEY_FILE', () => ({ ...env, WXPAY_PRIVATE_KEY_FILE: env.ALIPAY_PUBLIC_KEY_FILE }), /expected an RSA private key/],
    ['WXPAY_MCHID', () => only('WXPAY_BASE_URL'), /WXPAY_MCHID: is needed with WXPAY_BASE_URL/],
    ['ALIPAY_SELLER_ID', () => only('ALIPAY_APP_ID'), /is needed with ALIPAY_APP_ID/],
    ['ALIPAY_SELLER_ID', () => ({ ...env, ALIPAY_SELLER_ID: '1234' }), /partner id/],
    [
      'ALIPAY_PUBLIC_KEY_FILE',
      () => ({ ...env, ALIPAY_PUBLIC_KEY_FILE: file('ec.pem', pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)) }),
      /expected an RSA key/,
    ],
    ['PAYMENT_NOTIFY_BASE', () => without('PAYMENT_NOTIFY_BASE'), /is needed with WXPAY_MCHID/],
    ['PAYMENT_NOTIFY_BASE', () => ({ ...only(...ALI), PAYMENT_NOTIFY_BASE: 'http://pay.example.test' }), /expected an https address/],
  ] as [string, () => Record<string, string>, RegExp][])('refuses a half-configured provider, naming %s', (name, make, msg) => {
    // Kept outside the `try` so that a load which wrongly succeeds leaves it undefined and fails
    // the first assertion.
    let err: unknown
    try {
      loadSettings(make() as NodeJS.ProcessEnv)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingError)
    expect((err as SettingError).setting).toBe(name)
    expect((err as Error).message).toMatch(msg)
    // Messages may reach logs, so the configured API key must not appear in them.
    expect((err as Error).message).not.toContain(APIV3)
  })

  it.each([
    ['nothing configured, stand-ins on', { STANDINS: 'on' }, [], { wxpay: 'stand-in', alipay: 'stand-in' }],
    ['nothing configured, stand-ins off', { STANDINS: 'off' }, [], { wxpay: null, alipay: null }],
    ['WeChat configured, stand-ins on', { STANDINS: 'on' }, ALI, { wxpay: 'real', alipay: 'stand-in' }],
    ['both configured, stand-ins off', { STANDINS: 'off' }, null, { wxpay: 'real', alipay: 'real' }],
  ] as [string, Record<string, string>, string[] | null, object][])('%s', (_n, extra, drop, want) => {
    // `drop` has three meanings: null keeps everything, names remove those settings, and an empty
    // list leaves nothing but `DATA_DIR`. Dropping the Alipay settings thus leaves WeChat Pay
    // fully configured.
    const base = drop === null ? env : drop.length ? without(...drop) : only()
    const p = createPayments(loadSettings({ ...base, ...extra } as NodeJS.ProcessEnv))
    const kind = (x: PaymentProvider | null) => (x ? (x.standin ? 'stand-in' : 'real') : null)
    expect({ wxpay: kind(p.wxpay), alipay: kind(p.alipay) }).toEqual(want)
  })

  it('takes the platform public key with its id, beside or instead of the certificate', async () => {
    const s = loadSettings({
      ...without(...WX_PLATFORM),
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: file('platform-pub2.pem', pem(createPublicKey(platform.privateKey))),
      WXPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114',
    } as NodeJS.ProcessEnv)
    // The key is filed under its configured id, which is what a notification's serial header is
    // looked up by.
    expect([...s.payment.wxpay!.platformKeys.keys()]).toEqual(['PUB_KEY_ID_0114'])
    const p = createPayments(s).wxpay!
    const body = '{}'
    const n = { headers: wxSigned(body, { serial: 'PUB_KEY_ID_0114' }), body: Buffer.from(body) }
    // Signature and serial hold; the empty notification then fails on its content.
    expect(await problemOf(p.verifyNotification(n))).toBe('malformed')
    // The signature is unchanged and just the serial differs. That serial belongs to the fixture's
    // own configuration, not to these settings, so no key is found for it.
    expect(await problemOf(p.verifyNotification({ ...n, headers: { ...n.headers, 'wechatpay-serial': plat.serial } }))).toBe('serial')
  })
})
