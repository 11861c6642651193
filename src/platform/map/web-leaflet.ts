import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-extra.css'
import { createLogger } from '../log'
import type { MapMarker, MapPoint, MapProvider, MapSettings, MapView, MapViewOptions } from './definitions'
import { outlineLoader, type DistrictOutline, type OutlineLoader, type OutlineReach } from './outlines'

const log = createLogger('platform/map')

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

const DISTRICT_STYLE: L.PolylineOptions = {
  color: '#64748b',
  weight: 1.5,
  fillColor: '#dbe4ee',
  fillOpacity: 0.45,
  interactive: false,
}
/** The district the position lies in stands out from its neighbours. */
const HERE_STYLE: L.PolylineOptions = {
  color: '#1f6fff',
  weight: 2.5,
  fillColor: '#ffffff',
  fillOpacity: 0.6,
}

/** How far in from the view's edges names stay, in pixels: clear of the controls and overlays there. */
const LABEL_MARGIN_PX = 56

/**
 * The districts of the whole view (half its diagonal), their names within the square of the view
 * less its margins, both in metres.
 */
function reachOf(map: L.Map): OutlineReach {
  const size = map.getSize()
  const halfDiagonal = Math.hypot(size.x, size.y) / 2
  const radius = map.distance(map.getCenter(), map.getBounds().getNorthEast())
  const labelPx = Math.max(Math.min(size.x, size.y) / 2 - LABEL_MARGIN_PX, 0)
  if (!Number.isFinite(radius) || halfDiagonal === 0) return { radius: 0, labelRadius: 0 }
  return { radius, labelRadius: (radius * labelPx) / halfDiagonal }
}

function districtLabel(name: string): L.DivIcon {
  const text = document.createElement('span')
  // A name is data from the service: set as text, never as markup.
  text.textContent = name
  return L.divIcon({ className: 'tv-map-district-label', html: text, iconSize: [0, 0] })
}

/**
 * The district outlines and names around the view, for a map without tiles: reloaded after each
 * move, an answer older than the last request dropped, a failed load leaving the map as it was.
 */
function districtOutlines(map: L.Map, load: OutlineLoader): { end(): void } {
  // Below the own-position dot and the markers, whatever arrives first.
  const pane = map.createPane('tv-districts')
  pane.style.zIndex = '350'
  pane.dataset.testid = 'district-outlines'
  map.createPane('tv-district-labels').style.zIndex = '450'
  const renderer = L.svg({ pane: 'tv-districts' })
  const layer = L.layerGroup().addTo(map)
  let asked = 0
  let ended = false

  const draw = (outlines: readonly DistrictOutline[]) => {
    layer.clearLayers()
    for (const d of outlines) {
      L.polygon(d.polygons, { ...DISTRICT_STYLE, ...(d.here ? HERE_STYLE : {}), renderer }).addTo(layer)
    }
    for (const d of outlines) {
      if (!d.label) continue
      L.marker(d.label, {
        icon: districtLabel(d.name),
        pane: 'tv-district-labels',
        interactive: false,
        keyboard: false,
      }).addTo(layer)
    }
  }

  const refresh = async () => {
    const ticket = ++asked
    const center = map.getCenter()
    try {
      const outlines = await load({ lng: center.lng, lat: center.lat }, reachOf(map))
      if (!ended && ticket === asked) draw(outlines)
    } catch (err) {
      log.warn('district outlines could not be loaded', err)
    }
  }

  map.on('moveend', refresh)
  void refresh()
  return {
    end() {
      ended = true
      map.off('moveend', refresh)
    },
  }
}

export interface LeafletProviderOptions {
  /** Where the district outlines come from; the service at `settings.outlineUrl` unless told. */
  outlines?: OutlineLoader
}

/**
 * The map in Leaflet over raster tiles in GCJ-02 (as AMap's own tiles are). Without a tile
 * address it draws the district outlines and names around the view from the service instead;
 * without those too (no network) the map stays blank but the marker, centring and zoom still work.
 */
export function leafletProvider(
  settings: Pick<MapSettings, 'tileUrl' | 'tileSubdomains' | 'tileAttribution' | 'outlineUrl'>,
  { outlines }: LeafletProviderOptions = {},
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
      const loadOutlines = outlines ?? (settings.outlineUrl ? outlineLoader(settings.outlineUrl) : null)
      const districts = !settings.tileUrl && loadOutlines ? districtOutlines(map, loadOutlines) : null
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
          districts?.end()
          map.remove()
        },
      }
    },
  }
  return provider
}
