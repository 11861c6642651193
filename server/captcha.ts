/**
 * The login captcha's picture: four characters a person reads right the first time, drawn in
 * Atkinson Hyperlegible (a face made to tell look-alike characters apart) with a little tilt and
 * a few thin lines, as a GIF (the client shows it as "data:image/gif;base64,…").
 *
 * The alphabet leaves out every character that another one can be taken for, in this face or in
 * a hurry: 0 O Q D, 1 I L J, 2 Z, 5 S, 6 G, 8 B, U V, P R, E F, and all lower-case letters (c and e,
 * n and h…). The answer is checked without regard to case, so a reader may type it in either.
 */
import { randomInt } from 'node:crypto'
import { createRequire } from 'node:module'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

export const CAPTCHA_ALPHABET = 'ACHKMNTWXY3479'
/** Characters of a captcha; the login form takes at most four. */
export const CAPTCHA_LENGTH = 4

// Twice the size the login page shows it at (96 x 34 CSS pixels), for sharp phone screens.
const WIDTH = 200
const HEIGHT = 70
const FONT_FAMILY = 'Tavrin Captcha'
const FONT_FILE = '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff2'

// Dark enough on the light ground for any eye; the lines are paler than every glyph.
const INKS = ['#1d3f8f', '#7a1f3d', '#1f5f3a', '#4b2a84', '#8a4b0f']
const LINES = ['#9fb3d9', '#d9a6b8', '#a8cdb4']
const GROUND = '#f6f8fc'

let fontReady = false

/** Registers the bundled face once; without it the picture would fall back to whatever the host has. */
function ensureFont(): void {
  if (fontReady) return
  const path = createRequire(import.meta.url).resolve(FONT_FILE)
  if (!GlobalFonts.registerFromPath(path, FONT_FAMILY))
    throw new Error(`cannot load the captcha font ${path}`)
  fontReady = true
}

/** A fresh answer of `CAPTCHA_LENGTH` characters of the alphabet, from a secure random source. */
export function captchaText(): string {
  return Array.from(
    { length: CAPTCHA_LENGTH },
    () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)],
  ).join('')
}

const between = (low: number, high: number) => low + Math.random() * (high - low)
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]

/** The GIF picture of `text`. */
export function captchaGif(text: string): Buffer {
  ensureFont()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  g.fillStyle = GROUND
  g.fillRect(0, 0, WIDTH, HEIGHT)

  // Thin lines behind the characters: enough to trouble a template match, never a reader.
  g.lineWidth = 2
  for (let i = 0; i < 3; i++) {
    g.strokeStyle = pick(LINES)
    g.beginPath()
    g.moveTo(0, between(10, HEIGHT - 10))
    g.bezierCurveTo(
      WIDTH / 3,
      between(0, HEIGHT),
      (2 * WIDTH) / 3,
      between(0, HEIGHT),
      WIDTH,
      between(10, HEIGHT - 10),
    )
    g.stroke()
  }

  g.font = `52px "${FONT_FAMILY}"`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  const cell = WIDTH / text.length
  ;[...text].forEach((char, i) => {
    g.save()
    g.translate(cell * (i + 0.5) + between(-4, 4), HEIGHT / 2 + between(-5, 5))
    g.rotate(between(-0.22, 0.22))
    g.fillStyle = pick(INKS)
    g.fillText(char, 0, 2)
    g.restore()
  })
  return canvas.toBuffer('image/gif')
}
