/**
 * What the models saw in one frame, reduced to what the judging needs: how many faces, where,
 * how the face is held, and on the key frame its descriptor and the anti-spoofing and
 * liveness scores. Nothing here decides; `judge.ts` does.
 */
import type { FaceResult } from '@vladmandic/human'
import { poseOf, type Pose } from '../../src/platform/liveness/pose'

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

/** The faces of one detection that are the size of a face at the camera. */
export function frameReading(faces: readonly FaceResult[]): FrameReading {
  return {
    faces: faces
      .filter((f) => Math.min(f.box[2], f.box[3]) >= MIN_FACE_SIDE)
      .map((f) => ({ score: f.score, size: [f.box[2], f.box[3]], pose: poseOf(f.mesh) })),
  }
}
