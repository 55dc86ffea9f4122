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
}

const withSlash = (u: string): string => (u.endsWith('/') ? u : `${u}/`)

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
}

/** The request base URL, fixed once when the request client is built. */
export const baseUrl = (c: AppConfig = config): string => (c.isTest ? c.testHost + c.testEntry : c.host + c.entry)
