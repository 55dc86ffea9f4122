/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

interface ImportMetaEnv {
  /** Base URL of the application server, ending in "/"; empty means the origin that serves the app. */
  readonly VITE_HOST?: string
  /** Base URL of the test server, used when VITE_IS_TEST is "1". */
  readonly VITE_TEST_HOST?: string
  /** "1" switches the app to test mode (test host, test device registration). */
  readonly VITE_IS_TEST?: string
  /** The site whose links inside rich text open in the app's web-view page (its sub-domains too). */
  readonly VITE_WEB_DOMAIN?: string
  /** More hosts the web-view page frames when opened by its address, separated by commas. */
  readonly VITE_WEB_HOSTS?: string
}
