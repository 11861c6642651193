/**
 * The attendance screen on a mid-range phone (390x844 at scale 3, CPU 4x slower): from a tap on
 * the workbench tile "考勤打卡" to the position marker on the map and the address in its pill, for
 * a user who has punched once today (so no face check), with 150 ms added to every answer of the
 * service, the median of the runs with their spread. Also the size of the map library's chunk and
 * that neither the login page nor the workbench loads any of it or asks the service for geography,
 * by the build's manifest and by what the browser fetched.
 * Runs its own service (the delay is its setting), serving the same build.
 */
import { startBenchService } from '../lib/processes.mjs'
import { entryKey, gzipBytes, heaviest, nextScreenKeys, readManifest, staticClosure } from './manifest.mjs'
import { RUNS } from './stats.mjs'

export const description = `tap on "考勤打卡" to marker and address (150 ms answers, CPU 4x slower, median of ${RUNS}) and the map chunk`
const ANSWER_DELAY_MS = 150
const PASSWORD = 'Bench@2026'
const MAP_MODULES = ['src/platform/map/web-leaflet.ts', 'src/platform/map/amap.ts']
const SCREEN_CHUNKS = { login: 'src/pages/login/index.vue', workbench: 'src/pages/index/index.vue' }
/** By West Lake in Hangzhou (WGS-84), "浙江省杭州市西湖区" to the service's geocoder. */
const POSITION = { latitude: 30.27, longitude: 120.15, accuracy: 20 }

export const budgets = Object.freeze({
  tapToMarkerMs: 1200,
  mapChunkGzip: 60_000,
  mapFilesBeforeScreen: 0,
})

async function call(apiUrl, method, path, token, body) {
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await res.json()
  if (answer.code !== 200)
    throw new Error(`bench setup: ${method} ${path} answered ${JSON.stringify(answer)}`)
  return answer
}

/** The clerk signed in, with a registered face and today's first punch made. */
async function punchedOnce(apiUrl) {
  const login = await call(apiUrl, 'POST', '/login', undefined, {
    username: 'clerk',
    password: PASSWORD,
    code: '',
    uuid: '',
  })
  const token = login.token
  const faceToken = async () =>
    (await call(apiUrl, 'POST', '/system/face/getToken', token, { initMsg: 'b' })).data.token
  await call(apiUrl, 'POST', '/system/face/add', token, { token: await faceToken(), verifyMsg: 'bench' })
  await call(apiUrl, 'POST', '/system/face/verify', token, {
    token: await faceToken(),
    verifyMsg: 'bench',
    scene: 'attendance',
  })
  await call(apiUrl, 'POST', '/system/attendance', token, {
    address: '浙江省杭州市西湖区',
    lng: '120.154709',
    lat: '30.26768',
    attendanceInfo: '',
  })
  const info = await call(apiUrl, 'GET', '/getInfo', token)
  const user = info.user ?? {}
  const profile = {
    vuex_name: String(user.nickName ?? user.userName ?? ''),
    vuex_dept_id: String(user.deptId ?? user.dept?.deptId ?? ''),
    vuex_dept_name: String(user.dept?.deptName ?? ''),
    vuex_roles: Array.isArray(info.roles) && info.roles.length ? info.roles : ['ROLE_DEFAULT'],
    vuex_permissions: Array.isArray(info.permissions) ? info.permissions : [],
  }
  return { 'tv:App-Token': JSON.stringify(token), 'tv:storage_data': JSON.stringify(profile) }
}

async function phonePage(browser, baseUrl, storage) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: POSITION,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  if (storage) {
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
    }, storage)
  }
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/**
 * The bundler's own runtime helper: a few hundred bytes any lazily loaded chunk may import (the
 * version check does too), no map code.
 */
const isBundlerRuntime = (key) => /^_rolldown-runtime-/.test(key)

/** Files of the map chunks: the map modules with what they alone import. */
function mapFiles(manifest) {
  const shared = staticClosure(manifest, [
    entryKey(manifest),
    ...Object.values(SCREEN_CHUNKS),
    ...nextScreenKeys(manifest),
  ])
  const own = staticClosure(
    manifest,
    MAP_MODULES.filter((k) => manifest[k]),
  )
  const runtime = Object.keys(manifest)
    .filter(isBundlerRuntime)
    .map((k) => manifest[k].file)
  const sharedSet = new Set([...shared.js, ...shared.css, ...runtime])
  return {
    leaflet: staticClosure(manifest, MAP_MODULES.slice(0, 1)),
    all: [...own.js, ...own.css].filter((f) => !sharedSet.has(f)),
  }
}

/**
 * A fetch for the map: one of its files, or a request for the service's geography (geocoding,
 * outlines), which the first screens never make: the boundary data stays in the service.
 */
const isMapFetch = (path, mapFileNames) =>
  mapFileNames.some((f) => path.endsWith(f)) || path.startsWith('/api/geo/')

/** Tap on the tile to the marker drawn on the map and an address in the pill. */
async function tapToMarker(browser, baseUrl, storage, mapFileNames) {
  const { context, page, cdp } = await phonePage(browser, baseUrl, storage)
  try {
    const fetched = []
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname))
    await page.goto(`${baseUrl}/#/pages/index`, { waitUntil: 'load' })
    await page.getByRole('button', { name: '考勤打卡' }).waitFor()
    await page.waitForLoadState('networkidle')
    const beforeTap = fetched.filter((p) => isMapFetch(p, mapFileNames)).length
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const elapsed = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const tile = [...document.querySelectorAll('button, [role="button"]')].find(
            (el) => el.textContent?.trim() === '考勤打卡',
          )
          const start = performance.now()
          tile.click()
          const check = () => {
            const marker = document.querySelector('#attendance-map img[src$="/static/images/location.png"]')
            const pill = document.querySelector('[data-testid="location-pill"]')
            const shown =
              marker?.complete &&
              marker.checkVisibility() &&
              pill?.checkVisibility() &&
              /杭州市/.test(pill.textContent ?? '')
            if (shown) resolve(performance.now() - start)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
          setTimeout(() => resolve(null), 20_000)
        }),
    )
    return { elapsed, beforeTap }
  } finally {
    await context.close()
  }
}

/** Map fetches the browser made while the login page loaded. */
async function loginFetches(browser, baseUrl, mapFileNames) {
  const { context, page } = await phonePage(browser, baseUrl, null)
  try {
    const fetched = []
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname))
    await page.goto(`${baseUrl}/#/pages/login`, { waitUntil: 'load' })
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    return fetched.filter((p) => isMapFetch(p, mapFileNames)).length
  } finally {
    await context.close()
  }
}

export async function run({ browser, distDir }) {
  const manifest = readManifest(distDir)
  const files = mapFiles(manifest)
  const leafletOwn = files.leaflet
  const mapFileNames = files.all.map((f) => f.split('/').pop())
  const staticallyLoaded = Object.entries(SCREEN_CHUNKS).map(([name, key]) => {
    const keys = name === 'workbench' ? [key, ...nextScreenKeys(manifest)] : [key]
    const closure = staticClosure(manifest, [entryKey(manifest), ...keys])
    return [name, [...closure.js, ...closure.css].filter((f) => files.all.includes(f)).length]
  })

  const bench = await startBenchService({
    name: 'attendance',
    staticDir: distDir,
    password: PASSWORD,
    env: { ANSWER_DELAY_MS: String(ANSWER_DELAY_MS) },
  })
  const { baseUrl } = bench
  try {
    const storage = await punchedOnce(`${baseUrl}/api`)
    const taps = []
    for (let i = 0; i < RUNS; i++) taps.push(await tapToMarker(browser, baseUrl, storage, mapFileNames))
    const atLogin = await loginFetches(browser, baseUrl, mapFileNames)
    const elapsed = taps.map((t) => t.elapsed)
    const mapJsCss = [...leafletOwn.js, ...leafletOwn.css].filter((f) => files.all.includes(f))

    return [
      {
        label: 'tap on "考勤打卡" to marker and address',
        runs: elapsed,
        unit: 'ms',
        budget: budgets.tapToMarkerMs,
        note: `${ANSWER_DELAY_MS} ms answers`,
      },
      {
        label: 'map library chunk (Leaflet, JS + CSS, gzip)',
        value: mapJsCss.length ? gzipBytes(distDir, mapJsCss) : null,
        unit: 'kB',
        budget: budgets.mapChunkGzip,
        note: `${mapJsCss.length} files`,
        details: heaviest(distDir, mapJsCss),
      },
      {
        label: 'map files in the login and workbench builds',
        value: staticallyLoaded.reduce((s, [, n]) => s + n, 0),
        unit: 'files',
        budget: budgets.mapFilesBeforeScreen,
        note: staticallyLoaded.map(([n, c]) => `${n} ${c}`).join(', '),
      },
      {
        label: 'map files and geography requests of the login page and the workbench',
        value: atLogin + Math.max(...taps.map((t) => t.beforeTap)),
        unit: 'files',
        budget: budgets.mapFilesBeforeScreen,
        note: `login ${atLogin}, workbench before the tap ${Math.max(...taps.map((t) => t.beforeTap))}`,
      },
    ]
  } finally {
    await bench.stop()
  }
}
