/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own ImportMetaEnv. Every key here is optional, so a reader has to handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_CURRENT_VER?: string
  readonly VITE_INITIAL_PASSWORD?: string
}
