/**
 * The face models of @vladmandic/human on TensorFlow.js's WASM backend, loaded from the
 * package's own folder: nothing is downloaded at run time and no native build is needed.
 * This module is the only one that knows where the models and the WASM files live.
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Config, Human } from '@vladmandic/human'

const require = createRequire(import.meta.url)

// The package's "exports" name its other builds in a form Node does not take, so they are
// found beside the one it does.
const humanDist = dirname(require.resolve('@vladmandic/human'))
/** The package's folder of models, which ships every model the service runs. */
export const modelsFolder = join(humanDist, '..', 'models')
/** The WASM binaries of the backend as installed with it. */
const wasmFolder = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))

/** Results of one frame must never come from another: every cache between calls is off. */
const noCache = { skipFrames: 0, skipTime: 0 }

/**
 * What the service runs: detection (up to three faces, so a second face is seen), the mesh
 * for poses and eyes, and on the key frame the descriptor, anti-spoofing and liveness.
 */
export const serviceConfig: Partial<Config> = {
  backend: 'wasm',
  wasmPath: `${wasmFolder}/`,
  modelBasePath: `file://${modelsFolder}/`,
  debug: false,
  async: true,
  warmup: 'none',
  cacheSensitivity: 0,
  filter: { enabled: false },
  face: {
    enabled: true,
    detector: { ...noCache, rotation: true, maxDetected: 3, minConfidence: 0.5, minSize: 0, return: false },
    mesh: { ...noCache, enabled: true },
    iris: { ...noCache, enabled: false },
    description: { ...noCache, enabled: true },
    emotion: { ...noCache, enabled: false },
    antispoof: { ...noCache, enabled: true },
    liveness: { ...noCache, enabled: true },
    gear: { ...noCache, enabled: false },
  } as Config['face'],
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
}

/** The lighter pass of the other frames: where the face is and how it is held, nothing else. */
export const poseOnly: Partial<Config> = {
  face: {
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
  } as Config['face'],
}

/** The key frame's pass, which turns back on what `poseOnly` left off (an override stays in force). */
export const fullRead: Partial<Config> = {
  face: {
    description: { enabled: true },
    antispoof: { enabled: true },
    liveness: { enabled: true },
  } as Config['face'],
}

interface WeightsGroup {
  paths: string[]
  weights: unknown[]
}

/**
 * TensorFlow.js reads `file://` models only with its native Node binding; this handler reads
 * the model's JSON and weight files with fs instead, keeping every member of the JSON (the
 * signature names the descriptor's output).
 */
async function loadFileModel(url: string) {
  const file = fileURLToPath(url)
  const json = JSON.parse(await readFile(file, 'utf8')) as { weightsManifest: WeightsGroup[] } & Record<
    string,
    unknown
  >
  const { weightsManifest, ...artifacts } = json
  const parts: Buffer[] = []
  for (const group of weightsManifest) {
    for (const path of group.paths) parts.push(await readFile(join(dirname(file), path)))
  }
  const weights = Buffer.concat(parts)
  return {
    ...artifacts,
    weightSpecs: weightsManifest.flatMap((g) => g.weights),
    weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
  }
}

/** A Human instance with its models loaded, ready for `detect`. */
export async function openHuman(): Promise<Human> {
  const { Human } = require(join(humanDist, 'human.node-wasm.js')) as typeof import('@vladmandic/human')
  const human = new Human(serviceConfig)
  human.tf.io.registerLoadRouter((url: string | string[]) =>
    typeof url === 'string' && url.startsWith('file://')
      ? ({ load: () => loadFileModel(url) } as never)
      : null,
  )
  await human.load()
  return human
}
