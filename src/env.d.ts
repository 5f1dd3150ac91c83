/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * The four variables are optional strings, so code reading one has to handle undefined when it is
 * unset.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_COMPANY_NAME?: string
}
