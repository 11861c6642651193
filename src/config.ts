/**
 * Build-time configuration. Every value comes from a Vite setting documented in .env.example.
 */
export interface AgreementEntry {
  title: string
  url: string
}

export interface AppConfig {
  baseUrl: string
  appInfo: { agreements: [AgreementEntry, AgreementEntry] }
  /** Client-line identifier of the version check. */
  appId: string
  icpNumber: string
  icpLookupUrl: string
  /** Whether the browser stand-in of the liveness plug-in may be used. */
  livenessStandIn: boolean
  /** Key of the map provider's web service (reverse geocoding). */
  amapKey: string
  /**
   * Address of the reverse-geocoding service (AMap's regeo format): AMap's own with a key, else the
   * service's, which answers for all of China to the district.
   */
  geocodeUrl: string
  /** The attendance map: AMap's JS API when its key and security code are set, else Leaflet tiles. */
  map: {
    amapJsKey: string
    amapSecurityCode: string
    tileUrl: string
    tileSubdomains: string
    tileAttribution: string
    outlineUrl: string
  }
}

const env = import.meta.env

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

const baseUrl = text(env.VITE_BASE_URL, '/api')
const amapKey = text(env.VITE_AMAP_KEY, '')
/** AMap's reverse geocoding, which a build with its key uses unless told another address. */
export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

export const appConfig: AppConfig = Object.freeze({
  baseUrl,
  appInfo: {
    agreements: [
      {
        title: text(env.VITE_PRIVACY_TITLE, '隐私政策'),
        url: text(env.VITE_PRIVACY_URL, '/static/agreements/privacy.html'),
      },
      {
        title: text(env.VITE_USER_AGREEMENT_TITLE, '用户协议'),
        url: text(env.VITE_USER_AGREEMENT_URL, '/static/agreements/user.html'),
      },
    ] as [AgreementEntry, AgreementEntry],
  },
  appId: text(env.VITE_APP_ID, '__UNI__TAVRIN'),
  icpNumber: text(env.VITE_ICP_NUMBER, ''),
  icpLookupUrl: text(env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/'),
  livenessStandIn: env.VITE_LIVENESS_STANDIN === 'true',
  amapKey,
  // Beside the service, not beside the page: a native app's pages are not served by it.
  geocodeUrl: text(env.VITE_GEOCODE_URL, amapKey ? AMAP_REGEO_URL : `${baseUrl}/geo/regeo`),
  map: {
    amapJsKey: text(env.VITE_AMAP_JSAPI_KEY, ''),
    amapSecurityCode: text(env.VITE_AMAP_SECURITY_CODE, ''),
    tileUrl: text(env.VITE_MAP_TILE_URL, ''),
    tileSubdomains: text(env.VITE_MAP_TILE_SUBDOMAINS, ''),
    tileAttribution: text(env.VITE_MAP_TILE_ATTRIBUTION, ''),
    outlineUrl: text(env.VITE_MAP_OUTLINE_URL, `${baseUrl}/geo/outlines`),
  },
})
