/**
 * One face verification, as the service judges it: the sample face's camera frames posted to
 * /system/face/verify of a service with FACE_MODULE=open, the time until the answer, run after
 * run, beside the face status request of the same service (a signed-in request that judges
 * nothing) taken in turns with it. The models' first load after the start is its own figure.
 */
import { register } from 'tsx/esm/api'
import { startBenchService } from '../lib/processes.mjs'
import { alternate, RUNS } from './stats.mjs'

export const description = `one face verification: the service's time for the sample face's capture, median of ${RUNS}`

/** Needs neither the client build nor a browser. */
export const standalone = true

const PASSWORD = 'Bench@2026'

async function post(apiUrl, token, path, body) {
  const answer = await fetch(`${apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())
  return answer
}

/** The verification's own time: a token first, then the capture and its answer. */
async function verification(apiUrl, token, capture) {
  const issued = await post(apiUrl, token, '/system/face/getToken', { initMsg: 'bench' })
  const started = performance.now()
  const answer = await post(apiUrl, token, '/system/face/verify', {
    token: issued.data.token,
    verifyMsg: capture,
    scene: 'attendance',
  })
  const ms = performance.now() - started
  if (answer.data?.pass !== 'T')
    throw new Error(`the bench face did not verify: ${JSON.stringify(answer.data)}`)
  return ms
}

async function status(apiUrl, token) {
  const started = performance.now()
  await fetch(`${apiUrl}/system/face/status?scene=attendance`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return performance.now() - started
}

export async function run() {
  const unregister = register()
  const { cameraFrame, sampleFace } = await import('../../server/face/samples.ts')
  const { samplePersonOf } = await import('../../server/face/seededFaces.ts')
  unregister()
  const face = await sampleFace(samplePersonOf('clerk'))
  const frames = await Promise.all([0, 0.02, 0.04, 0.02].map((side) => cameraFrame(face, side)))
  const captureOf = (list) =>
    JSON.stringify({ frames: list.map((f) => `data:image/jpeg;base64,${f.toString('base64')}`) })
  const passive = captureOf(frames.slice(0, 2))
  const longer = captureOf(frames)

  const bench = await startBenchService({
    name: 'face',
    password: PASSWORD,
    env: { FACE_MODULE: 'open', FACE_REQUIRE_CHALLENGE: 'false' },
  })
  try {
    const apiUrl = `${bench.baseUrl}/api`
    const login = await post(apiUrl, null, '/login', {
      username: 'clerk',
      password: PASSWORD,
      code: '',
      uuid: '',
    })
    if (typeof login.token !== 'string') throw new Error(`bench sign-in failed: ${JSON.stringify(login)}`)
    const token = login.token
    const first = await verification(apiUrl, token, passive)
    const [two, status2] = await alternate(RUNS, [
      () => verification(apiUrl, token, passive),
      () => status(apiUrl, token),
    ])
    const [four] = await alternate(RUNS, [() => verification(apiUrl, token, longer)])
    const bytes = (capture) => `${Math.round(capture.length / 1000)} kB`
    return [
      {
        label: 'one verification, two frames (a passive check)',
        unit: 'ms',
        runs: two,
        budget: 300,
        referenceRuns: status2,
        note: `capture ${bytes(passive)}; reference: the face status request`,
      },
      {
        label: 'one verification, four frames (a challenge)',
        unit: 'ms',
        runs: four,
        note: `capture ${bytes(longer)}`,
      },
      { label: 'first verification after the start (models load)', unit: 'ms', value: first },
    ]
  } finally {
    await bench.stop()
  }
}
