import type { MapMarker, MapPoint, MapProvider, MapSettings, MapView, MapViewOptions } from './definitions'

/** The parts of AMap's JavaScript API 2.0 that the map uses. */
export interface AMapNamespace {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => AMapMap
  Marker: new (options: Record<string, unknown>) => unknown
  CircleMarker: new (options: Record<string, unknown>) => unknown
  Icon: new (options: Record<string, unknown>) => unknown
  Size: new (width: number, height: number) => unknown
  Pixel: new (x: number, y: number) => unknown
  ControlBar: new (options: Record<string, unknown>) => unknown
  Geolocation: new (options: Record<string, unknown>) => unknown
}

export interface AMapMap {
  setZoomAndCenter(zoom: number, center: [number, number], immediately?: boolean): void
  getZoom(): number
  add(overlays: unknown): void
  remove(overlays: unknown): void
  addControl(control: unknown): void
  resize?(): void
  destroy(): void
}

export type AMapLoader = (options: { key: string; version: string; plugins: string[] }) => Promise<unknown>

const PLUGINS = ['AMap.ControlBar', 'AMap.Geolocation']

async function defaultLoader(options: { key: string; version: string; plugins: string[] }) {
  const { load } = await import('@amap/amap-jsapi-loader')
  return load(options)
}

/**
 * The map in AMap's JavaScript API: a 3D view with buildings, its compass and tilt bar, and its
 * own device-location button. The security code must be in place before the API is loaded.
 */
export function amapProvider(
  settings: Pick<MapSettings, 'amapJsKey' | 'amapSecurityCode'>,
  loader: AMapLoader = defaultLoader,
) {
  let api: Promise<AMapNamespace> | null = null
  const loadApi = () => {
    if (!api) {
      ;(window as unknown as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig = {
        securityJsCode: settings.amapSecurityCode,
      }
      api = loader({ key: settings.amapJsKey, version: '2.0', plugins: PLUGINS }).then(
        (ns) => ns as AMapNamespace,
        (err) => {
          // A failed load (no network) may succeed on the next screen.
          api = null
          throw err
        },
      )
    }
    return api
  }

  const provider: MapProvider = {
    name: 'amap',
    async create(options: MapViewOptions): Promise<MapView> {
      const AMap = await loadApi()
      const map = new AMap.Map(options.container, {
        viewMode: '3D',
        pitch: 45,
        zoom: options.zoom,
        center: [options.center.lng, options.center.lat],
        showBuildingBlock: true,
      })
      map.addControl(new AMap.ControlBar({ position: { top: '10px', right: '10px' } }))
      map.addControl(
        new AMap.Geolocation({
          enableHighAccuracy: true,
          showButton: true,
          showMarker: true,
          showCircle: true,
          panToLocation: false,
          zoomToAccuracy: false,
          position: 'LB',
        }),
      )
      let markers: unknown[] = []
      let own: unknown = null

      return {
        provider: 'amap',
        setCenter(center: MapPoint, zoom?: number) {
          map.setZoomAndCenter(zoom ?? map.getZoom(), [center.lng, center.lat], true)
        },
        setMarkers(list: readonly MapMarker[]) {
          if (markers.length) map.remove(markers)
          markers = list.map(
            (m) =>
              new AMap.Marker({
                position: [m.longitude, m.latitude],
                icon: new AMap.Icon({
                  image: m.iconPath,
                  size: new AMap.Size(m.width, m.height),
                  imageSize: new AMap.Size(m.width, m.height),
                }),
                offset: new AMap.Pixel(-m.width / 2, -m.height),
                extData: { id: m.id },
              }),
          )
          if (markers.length) map.add(markers)
        },
        setOwnPosition(point: MapPoint | null) {
          if (own) map.remove(own)
          own = point
            ? new AMap.CircleMarker({
                center: [point.lng, point.lat],
                radius: 7,
                strokeColor: '#ffffff',
                strokeWeight: 2,
                fillColor: '#1f6fff',
                fillOpacity: 1,
                bubble: true,
              })
            : null
          if (own) map.add(own)
        },
        resize() {
          map.resize?.()
        },
        destroy() {
          map.destroy()
        },
      }
    },
  }
  return provider
}
