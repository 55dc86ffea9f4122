/** The configuration record. Host and test host are deployment settings (Vite env). */
export interface AppConfig {
  /** Base URL of the application server, ending in "/"; "/" is the origin that serves the app. */
  host: string
  entry: string
  uid: number
  vconsole_debug: boolean
  weixin_jssdk_debug: boolean
  isTest: boolean
  testHost: string
  testEntry: string
  testOpenid: string
  testUserAgent: string
  testDeviceId: string
  mainColor: string
  /** The site whose links inside rich text open in the web-view page (its sub-domains too); "" for none. */
  webDomain: string
  /**
   * Hosts the web-view page frames when it is opened by its address rather than from inside the
   * app: the web domain's site and the hosts named in the build setting `VITE_WEB_HOSTS`.
   */
  webHosts: string[]
}

const withSlash = (u: string): string => (u.endsWith('/') ? u : `${u}/`)
/** A list setting: names separated by commas or spaces. */
const listOf = (text: string | undefined): string[] => (text ?? '').split(/[\s,]+/).filter(Boolean)
const webDomain = (import.meta.env.VITE_WEB_DOMAIN ?? '').trim()

export const config: AppConfig = {
  host: withSlash(import.meta.env.VITE_HOST || '/'),
  entry: 'index.php/',
  uid: 2,
  vconsole_debug: false,
  weixin_jssdk_debug: false,
  isTest: import.meta.env.VITE_IS_TEST === '1',
  testHost: withSlash(import.meta.env.VITE_TEST_HOST || '/'),
  testEntry: 'index.php/',
  // Placeholders: nothing reads the OpenID; the device ids only feed test-mode registration.
  testOpenid: '00000000000000000000000000000000',
  testUserAgent: 'app',
  testDeviceId: '000000000000000,000000000000001',
  mainColor: '#F10101',
  webDomain,
  webHosts: [...listOf(webDomain), ...listOf(import.meta.env.VITE_WEB_HOSTS)],
}

/** The request base URL, fixed once when the request client is built. */
export const baseUrl = (c: AppConfig = config): string => (c.isTest ? c.testHost + c.testEntry : c.host + c.entry)
