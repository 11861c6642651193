/**
 * The models' pass over one capture: the key frame in full, for its descriptor, anti-spoofing
 * and liveness, and every other frame for its faces and poses only. Registration and
 * verification both come here, so a face is described the same way (the same detector crop
 * of the same frame size) whichever it is.
 */
import type { FaceResult, Human, Tensor } from '@vladmandic/human'
import { decodeFrame, type RgbFrame } from './frames'
import { chooseKeyFrame } from './judge'
import { fullRead, poseOnly } from './models'
import { frameReading, MIN_FACE_SIDE, type FrameReading, type KeyReading } from './reading'

export interface CaptureReading {
  readings: FrameReading[]
  key: KeyReading | null
}

async function detect(human: Human, frame: RgbFrame, config: typeof poseOnly): Promise<FaceResult[]> {
  const tensor = human.tf.tensor3d(frame.data, [frame.height, frame.width, 3], 'int32') as Tensor
  try {
    return (await human.detect(tensor, config)).face
  } finally {
    human.tf.dispose(tensor)
  }
}

function keyOf(faces: readonly FaceResult[], frame: number): KeyReading | null {
  const seen = faces.filter((f) => Math.min(f.box[2], f.box[3]) >= MIN_FACE_SIDE)
  if (seen.length !== 1) return null
  const [face] = seen
  if (!face.embedding?.length) return null
  return { frame, descriptor: face.embedding, real: face.real ?? 0, live: face.live ?? 0 }
}

/**
 * Reads a capture's pictures; a picture no decoder reads counts as a frame without a face.
 * The open module sends its best frame (facing the camera, eyes open) first, so that one is
 * read in full; when it shows no single face the best of the others is, after them.
 */
export async function analyseCapture(human: Human, pictures: readonly Uint8Array[]): Promise<CaptureReading> {
  const frames = await Promise.all(pictures.map((p) => decodeFrame(p)))
  const readings: FrameReading[] = []
  let key: KeyReading | null = null
  for (const [i, frame] of frames.entries()) {
    if (!frame) {
      readings.push({ faces: [] })
      continue
    }
    const faces = await detect(human, frame, i === 0 ? fullRead : poseOnly)
    if (i === 0) key = keyOf(faces, 0)
    readings.push(frameReading(faces))
  }
  if (!key) {
    const index = chooseKeyFrame(readings)
    const frame = index > 0 ? frames[index] : null
    if (frame) key = keyOf(await detect(human, frame, fullRead), index)
  }
  return { readings, key }
}
