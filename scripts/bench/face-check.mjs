/**
 * The open liveness module on a mid-range phone (390x844 at scale 3, CPU 4x slower): from a tap
 * on the workbench tile "考勤打卡" to the camera check ready (the camera playing and the face
 * detector's first look done), with nothing of it in the browser's cache, and again in the same
 * session, when it is; and the bytes the check fetches (its script, the detector's models and
 * the WASM binary), which no earlier screen fetches. Runs its own service (FACE_MODULE=open) and
 * its own Chromium, whose fake camera needs flags of its own.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, quietChromiumArgs } from '../lib/chromium.mjs'
import { ensureFfmpeg } from '../lib/ffmpeg.mjs'
import { startBenchService } from '../lib/processes.mjs'
import { RUNS } from './stats.mjs'

export const description = `tap on "考勤打卡" to the open liveness module's camera ready (CPU 4x slower, median of ${RUNS}) and what it fetches`
const PASSWORD = 'Bench@2026'

/** A fetch of the face check: its own script, or a file of the app's `face/` folder. */
const isFaceFetch = (path) => /\/assets\/face-check-[\w-]+\.js$/.test(path) || /\/face\/[\w.-]+$/.test(path)

async function signedIn(apiUrl) {
  const post = (path, token, body) =>
    fetch(`${apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const login = await post('/login', null, { username: 'clerk', password: PASSWORD, code: '', uuid: '' })
  const token = login.token
  const info = await fetch(`${apiUrl}/getInfo`, { headers: { authorization: `Bearer ${token}` } }).then((r) =>
    r.json(),
  )
  const user = info.user ?? {}
  const profile = {
    vuex_name: String(user.nickName ?? user.userName ?? ''),
    vuex_dept_id: String(user.deptId ?? ''),
    vuex_dept_name: String(user.dept?.deptName ?? ''),
    vuex_roles: Array.isArray(info.roles) && info.roles.length ? info.roles : ['ROLE_DEFAULT'],
    vuex_permissions: Array.isArray(info.permissions) ? info.permissions : [],
  }
  return { 'tv:App-Token': JSON.stringify(token), 'tv:storage_data': JSON.stringify(profile) }
}

/** Taps the tile and waits for the check to be ready; closes it again. Resolves the time. */
async function tapToReady(page) {
  const elapsed = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const tile = [...document.querySelectorAll('button, [role="button"]')].find(
          (el) => el.textContent?.trim() === '考勤打卡',
        )
        const start = performance.now()
        tile.click()
        const check = () => {
          const video = document.querySelector('[data-testid="face-check"] video')
          const hint = document.querySelector('[data-testid="face-check"] [role="status"]')?.textContent ?? ''
          if (video && video.videoWidth > 0 && hint && !hint.startsWith('正在'))
            resolve(performance.now() - start)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
        setTimeout(() => resolve(null), 60_000)
      }),
  )
  const screen = page.getByTestId('face-check')
  await screen.getByRole('button', { name: '取消' }).click()
  await screen.waitFor({ state: 'detached' })
  return elapsed
}

/** A camera of grey, with no face to end the check before the cancel. */
function greyVideo(folder) {
  const ready = ensureFfmpeg()
  if (!ready.ok) throw new Error(ready.message)
  const out = join(folder, 'grey.y4m')
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=640x480:r=25', '-frames:v', '25']
  const made = spawnSync('ffmpeg', [...args, '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', out], {
    encoding: 'utf8',
  })
  if (made.status !== 0) throw new Error(`ffmpeg could not make the camera video: ${made.stderr}`)
  return out
}

export async function run({ distDir }) {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-bench-face-'))
  const video = greyVideo(folder)
  const bench = await startBenchService({
    name: 'face-check',
    staticDir: distDir,
    password: PASSWORD,
    env: { FACE_MODULE: 'open', FACE_REQUIRE_CHALLENGE: 'false' },
  })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...quietChromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    headless: true,
  })
  try {
    const storage = await signedIn(`${bench.baseUrl}/api`)
    const cold = []
    const warm = []
    let bytes = null
    let beforeTap = 0
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        baseURL: bench.baseUrl,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: ['camera'],
      })
      try {
        const page = await context.newPage()
        await page.addInitScript((values) => {
          for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
        }, storage)
        const fetched = []
        page.on('requestfinished', (req) => {
          const path = new URL(req.url()).pathname
          if (isFaceFetch(path))
            fetched.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize))
        })
        await page.goto(`${bench.baseUrl}/#/pages/index`, { waitUntil: 'load' })
        await page.getByRole('button', { name: '考勤打卡' }).waitFor()
        await page.waitForLoadState('networkidle')
        beforeTap = Math.max(beforeTap, fetched.length)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        cold.push(await tapToReady(page))
        bytes ??= (await Promise.all(fetched)).reduce((a, b) => a + b, 0)
        warm.push(await tapToReady(page))
      } finally {
        await context.close()
      }
    }
    return [
      { label: 'tap on 考勤打卡 to the camera check ready, first check', unit: 'ms', runs: cold },
      { label: 'the same, a later check of the session (detector loaded)', unit: 'ms', runs: warm },
      { label: 'bytes the first check fetches (script, models, WASM)', unit: 'kB', value: bytes },
      { label: 'files of the face check fetched before the tap', unit: 'files', value: beforeTap, budget: 0 },
    ]
  } finally {
    await browser.close()
    await bench.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
