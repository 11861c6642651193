import { onScopeDispose, watch, type Ref } from 'vue'
import { appConfig } from '@/config'
import { createLogger } from '../log'
import type { MapMarker, MapPoint, MapProvider, MapSettings, MapView } from './definitions'

export type * from './definitions'

const log = createLogger('platform/map')

/** Which map this build draws: AMap when its key and security code are both set, else Leaflet. */
export function mapProviderName(settings: MapSettings = appConfig.map): 'amap' | 'leaflet' {
  return settings.amapJsKey && settings.amapSecurityCode ? 'amap' : 'leaflet'
}

/** The map provider of this build; its library is loaded only now, with the screen that asks. */
async function mapProvider(settings: MapSettings = appConfig.map): Promise<MapProvider> {
  if (mapProviderName(settings) === 'amap') return (await import('./amap')).amapProvider(settings)
  return (await import('./web-leaflet')).leafletProvider(settings)
}

export interface UseMapViewOptions {
  center: () => MapPoint
  zoom: number
  markers: () => readonly MapMarker[]
  /** The device's own position, or null while there is none. */
  ownPosition: () => MapPoint | null
  /** The provider to draw with; this build's unless told. */
  provider?: () => Promise<MapProvider>
}

export interface UseMapViewReturn {
  /** Resolves with the view once drawn, or null when the map could not be made. */
  ready: Promise<MapView | null>
}

/**
 * Draws a map into `container` as soon as it is in the page and keeps its centre, markers and own
 * position in step with the given sources. The map library starts loading at once, while the
 * screen still shows its skeleton. The watches and the map itself end with the calling scope; a
 * map that finishes loading after that is removed at once.
 */
export function useMapView(container: Ref<HTMLElement | null>, options: UseMapViewOptions): UseMapViewReturn {
  let view: MapView | null = null
  let ended = false
  let settle: (v: MapView | null) => void = () => undefined
  const ready = new Promise<MapView | null>((resolve) => (settle = resolve))
  const stops: (() => void)[] = []

  const provider = (options.provider ?? mapProvider)()
  // A failed load is reported when the map is drawn; until then it must not count as unhandled.
  provider.catch(() => undefined)

  async function draw(el: HTMLElement): Promise<void> {
    try {
      const made = await (
        await provider
      ).create({ container: el, center: options.center(), zoom: options.zoom })
      if (ended) {
        made.destroy()
        return settle(null)
      }
      view = made
      made.setMarkers(options.markers())
      made.setOwnPosition(options.ownPosition())
      stops.push(
        watch(options.center, (c) => view?.setCenter(c, options.zoom), { deep: true }),
        watch(options.markers, (m) => view?.setMarkers(m), { deep: true }),
        watch(options.ownPosition, (p) => view?.setOwnPosition(p), { deep: true }),
      )
      if (typeof ResizeObserver !== 'undefined') {
        const observer = new ResizeObserver(() => view?.resize())
        observer.observe(el)
        stops.push(() => observer.disconnect())
      }
      settle(made)
    } catch (err) {
      // No map library (no network for AMap's script): the screen stays usable without a map.
      log.warn('map could not be drawn', err)
      settle(null)
    }
  }

  let drawing = false
  const stopContainer = watch(
    container,
    (el) => {
      if (!el || drawing) return
      drawing = true
      void draw(el)
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stopContainer()
    ended = true
    for (const stop of stops.splice(0)) stop()
    view?.destroy()
    view = null
  })
  return { ready }
}
