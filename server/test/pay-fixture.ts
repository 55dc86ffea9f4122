/*
 * Provides the payment tests with key pairs, merchant settings and builders for signed
 * notifications. Everything at the top level runs on import: the temporary directory and the keys
 * come first, then the platform settings that write into it. The builders sign with the matching
 * provider key unless a case passes another, and they apply tampering after signing so that the
 * signature no longer fits. The importing test removes the directory.
 */
import { createCipheriv, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signContent, type RawNotification } from '../src/services/payment/index.js'

// Keys and notifications of the real providers, made here: the merchant's and the providers' keys
// are generated per test file, and notifications are signed as WeChat Pay and Alipay sign them.

export const dir = mkdtempSync(join(tmpdir(), 'chunling-pay-'))
/**
 * Each call makes a new pair, so the five pairs below are unrelated to one another.
 */
export const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
export const merchant = rsa() // our WeChat merchant key
export const platform = rsa() // WeChat's platform key
export const appKey = rsa() // our Alipay app key
export const alipayKey = rsa() // Alipay's own key
/**
 * Its public half is in no configuration here, so whatever it signs must be rejected.
 */
export const stranger = rsa()
export const pem = (k: KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }) as string
/**
 * Writes into the shared directory and returns the path, because the settings take keys as file
 * paths. Reusing a name overwrites the earlier file.
 */
export const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text)
  return join(dir, name)
}

export const MCHID = '1900000109'
export const APPID = 'wxd678efh567hg6787'
/**
 * 32 characters, the key length AES-256 requires.
 */
export const APIV3 = 'a'.repeat(16) + 'B'.repeat(16)
export const ALI_APP = '2021000000000001'
export const SELLER = '2088000000000002'
export const NOTIFY_BASE = 'https://pay.example.test'

/** The platform's certificate when openssl is here; else its public key with an id, which v3 also supports. */
function platformSettings(): { env: Record<string, string>; serial: string } {
  try {
    const key = file('platform-key.pem', pem(platform.privateKey))
    const cert = join(dir, 'platform-cert.pem')
    // Fails when openssl is missing or returns an error, and the `catch` then switches to the bare
    // public key. The serial returned below is the number set here, in hex without the `0x`.
    execFileSync(
      'openssl',
      ['req', '-x509', '-new', '-key', key, '-subj', '/CN=Tenpay.com Root CA', '-days', '30', '-set_serial', '0x5E2A7B91C3', '-out', cert],
      {
        stdio: 'ignore',
      },
    )
    return { env: { WXPAY_PLATFORM_CERT_FILE: cert }, serial: '5E2A7B91C3' }
  } catch {
    return {
      env: {
        WXPAY_PLATFORM_PUBLIC_KEY_FILE: file('platform-pub.pem', pem(platform.publicKey)),
        WXPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119',
      },
      serial: 'PUB_KEY_ID_0119',
    }
  }
}
/**
 * Fixed once at import; `wxSigned` uses its serial by default, so headers match whichever variant
 * was configured.
 */
export const plat = platformSettings()

/** Headers WeChat signs an answer or notification with. */
export function wxSigned(body: Buffer | string, o: { key?: KeyObject; serial?: string; timestamp?: number } = {}) {
  const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000))
  const nonce = randomBytes(16).toString('hex')
  // The signature covers timestamp, nonce and body, each followed by a newline. The body goes in
  // as raw bytes, so what is sent must be byte for byte what was signed.
  const signature = sign(
    'sha256',
    Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`), Buffer.from(body), Buffer.from('\n')]),
    o.key ?? platform.privateKey,
  )
  return {
    'wechatpay-serial': o.serial ?? plat.serial,
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': signature.toString('base64'),
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
  }
}

export const transaction = {
  appid: APPID,
  mchid: MCHID,
  out_trade_no: 'M202701010001',
  transaction_id: '4200000001202701010001',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  success_time: '2027-01-01T12:00:00+08:00',
  payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
  amount: { total: 1001, payer_total: 1001, currency: 'CNY', payer_currency: 'CNY' },
}

/** A notification as WeChat would send it, with one thing changed per case. */
export function wxNotify(o: {
  tx?: object
  event?: string
  key?: KeyObject
  serial?: string
  age?: number
  apiV3?: string
  aad?: string
  body?: string
  tamper?: boolean
  type?: string
}): RawNotification {
  // Six random bytes in hex make 12 characters, which is the 12-byte nonce usual for GCM.
  const nonce = randomBytes(6).toString('hex')
  const c = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3 ?? APIV3), Buffer.from(nonce))
  // Sealing uses this fixed text, while the note states `o.aad`. A case that passes another value
  // therefore fails on the authentication tag when opened.
  c.setAAD(Buffer.from('transaction'))
  // The tag is appended to the ciphertext, as WeChat Pay delivers it. The spread is shallow: a
  // case that passes `amount` replaces the whole object.
  const sealed = Buffer.concat([c.update(JSON.stringify({ ...transaction, ...o.tx })), c.final(), c.getAuthTag()])
  const note = {
    id: 'EV-2018022511223320873',
    create_time: '2027-01-01T12:00:01+08:00',
    resource_type: 'encrypt-resource',
    event_type: o.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: o.aad ?? 'transaction',
      nonce,
    },
  }
  const body = o.body ?? JSON.stringify(note)
  // `age` is in seconds: 360 signs as of six minutes ago, and a negative value signs in the
  // future.
  const headers: Record<string, string> = {
    ...wxSigned(body, { key: o.key, serial: o.serial, timestamp: Math.floor(Date.now() / 1000) - (o.age ?? 0) }),
    'content-type': 'application/json',
  }
  if (o.type) headers['wechatpay-signature-type'] = o.type
  // Changes the first `1001` after signing. The transaction's amount is encrypted, so a tampering
  // case has to supply a body with that number in plain text.
  return { headers, body: Buffer.from(o.tamper ? body.replace('1001', '1') : body) }
}

/** A notification as Alipay posts it: signed over every parameter but sign and sign_type, decoded. */
export function aliNotify(
  change: Record<string, string | undefined> = {},
  o: { key?: KeyObject; tamper?: Record<string, string> } = {},
): RawNotification {
  const p: Record<string, string> = {
    gmt_create: '2027-01-01 12:00:00',
    charset: 'utf-8',
    seller_email: 'shop@example.com',
    subject: '椿龄书院 商品+1',
    buyer_id: '2088102122524333',
    invoice_amount: '10.01',
    notify_id: '2027010100222120000012345',
    fund_bill_list: '[{"amount":"10.01","fundChannel":"ALIPAYACCOUNT"}]',
    notify_type: 'trade_status_sync',
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: '10.01',
    app_id: ALI_APP,
    buyer_pay_amount: '10.01',
    notify_time: '2027-01-01 12:00:01',
    passback_params: '',
    version: '1.0',
    out_trade_no: 'M202701010001',
    total_amount: '10.01',
    trade_no: '2027010122001400000000000001',
    auth_app_id: ALI_APP,
    gmt_payment: '2027-01-01 12:00:01',
    seller_id: SELLER,
  }
  for (const [k, v] of Object.entries(change)) {
    // `undefined` drops the parameter before signing, which gives a correctly signed notification
    // that lacks it.
    if (v === undefined) delete p[k]
    else p[k] = v
  }
  // Empty parameters such as `passback_params` stay in the signed text here, unlike in requests,
  // where the tests skip them.
  const signature = sign('sha256', Buffer.from(signContent(p, { skipEmpty: false })), o.key ?? alipayKey.privateKey).toString('base64')
  // `tamper` overrides values after the signature is made. `sign` and `sign_type` are added last
  // and are not part of the signed text.
  const body = new URLSearchParams({ ...p, ...o.tamper, sign: signature, sign_type: 'RSA2' }).toString()
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: Buffer.from(body) }
}
