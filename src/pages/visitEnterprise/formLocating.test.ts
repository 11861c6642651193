import { describe, expect, it, vi } from 'vitest'
import { effectScope, type Ref } from 'vue'

// The locating code is loaded when the form first locates; here it is a fake of its interface.
const geo = vi.hoisted(() => ({ procedures: 0, finish: [] as (() => Promise<void>)[] }))
vi.mock('@/utils/geo', () => ({
  UNKNOWN_PLACE: '未知地点',
  toMapCoordinate: (lng: number, lat: number) => ({ lng: lng + 1, lat: lat + 1 }),
  reverseGeocode: async (lng: number, lat: number) => ({
    text: lng > 200 ? '' : `点 ${lng},${lat}`,
    components: {},
    raw: '',
  }),
  locateWithFallback: (busy: Ref<boolean>, apply: (lng: number, lat: number) => unknown) => {
    if (busy.value) return Promise.resolve()
    busy.value = true
    geo.procedures++
    return new Promise<void>((done) => {
      geo.finish.push(async () => {
        await apply(geo.procedures > 1 ? 300 : 120, 30)
        busy.value = false
        done()
      })
    })
  },
}))

import { useVisitEnterpriseForm } from './form'

function setup() {
  const scope = effectScope()
  const screen = scope.run(() =>
    useVisitEnterpriseForm({
      api: { get: async () => ({}), add: async () => ({ code: 200 }), update: async () => ({ code: 200 }) },
    }),
  )!
  return { screen, scope }
}

describe('locating with the code loaded on demand', () => {
  it('is busy from the tap on, runs one procedure for two taps and writes the converted place', async () => {
    const { screen, scope } = setup()
    const first = screen.locate()
    // Busy before the code has even arrived: "提交" and a second "定位" wait meanwhile.
    expect(screen.locating.value).toBe(true)
    const second = screen.locate()
    await second
    await vi.waitFor(() => expect(geo.finish).toHaveLength(1))
    await geo.finish.shift()!()
    await first
    expect(geo.procedures).toBe(1)
    expect(screen.locating.value).toBe(false)
    expect(screen.form.visitPlace).toBe('点 121,31')
    scope.stop()
  })

  it('an address the geocoder cannot name becomes "未知地点"', async () => {
    const { screen, scope } = setup()
    const run = screen.locate()
    await vi.waitFor(() => expect(geo.finish).toHaveLength(1))
    await geo.finish.shift()!()
    await run
    expect(screen.form.visitPlace).toBe('未知地点')
    scope.stop()
  })
})
