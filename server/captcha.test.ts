// @vitest-environment node
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, CAPTCHA_LENGTH, captchaGif, captchaText } from './captcha'
import { createTestApp } from './testing'

/** The answers and pictures of `n` captchas, as the login page receives them. */
async function served(n: number) {
  const t = await createTestApp({ settings: { captchaEnabled: true } })
  const found: { answer: string; img: string }[] = []
  for (let i = 0; i < n; i++) {
    const { body } = await t.call('GET', '/captchaImage')
    const { answer } = await t.sql
      .selectFrom('captchas')
      .select('answer')
      .where('uuid', '=', String(body.uuid))
      .executeTakeFirstOrThrow()
    found.push({ answer, img: body.img as string })
  }
  await t.close()
  return found
}

describe('the login captcha', () => {
  it.each([
    ['zero, O, Q and D', '0OQDoq'],
    ['one, I, L and J', '1ILJilj'],
    ['two and Z', '2Zz'],
    ['five and S', '5Ss'],
    ['six and G', '6Gbg'],
    ['eight and B', '8B'],
    ['U and V', 'UVuv'],
    ['P and R', 'PRpr'],
    ['E and F', 'EFef'],
    ['c and e, and every other lower-case letter', 'abcdefghijklmnopqrstuvwxyz'],
  ])('never asks for %s, which readers take for one another', (_n, lookAlikes) => {
    for (const c of lookAlikes) expect(CAPTCHA_ALPHABET, c).not.toContain(c)
  })

  it('asks for four characters of that alphabet, and in a few hundred captchas for every one of them', () => {
    const answers = Array.from({ length: 300 }, captchaText)
    for (const answer of answers)
      expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{${CAPTCHA_LENGTH}}$`))
    expect(new Set(answers.join(''))).toEqual(new Set(CAPTCHA_ALPHABET))
  })

  it('sends a GIF of the size the login page lays out, in plain Base64, for an answer of that alphabet', async () => {
    for (const { answer, img } of await served(3)) {
      expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{${CAPTCHA_LENGTH}}$`))
      const gif = Buffer.from(img, 'base64')
      expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
      expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([200, 70])
    }
  })

  it('draws every character dark on a light ground, one to each quarter', async () => {
    const picture = await loadImage(captchaGif('AMW7'))
    const canvas = createCanvas(picture.width, picture.height)
    const g = canvas.getContext('2d')
    g.drawImage(picture, 0, 0)
    const { data, width, height } = g.getImageData(0, 0, picture.width, picture.height)
    const inkIn = (quarter: number) => {
      let ink = 0
      for (let y = 0; y < height; y++)
        for (let x = (quarter * width) / 4; x < ((quarter + 1) * width) / 4; x++) {
          const i = (y * width + Math.floor(x)) * 4
          if (data[i] + data[i + 1] + data[i + 2] < 3 * 128) ink++
        }
      return ink / ((width / 4) * height)
    }
    // A bold glyph covers a good part of its cell; the pale lines count for nothing.
    for (const quarter of [0, 1, 2, 3]) expect(inkIn(quarter), `quarter ${quarter}`).toBeGreaterThan(0.08)
    const corner = (data[0] + data[1] + data[2]) / 3
    expect(corner).toBeGreaterThan(220)
  })
})
