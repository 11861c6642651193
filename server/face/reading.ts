/**
 * What the models saw in one frame, reduced to what the judging needs: how many faces, where,
 * how the face is held, and on the key frame its descriptor and the anti-spoofing and
 * liveness scores. Nothing here decides; `judge.ts` does.
 */
import type { FaceResult, Point } from '@vladmandic/human'
import type { Pose } from './challenge'

export interface SeenFace {
  /** Detection confidence, 0 to 1. */
  score: number
  /** Box width and height in pixels of the frame as read. */
  size: [number, number]
  pose: Pose
}

export interface FrameReading {
  faces: SeenFace[]
}

/** The key frame's face, read in full. */
export interface KeyReading {
  /** Index of the key frame in the capture. */
  frame: number
  descriptor: number[]
  /** Anti-spoofing: how surely the face is a real one rather than a picture of one, 0 to 1. */
  real: number
  /** Liveness: how surely the face is a live one, 0 to 1. */
  live: number
}

/** A face smaller than this (pixels, in a frame of 640) is a face in the background, not the user's. */
export const MIN_FACE_SIDE = 48

// Points of the 468-point face mesh: each eye's corners and two pairs of lid points, and the nose tip.
const RIGHT_EYE = {
  corners: [33, 133],
  lids: [
    [160, 144],
    [158, 153],
  ],
} as const
const LEFT_EYE = {
  corners: [362, 263],
  lids: [
    [385, 380],
    [387, 373],
  ],
} as const
const NOSE_TIP = 1
const RIGHT_OUTER = 33
const LEFT_OUTER = 263

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1])

function eyeOpening(mesh: Point[], eye: typeof RIGHT_EYE | typeof LEFT_EYE): number {
  const width = dist(mesh[eye.corners[0]], mesh[eye.corners[1]])
  if (!(width > 0)) return 0
  const height = eye.lids.reduce((sum, [up, down]) => sum + dist(mesh[up], mesh[down]), 0) / eye.lids.length
  return height / width
}

/** How a face is held, from its mesh in the frame's pixels. */
export function poseOf(mesh: Point[]): Pose {
  if (mesh.length < 468) return { eyes: 0, turn: 0 }
  // The nose projected on the line through the eye corners, so a tilted head is not a turned one.
  const [rx, ry] = mesh[RIGHT_OUTER]
  const ax = mesh[LEFT_OUTER][0] - rx
  const ay = mesh[LEFT_OUTER][1] - ry
  const span = ax * ax + ay * ay
  const turn = span > 0 ? ((mesh[NOSE_TIP][0] - rx) * ax + (mesh[NOSE_TIP][1] - ry) * ay) / span - 0.5 : 0
  return { eyes: (eyeOpening(mesh, RIGHT_EYE) + eyeOpening(mesh, LEFT_EYE)) / 2, turn }
}

/** The faces of one detection that are the size of a face at the camera. */
export function frameReading(faces: readonly FaceResult[]): FrameReading {
  return {
    faces: faces
      .filter((f) => Math.min(f.box[2], f.box[3]) >= MIN_FACE_SIDE)
      .map((f) => ({ score: f.score, size: [f.box[2], f.box[3]], pose: poseOf(f.mesh) })),
  }
}
