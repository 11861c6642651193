/*
 * Checks which picker's upload problem is reported first under the two checking orders, and that
 * pickers without a state raise none.
 */
import { describe, expect, it } from 'vitest'
import { uploadProblem, type UploadView } from './uploadChecks'

const idle: UploadView = { hasPending: false, hasUploading: false, hasFail: false }
const sending: UploadView = { ...idle, hasUploading: true }
const waiting: UploadView = { ...idle, hasPending: true }
const failed: UploadView = { ...idle, hasFail: true }

describe('uploadProblem', () => {
  // The first picker fails while the second still sends: the two orders part ways.
  it.each([
    ['busy-first', [failed, sending], '照片上传中，请稍后提交'],
    ['by-picker', [failed, sending], '存在上传失败的相册，请删除后重试'],
    ['busy-first', [idle, waiting], '照片上传中，请稍后提交'],
    ['by-picker', [idle, failed], '存在上传失败的照片，请删除后重试'],
    ['busy-first', [idle, null], null],
    ['by-picker', [undefined, idle], null],
  ] as const)('%s over %j → %s', (order, states, message) => {
    // Labels go to states by position, so the label inside the expected message shows which picker
    // was reported: with a failed first picker and a sending second, busy-first names the second
    // and by-picker the first.
    const labels = ['相册', '照片']
    const problem = uploadProblem(
      states.map((state, i) => ({ label: labels[i], state })),
      order,
    )
    expect(problem?.message ?? null).toBe(message)
  })
})
