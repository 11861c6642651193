import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { amapProvider, type AMapNamespace } from './amap'
import type { MapMarker, MapProvider, MapSettings, MapView } from './definitions'
import { mapProviderName, useMapView } from './index'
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
