/**
 * The capture a liveness module sends, as frames the models can read. The open module sends
 * JSON `{ "frames": ["data:image/jpeg;base64,…", …] }`, its frames in the order they were
 * taken; a module that sends one picture may send it alone, as a data address or bare Base64.
 */
import sharp from 'sharp'

/** More than a challenge needs; a capture beyond it is refused rather than read in part. */
export const MAX_FRAMES = 16
/** A camera frame of 640 pixels as JPEG is some 60 kB; ten times that is no camera frame. */
const MAX_FRAME_BYTES = 1_500_000
/** Frames are read at this longest side: a face filling the outline is far more than enough. */
export const FRAME_SIDE = 640

export interface RgbFrame {
  /** Pixels row by row, three bytes each. */
  data: Uint8Array
  width: number
  height: number
}

export type CaptureProblem = 'noCapture' | 'unreadable'

const DATA_URL = /^data:image\/[a-z+.-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function pictureBytes(text: string): Buffer | null {
  const body = text.replace(DATA_URL, '').replace(/\s+/g, '')
  if (!body || !BASE64.test(body)) return null
  const bytes = Buffer.from(body, 'base64')
  return bytes.length > 0 && bytes.length <= MAX_FRAME_BYTES ? bytes : null
}

/** The pictures of a capture, or why there are none to judge. */
export function captureFrames(capture: string): Buffer[] | CaptureProblem {
  const text = capture.trim()
  if (!text) return 'noCapture'
  let pictures: unknown[]
  if (text.startsWith('{')) {
    try {
      const frames = (JSON.parse(text) as { frames?: unknown }).frames
      pictures = Array.isArray(frames) ? frames : []
    } catch {
      return 'unreadable'
    }
  } else {
    pictures = [text]
  }
  if (pictures.length === 0) return 'noCapture'
  if (pictures.length > MAX_FRAMES) return 'unreadable'
  const frames = pictures.map((p) => (typeof p === 'string' ? pictureBytes(p) : null))
  return frames.every((f): f is Buffer => f !== null) ? frames : 'unreadable'
}

/**
 * One picture as pixels at most FRAME_SIDE on its longest side, turned as the camera meant
 * (EXIF); null for bytes no image decoder reads.
 */
export async function decodeFrame(bytes: Uint8Array): Promise<RgbFrame | null> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: 5000 * 5000 })
      .rotate()
      .resize({ width: FRAME_SIDE, height: FRAME_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 3) return null
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    }
  } catch {
    return null
  }
}
