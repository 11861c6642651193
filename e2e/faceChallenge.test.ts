/** A still photo before the camera, with the challenge required: it cannot blink or turn. */
import { describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'
import { faceVideo } from './faceVideos'
import { visible } from './steps'

const { stack } = useBrowserStack({ stack: { env: { FACE_MODULE: 'open', FACE_REQUIRE_CHALLENGE: 'true' } } })

describe('the challenge', () => {
  it('refuses a video of a still photo of the registered face with "活体检测未通过"', async () => {
    const browser = await launchBrowser({ fakeMedia: true, cameraVideo: await faceVideo('clerk') })
    try {
      const page = await newPhonePage(browser, stack().baseUrl)
      await signInAs(page, stack(), 'clerk')
      await openPage(page, stack(), '/pages/index')
      await page.getByRole('button', { name: '考勤打卡' }).click()
      const check = page.getByTestId('face-check')
      // The module asks the token's challenge of the face it sees.
      await check.getByText(/^(请眨眼|请缓慢转头)$/).waitFor({ timeout: 60_000 })
      await visible(page, '活体检测未通过').waitFor({ timeout: 90_000 })
      expect(new URL(page.url()).hash).toContain('/pages/index')
    } finally {
      await browser.close()
    }
  })
})
