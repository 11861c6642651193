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
      const issued = page.waitForResponse((r) => r.url().endsWith('/api/system/face/getToken'))
      await page.getByRole('button', { name: '考勤打卡' }).click()
      // The service asked for a challenge, which a still face cannot do.
      const { data } = (await (await issued).json()) as { data: { token: string } }
      expect(data.token).toMatch(/^(blink|turnLeft|turnRight)\./)
      await page.getByTestId('face-check').waitFor()
      await visible(page, '活体检测未通过').waitFor({ timeout: 90_000 })
      expect(new URL(page.url()).hash).toContain('/pages/index')
    } finally {
      await browser.close()
    }
  })
})
