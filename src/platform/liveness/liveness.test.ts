import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLivenessModule, LIVENESS_MODULE_NAME, registerLivenessModule, type LivenessModule } from './index'
import { CAMERA_REFUSED, CHECK_CANCELLED, createWebStandIn, openCameraCheck } from './webStandIn'

afterEach(() => registerLivenessModule(LIVENESS_MODULE_NAME, null))

describe('liveness module lookup', () => {
  it('finds the browser stand-in under the plug-in name in a build that allows it, nothing under another', () => {
    expect(getLivenessModule()).not.toBeNull()
    expect(getLivenessModule('Other-Module')).toBeNull()
  })

  it('prefers a registered module', () => {
    const own: LivenessModule = { verifyInit: () => ({ code: 'ELD_SUCCESS' }), startLivingDetect: () => {} }
    registerLivenessModule(LIVENESS_MODULE_NAME, own)
    expect(getLivenessModule()).toBe(own)
  })
})

describe('browser stand-in', () => {
  it('answers init with a message naming the living type', () => {
    const init = createWebStandIn().verifyInit({ livingType: 2 }) as { code: string; data: string }
    expect(init.code).toBe('ELD_SUCCESS')
    expect(JSON.parse(init.data)).toMatchObject({ livingType: 2 })
  })

  it.each([
    [
      'a captured frame',
      { ok: true as const, frame: 'data:image/jpeg;base64,AAA' },
      { code: 'ELD_SUCCESS', token: 't9', data: 'data:image/jpeg;base64,AAA' },
    ],
    ['a cancel', CHECK_CANCELLED, { code: 'ELD_CANCEL', msg: '已取消人脸认证', token: 't9' }],
    [
      'a refused camera',
      CAMERA_REFUSED,
      { code: 'ELD_CAMERA_DENIED', msg: '无法打开摄像头，请允许使用相机后重试', token: 't9' },
    ],
  ])('calls back once with %s and the token it was given', async (_name, outcome, expected) => {
    const callback = vi.fn()
    createWebStandIn(async () => outcome).startLivingDetect({ token: 't9' }, callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1))
    expect(callback).toHaveBeenCalledWith(expected)
  })

  it('reports a browser without a camera as refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    try {
      await expect(openCameraCheck()).resolves.toEqual(CAMERA_REFUSED)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('closes the check and stops the camera on cancel', async () => {
    const stop = vi.fn()
    const stream = Object.assign(Object.create(MediaStream.prototype), {
      getTracks: () => [{ stop }],
    }) as MediaStream
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: async () => stream } })
    try {
      const outcome = openCameraCheck()
      const cancel = await vi.waitFor(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '取消')
        if (!button) throw new Error('no cancel button yet')
        return button
      })
      await new Promise((r) => setTimeout(r, 0))
      cancel.click()
      await expect(outcome).resolves.toEqual(CHECK_CANCELLED)
      expect(stop).toHaveBeenCalled()
      expect(document.querySelector('[data-testid="liveness-check"]')).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
