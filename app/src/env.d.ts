/// <reference types="vite/client" />

declare const __GUARD__: import('../guard-defines').GuardDefines

/**
 * Both are optional strings, so code that reads them has to cope with undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_REPORT_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
