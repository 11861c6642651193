import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-extra.css'
import type { MapMarker, MapPoint, MapProvider, MapSettings, MapView, MapViewOptions } from './definitions'

const OWN_POSITION_STYLE: L.CircleMarkerOptions = {
  radius: 7,
  color: '#ffffff',
  weight: 2,
  fillColor: '#1f6fff',
  fillOpacity: 1,
  interactive: false,
}

/** North is always up on a Leaflet map; the control says so, as AMap's compass does. */
function compassControl(): L.Control {
  const control = new L.Control({ position: 'topright' })
  control.onAdd = () => {
    const el = L.DomUtil.create('div', 'tv-map-compass')
    el.setAttribute('aria-label', '指北针')
    el.innerHTML = '<span class="tv-map-compass__n">N</span><span class="tv-map-compass__needle"></span>'
    return el
  }
  return control
}

/**
 * The map in Leaflet over raster tiles in GCJ-02 (as AMap's own tiles are). Without a tile
 * address, or without network, the map stays blank but the marker, centring and zoom still work.
 */
export function leafletProvider(
  settings: Pick<MapSettings, 'tileUrl' | 'tileSubdomains' | 'tileAttribution'>,
) {
  const provider: MapProvider = {
    name: 'leaflet',
    async create(options: MapViewOptions): Promise<MapView> {
      const map = L.map(options.container, {
        // Bottom left, clear of the screen's address pill along the top.
        zoomControl: false,
        attributionControl: Boolean(settings.tileUrl && settings.tileAttribution),
        // Tiles are in GCJ-02 and so are the points: no shift between them.
        crs: L.CRS.EPSG3857,
        maxZoom: 19,
      }).setView([options.center.lat, options.center.lng], options.zoom)
      if (settings.tileUrl) {
        L.tileLayer(settings.tileUrl, {
          subdomains: settings.tileSubdomains || 'abc',
          maxZoom: 19,
          maxNativeZoom: 18,
          attribution: settings.tileAttribution,
        }).addTo(map)
      }
      L.control.zoom({ position: 'bottomleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
      compassControl().addTo(map)
      const markers = L.layerGroup().addTo(map)
      let own: L.CircleMarker | null = null

      return {
        provider: 'leaflet',
        setCenter(center: MapPoint, zoom?: number) {
          map.setView([center.lat, center.lng], zoom ?? map.getZoom(), { animate: false })
        },
        setMarkers(list: readonly MapMarker[]) {
          markers.clearLayers()
          for (const m of list) {
            L.marker([m.latitude, m.longitude], {
              icon: L.icon({
                iconUrl: m.iconPath,
                iconSize: [m.width, m.height],
                iconAnchor: [m.width / 2, m.height],
              }),
              keyboard: false,
              alt: '当前位置',
            }).addTo(markers)
          }
        },
        setOwnPosition(point: MapPoint | null) {
          own?.remove()
          own = point ? L.circleMarker([point.lat, point.lng], OWN_POSITION_STYLE).addTo(map) : null
        },
        resize() {
          map.invalidateSize()
        },
        destroy() {
          map.remove()
        },
      }
    },
  }
  return provider
}
