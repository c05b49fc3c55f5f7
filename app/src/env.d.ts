/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes only variables whose prefix is allowed, VITE_ by default, so HEHEJI_ has to be
   * listed in envPrefix. A build may leave these unset: handle undefined.
   */
  readonly HEHEJI_API_BASE_URL?: string
  readonly HEHEJI_WEBSITE_BASE_URL?: string
  readonly HEHEJI_IM_HOST?: string
  readonly HEHEJI_IM_KEY?: string
  readonly HEHEJI_WXPAY_KEY?: string
  readonly HEHEJI_SERVICE_TEL?: string
  readonly HEHEJI_COMPANY_NAME?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
