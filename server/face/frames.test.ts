// @vitest-environment node
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { captureFrames, decodeFrame, FRAME_SIDE, MAX_FRAMES } from './frames'

/**
 * A flat grey picture of an exact size, encoded as a real JPEG so that sharp can decode it again.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer()
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`

describe('capture frames', () => {
  it('reads the open module’s JSON and a single picture alike', async () => {
    const picture = await jpeg(8, 8)
    // The frames come back byte for byte, in order, because `captureFrames` strips the prefix and
    // decodes Base64 without touching the picture itself.
    expect(captureFrames(JSON.stringify({ frames: [dataUrl(picture), dataUrl(picture)] }))).toEqual([
      picture,
      picture,
    ])
    expect(captureFrames(dataUrl(picture))).toEqual([picture])
    expect(captureFrames(picture.toString('base64'))).toEqual([picture])
  })

  // An empty list parses but holds nothing, hence `noCapture`; one bad entry makes the whole
  // capture `unreadable`. 'AAAA' is valid Base64, so the last row, with 17 entries, fails on the
  // count alone.
  it.each([
    ['nothing', '', 'noCapture'],
    ['no frames', '{"frames":[]}', 'noCapture'],
    ['broken JSON', '{"frames":', 'unreadable'],
    ['a frame that is not Base64', '{"frames":["data:image/jpeg;base64,***"]}', 'unreadable'],
    ['a frame that is no text', '{"frames":[42]}', 'unreadable'],
    ['too many frames', JSON.stringify({ frames: Array(MAX_FRAMES + 1).fill('AAAA') }), 'unreadable'],
  ])('refuses %s', (_case, capture, problem) => {
    expect(captureFrames(capture)).toBe(problem)
  })
})

describe('decoding', () => {
  it('brings a large picture down to the frame side, keeping its shape', async () => {
    const frame = await decodeFrame(await jpeg(1920, 1080))
    // The longest side goes from 1920 to 640, a third, so 1080 becomes 360.
    expect(frame).toMatchObject({ width: FRAME_SIDE, height: 360 })
    expect(frame?.data.length).toBe(FRAME_SIDE * 360 * 3)
  })

  it('gives nothing for bytes that are no picture', async () => {
    // sharp rejects these bytes, and `decodeFrame` turns that error into null.
    expect(await decodeFrame(Buffer.from('not a picture'))).toBeNull()
  })
})
