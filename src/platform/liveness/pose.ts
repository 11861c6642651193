/**
 * How a face is held, from the 468 points of its mesh: the same measure on the phone, which
 * guides the user through the challenge, and on the service, which judges it. Plain functions,
 * loaded by both; nothing here needs a browser.
 */

export type MeshPoint = readonly [x: number, y: number, z?: number]

export interface Pose {
  /** How open the eyes are: the mean of both eyes' height to width (about 0.3 open, under 0.15 shut). */
  eyes: number
  /**
   * Where the nose lies between the outer eye corners, less a half: 0 facing the camera,
   * above 0 turned to the person's own left, below 0 to their right. Frames are the camera's,
   * not mirrored.
   */
  turn: number
}

// Each eye's corners and two pairs of lid points, and the nose tip.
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

const dist = (a: MeshPoint, b: MeshPoint) => Math.hypot(a[0] - b[0], a[1] - b[1])

function eyeOpening(mesh: readonly MeshPoint[], eye: typeof RIGHT_EYE | typeof LEFT_EYE): number {
  const width = dist(mesh[eye.corners[0]], mesh[eye.corners[1]])
  if (!(width > 0)) return 0
  const height = eye.lids.reduce((sum, [up, down]) => sum + dist(mesh[up], mesh[down]), 0) / eye.lids.length
  return height / width
}

/** How a face is held, from its mesh in the frame's pixels. */
export function poseOf(mesh: readonly MeshPoint[]): Pose {
  if (mesh.length < 468) return { eyes: 0, turn: 0 }
  // The nose projected on the line through the eye corners, so a tilted head is not a turned one.
  const [rx, ry] = mesh[RIGHT_OUTER]
  const ax = mesh[LEFT_OUTER][0] - rx
  const ay = mesh[LEFT_OUTER][1] - ry
  const span = ax * ax + ay * ay
  const turn = span > 0 ? ((mesh[NOSE_TIP][0] - rx) * ax + (mesh[NOSE_TIP][1] - ry) * ay) / span - 0.5 : 0
  return { eyes: (eyeOpening(mesh, RIGHT_EYE) + eyeOpening(mesh, LEFT_EYE)) / 2, turn }
}
