/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value is text fixed at build time and may be undefined, so readers need a fallback. A
   * flag set to "false" is a non-empty string and therefore truthy; compare it as text.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_PRIVACY_TITLE?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_USER_AGREEMENT_TITLE?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_LIVENESS_STANDIN?: string
  readonly VITE_DEFAULT_PRE_REVIEW_UNIT?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_GEOCODE_URL?: string
  readonly VITE_AMAP_JSAPI_KEY?: string
  readonly VITE_AMAP_SECURITY_CODE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SUBDOMAINS?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  /** "false" builds a web client that registers no service worker. */
  readonly VITE_SERVICE_WORKER?: string
}

/**
 * TypeScript cannot read .vue files itself; this types every such import as a general component,
 * without its real props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
