import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { amapProvider, type AMapNamespace } from './amap'
import type { MapMarker, MapProvider, MapSettings, MapView } from './definitions'
import { mapProviderName, useMapView } from './index'
import { parseOutlines, type DistrictOutline } from './outlines'
import { leafletProvider } from './web-leaflet'

const marker: MapMarker = {
  id: 1,
  latitude: 31.298,
  longitude: 120.59,
  iconPath: '/static/images/location.png',
  width: 32,
  height: 32,
}

const settings = (over: Partial<MapSettings> = {}): MapSettings => ({
  amapJsKey: '',
  amapSecurityCode: '',
  tileUrl: '',
  tileSubdomains: '',
  tileAttribution: '',
  outlineUrl: '',
  ...over,
})

function box(): HTMLElement {
  const el = document.createElement('div')
  el.style.width = '390px'
  el.style.height = '300px'
  document.body.appendChild(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('choosing the map', () => {
  it.each([
    ['no AMap settings', 'leaflet', settings()],
    ['a key without its security code', 'leaflet', settings({ amapJsKey: 'k' })],
    ['a security code without a key', 'leaflet', settings({ amapSecurityCode: 's' })],
    ['a key and its security code', 'amap', settings({ amapJsKey: 'k', amapSecurityCode: 's' })],
  ])('with %s draws with %s', (_n, name, s) => {
    expect(mapProviderName(s)).toBe(name)
  })
})

describe('the Leaflet map', () => {
  it('draws the marker at its point, re-centres and draws no tiles without an address', async () => {
    const el = box()
    const view = await leafletProvider(settings()).create({
      container: el,
      center: { lng: 0, lat: 0 },
      zoom: 17,
    })
    view.setMarkers([marker])
    const icons = el.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')
    expect([...icons].map((i) => i.getAttribute('src'))).toEqual(['/static/images/location.png'])
    expect(el.querySelector('.leaflet-tile-pane img')).toBeNull()
    view.setMarkers([])
    expect(el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0)
    view.setCenter({ lng: 120.59, lat: 31.298 })
    view.setOwnPosition({ lng: 120.59, lat: 31.298 })
    expect(el.querySelector('[aria-label="指北针"]')).not.toBeNull()
    view.destroy()
    expect(el.querySelector('.leaflet-marker-pane')).toBeNull()
  })
})

/** A square district of side 0.02° around (lng, lat), as the service answers it. */
function district(name: string, lng: number, lat: number, here = false) {
  const r = 0.01
  return {
    type: 'Feature',
    properties: { name, label: [lng, lat], here, adcode: '330106' },
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        [
          [
            [lng - r, lat - r],
            [lng + r, lat - r],
            [lng + r, lat + r],
            [lng - r, lat + r],
            [lng - r, lat - r],
          ],
        ],
      ],
    },
  }
}

describe('reading district outlines', () => {
  it('takes a district as Leaflet draws it, latitude first', () => {
    const feature = district('西湖区', 120.15, 30.27, true)
    const [ring] = feature.geometry.coordinates[0]
    expect(parseOutlines({ type: 'FeatureCollection', features: [feature] })).toEqual([
      {
        name: '西湖区',
        label: [30.27, 120.15],
        here: true,
        polygons: [[ring.map(([lng, lat]) => [lat, lng])]],
      },
    ])
  })

  const good = district('上城区', 120.17, 30.25)
  it.each([
    ['no name', { ...good, properties: { ...good.properties, name: ' ' } }],
    ['a name that is not a text', { ...good, properties: { ...good.properties, name: 7 } }],
    ['no geometry', { ...good, geometry: null }],
    [
      'a line for an outline',
      {
        ...good,
        geometry: {
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        },
      },
    ],
    [
      'an outline with a text for a number',
      {
        ...good,
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              ['1', 1],
              [0, 0],
            ],
          ],
        },
      },
    ],
    ['not a feature', 'feature'],
  ])('leaves out a district with %s and keeps the others', (_n, bad) => {
    const read = parseOutlines({ type: 'FeatureCollection', features: [bad, good] })
    expect(read.map((d) => d.name)).toEqual(['上城区'])
  })

  it.each([
    ['no label point', null],
    ['a label point that is not one', 'here'],
    ['a label point with a text for a number', ['120.17', 30.25]],
  ])('takes a district with %s, to be drawn without its name', (_n, label) => {
    const [read] = parseOutlines({
      type: 'FeatureCollection',
      features: [{ ...good, properties: { ...good.properties, label } }],
    })
    expect(read).toMatchObject({ name: '上城区', label: null })
    expect(read.polygons).toHaveLength(1)
  })

  it.each([
    ['an envelope', { code: 500, msg: '服务器内部错误' }],
    ['a text', '<html>'],
    ['features without a collection', { features: [good] }],
    ['nothing', null],
  ])('reads no districts from %s', (_n, body) => {
    expect(parseOutlines(body)).toEqual([])
  })
})

describe('the Leaflet map without tiles', () => {
  const outlines = (list: unknown[]): DistrictOutline[] =>
    parseOutlines({ type: 'FeatureCollection', features: list })
  const labels = (el: HTMLElement) =>
    [...el.querySelectorAll('.tv-map-district-label')].map((l) => l.textContent)

  it('draws the district outlines and names around the view, and again after a move', async () => {
    const el = box()
    const load = vi
      .fn()
      .mockResolvedValueOnce(
        outlines([district('西湖区', 120.15, 30.27, true), district('拱墅区', 120.15, 30.3)]),
      )
      .mockResolvedValueOnce(outlines([district('上城区', 120.17, 30.25, true)]))
    const view = await leafletProvider(settings(), { outlines: load }).create({
      container: el,
      center: { lng: 120.15, lat: 30.27 },
      zoom: 17,
    })
    await vi.waitFor(() => expect(labels(el)).toEqual(['西湖区', '拱墅区']))
    expect(load).toHaveBeenCalledWith(
      { lng: 120.15, lat: 30.27 },
      { radius: expect.any(Number), labelRadius: expect.any(Number) },
    )
    expect(el.querySelectorAll('.leaflet-tv-districts-pane path')).toHaveLength(2)

    view.setCenter({ lng: 120.17, lat: 30.25 })
    await vi.waitFor(() => expect(labels(el)).toEqual(['上城区']))
    expect(load).toHaveBeenLastCalledWith({ lng: 120.17, lat: 30.25 }, expect.anything())
    expect(el.querySelectorAll('.leaflet-tv-districts-pane path')).toHaveLength(1)
    view.destroy()
  })

  it('drops an answer that a later move has overtaken, and keeps the map when a load fails', async () => {
    const el = box()
    let answerFirst!: (v: DistrictOutline[]) => void
    const load = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce(outlines([district('上城区', 120.17, 30.25, true)]))
      .mockRejectedValueOnce(new Error('offline'))
    const view = await leafletProvider(settings(), { outlines: load }).create({
      container: el,
      center: { lng: 120.15, lat: 30.27 },
      zoom: 17,
    })
    view.setCenter({ lng: 120.17, lat: 30.25 })
    await vi.waitFor(() => expect(labels(el)).toEqual(['上城区']))
    answerFirst(outlines([district('西湖区', 120.15, 30.27, true)]))
    await Promise.resolve()
    expect(labels(el)).toEqual(['上城区'])

    view.setCenter({ lng: 120.2, lat: 30.2 })
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(3))
    await Promise.resolve()
    expect(labels(el)).toEqual(['上城区'])
    view.destroy()
  })

  it('draws a district without a place for its name unnamed', async () => {
    const el = box()
    const unnamed = { ...district('拱墅区', 120.15, 30.3), properties: { name: '拱墅区', label: null } }
    const load = vi.fn().mockResolvedValue(outlines([district('西湖区', 120.15, 30.27, true), unnamed]))
    const view = await leafletProvider(settings(), { outlines: load }).create({
      container: el,
      center: { lng: 120.15, lat: 30.27 },
      zoom: 17,
    })
    await vi.waitFor(() => expect(labels(el)).toEqual(['西湖区']))
    expect(el.querySelectorAll('.leaflet-tv-districts-pane path')).toHaveLength(2)
    view.destroy()
  })

  it('writes a hostile name as text', async () => {
    const el = box()
    const load = vi
      .fn()
      .mockResolvedValue(outlines([district('<img src=x onerror=alert(1)>', 120.15, 30.27)]))
    const view = await leafletProvider(settings(), { outlines: load }).create({
      container: el,
      center: { lng: 120.15, lat: 30.27 },
      zoom: 17,
    })
    await vi.waitFor(() => expect(labels(el)).toEqual(['<img src=x onerror=alert(1)>']))
    expect(el.querySelector('.tv-map-district-label img')).toBeNull()
    view.destroy()
  })

  it.each([
    [
      'with tiles',
      settings({ tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png', outlineUrl: '/api/geo/outlines' }),
    ],
    ['without an outline address', settings()],
  ])('draws no outlines %s', async (_n, s) => {
    const get = vi.fn()
    vi.stubGlobal('fetch', get)
    const view = await leafletProvider(s).create({
      container: box(),
      center: { lng: 120.15, lat: 30.27 },
      zoom: 17,
    })
    expect(get).not.toHaveBeenCalled()
    view.destroy()
    vi.unstubAllGlobals()
  })

  it('asks the service at its outline address for the view around the centre', async () => {
    const get = vi.fn(
      async () =>
        new Response(
          JSON.stringify({ type: 'FeatureCollection', features: [district('西湖区', 120.15, 30.27, true)] }),
        ),
    )
    vi.stubGlobal('fetch', get)
    const el = box()
    const view = await leafletProvider(settings({ outlineUrl: '/api/geo/outlines' })).create({
      container: el,
      center: { lng: 120.15, lat: 30.27 },
      zoom: 17,
    })
    await vi.waitFor(() => expect(labels(el)).toEqual(['西湖区']))
    const url = new URL(String((get.mock.calls[0] as unknown[])[0]), 'http://localhost')
    expect(url.pathname).toBe('/api/geo/outlines')
    expect(url.searchParams.get('location')).toBe('120.150000,30.270000')
    expect(Number(url.searchParams.get('radius'))).toBeGreaterThanOrEqual(0)
    expect(Number(url.searchParams.get('labelRadius'))).toBeGreaterThanOrEqual(0)
    view.destroy()
    vi.unstubAllGlobals()
  })
})

function fakeAMap() {
  const calls: string[] = []
  const map = {
    setZoomAndCenter: vi.fn(),
    getZoom: () => 17,
    add: vi.fn(),
    remove: vi.fn(),
    addControl: vi.fn(),
    destroy: vi.fn(),
  }
  const record = (name: string) =>
    function (this: Record<string, unknown>, ...args: unknown[]) {
      calls.push(name)
      Object.assign(this, { kind: name, args })
    }
  const ns = {
    Map: vi.fn(function (this: unknown, ...args: unknown[]) {
      calls.push('Map')
      void args
      return map
    }),
    Marker: record('Marker'),
    CircleMarker: record('CircleMarker'),
    Icon: record('Icon'),
    Size: record('Size'),
    Pixel: record('Pixel'),
    ControlBar: record('ControlBar'),
    Geolocation: record('Geolocation'),
  } as unknown as AMapNamespace
  return { ns, map, calls }
}

describe('the AMap map', () => {
  it('sets the security code before loading, then draws a 3D map with compass and location button', async () => {
    const { ns, map, calls } = fakeAMap()
    const loader = vi.fn(async () => {
      expect((window as any)._AMapSecurityConfig).toEqual({ securityJsCode: 'code' })
      return ns
    })
    const provider = amapProvider({ amapJsKey: 'key', amapSecurityCode: 'code' }, loader)
    const view = await provider.create({ container: box(), center: { lng: 120.59, lat: 31.298 }, zoom: 17 })
    expect(loader).toHaveBeenCalledWith({
      key: 'key',
      version: '2.0',
      plugins: ['AMap.ControlBar', 'AMap.Geolocation'],
    })
    expect((ns.Map as any).mock.calls[0][1]).toMatchObject({
      viewMode: '3D',
      zoom: 17,
      center: [120.59, 31.298],
    })
    expect(calls).toEqual(expect.arrayContaining(['ControlBar', 'Geolocation']))

    view.setMarkers([marker])
    const added = map.add.mock.calls[0][0] as { args: [Record<string, unknown>] }[]
    expect(added[0].args[0]).toMatchObject({ position: [120.59, 31.298], extData: { id: 1 } })
    view.setMarkers([])
    expect(map.remove).toHaveBeenCalledWith(added)
    view.setCenter({ lng: 120.6, lat: 31.3 })
    expect(map.setZoomAndCenter).toHaveBeenCalledWith(17, [120.6, 31.3], true)

    await provider.create({ container: box(), center: { lng: 0, lat: 0 }, zoom: 17 })
    expect(loader).toHaveBeenCalledTimes(1)
    view.destroy()
    expect(map.destroy).toHaveBeenCalled()
  })

  it('loads again on the next map after a failed load', async () => {
    const { ns } = fakeAMap()
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ns)
    const provider = amapProvider({ amapJsKey: 'key', amapSecurityCode: 'code' }, loader)
    const options = { container: box(), center: { lng: 0, lat: 0 }, zoom: 17 }
    await expect(provider.create(options)).rejects.toThrow('offline')
    await expect(provider.create(options)).resolves.toMatchObject({ provider: 'amap' })
  })
})

function fakeProvider() {
  const view = {
    provider: 'leaflet',
    setCenter: vi.fn(),
    setMarkers: vi.fn(),
    setOwnPosition: vi.fn(),
    resize: vi.fn(),
    destroy: vi.fn(),
  } satisfies MapView
  const create = vi.fn(async () => view)
  const provider: MapProvider = { name: 'leaflet', create }
  return { view, create, provider }
}

describe('useMapView', () => {
  it('draws once the container is there, follows the sources and ends with its scope', async () => {
    const { view, create, provider } = fakeProvider()
    const container = ref<HTMLElement | null>(null)
    const center = ref({ lng: 0, lat: 0 })
    const markers = ref<MapMarker[]>([])
    const scope = effectScope()
    const { ready } = scope.run(() =>
      useMapView(container, {
        center: () => center.value,
        zoom: 17,
        markers: () => markers.value,
        ownPosition: () => null,
        provider: async () => provider,
      }),
    )!
    await nextTick()
    expect(create).not.toHaveBeenCalled()
    container.value = box()
    expect(await ready).toBe(view)
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ zoom: 17, center: { lng: 0, lat: 0 } }))

    center.value = { lng: 120.59, lat: 31.298 }
    markers.value = [marker]
    await nextTick()
    expect(view.setCenter).toHaveBeenLastCalledWith({ lng: 120.59, lat: 31.298 }, 17)
    expect(view.setMarkers).toHaveBeenLastCalledWith([marker])

    scope.stop()
    expect(view.destroy).toHaveBeenCalledTimes(1)
    markers.value = []
    await nextTick()
    expect(view.setMarkers).toHaveBeenCalledTimes(2)
  })

  it('removes a map that finished loading after the scope ended', async () => {
    const { view, provider } = fakeProvider()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const scope = effectScope()
    const { ready } = scope.run(() =>
      useMapView(ref(box()), {
        center: () => ({ lng: 0, lat: 0 }),
        zoom: 17,
        markers: () => [],
        ownPosition: () => null,
        provider: () => gate.then(() => provider),
      }),
    )!
    scope.stop()
    release()
    expect(await ready).toBeNull()
    expect(view.destroy).toHaveBeenCalledTimes(1)
  })

  it('leaves the screen usable when no map can be made', async () => {
    const scope = effectScope()
    const { ready } = scope.run(() =>
      useMapView(ref(box()), {
        center: () => ({ lng: 0, lat: 0 }),
        zoom: 17,
        markers: () => [],
        ownPosition: () => null,
        provider: () => Promise.reject(new Error('no script')),
      }),
    )!
    expect(await ready).toBeNull()
    scope.stop()
  })
})
