declare module 'trek-captcha' {
  /** Draws a GIF of `size` random lower-case letters; `token` is the text drawn. */
  export default function captcha(options?: {
    size?: number
    style?: number
  }): Promise<{ token: string; buffer: Buffer }>
}
