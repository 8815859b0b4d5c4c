/// <reference types="vite/client" />

declare const __GUARD__: {
  prefix: string
  multiplier: number
  addend: number
  step: number
  appKey: string
  nonce: string
  verifyTokenPath: string
  bindingEquipmentPath: string
}

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
