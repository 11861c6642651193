/**
 * A map view with markers, in GCJ-02 coordinates throughout (the coordinates of Chinese maps and
 * of the located points the screens hand over). Two implementations stand behind it: AMap's
 * JavaScript API where a key is configured, and Leaflet over a settable raster tile address.
 */
export interface MapPoint {
  lng: number
  lat: number
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** Picture of the marker; its bottom centre sits on the point. */
  iconPath: string
  width: number
  height: number
}

export interface MapViewOptions {
  /** The element the map draws into; it should have a size. */
  container: HTMLElement
  center: MapPoint
  zoom: number
}

export interface MapView {
  readonly provider: MapProviderName
  setCenter(center: MapPoint, zoom?: number): void
  /** Replaces every marker. */
  setMarkers(markers: readonly MapMarker[]): void
  /** The device's own position, drawn as a dot; null hides it. */
  setOwnPosition(point: MapPoint | null): void
  /** The container changed size. */
  resize(): void
  /** Removes the map and everything it listens to; the view is unusable afterwards. */
  destroy(): void
}

export type MapProviderName = 'amap' | 'leaflet'

export interface MapProvider {
  readonly name: MapProviderName
  create(options: MapViewOptions): Promise<MapView>
}

export interface MapSettings {
  /** AMap JS-API key and its security code: both set selects AMap. */
  amapJsKey: string
  amapSecurityCode: string
  /** Raster tile address for Leaflet ({z}, {x}, {y}, {s}); empty draws no tiles. */
  tileUrl: string
  /** Letters or digits that {s} runs through. */
  tileSubdomains: string
  /** Credit line of the tiles. */
  tileAttribution: string
  /**
   * Address of the service's district outlines (GeoJSON around a point), which Leaflet draws
   * with their names where it has no tiles.
   */
  outlineUrl: string
}
