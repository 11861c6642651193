/**
 * Biometric data at rest: captures and descriptors are sealed with AES-256-GCM under the key
 * of FACE_KEY before they are stored, bound to what they are (`purpose`, e.g. "descriptor:12"),
 * so a sealed value copied into another user's row or column does not open there.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

const VERSION = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

/** A key as FACE_KEY gives it: 32 bytes as 64 hexadecimal digits or as Base64; null otherwise. */
export function readFaceKey(text: string): Buffer | null {
  const raw = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(raw)) return Buffer.from(raw, 'hex')
  if (/^[A-Za-z0-9+/]{43}=?$/.test(raw)) {
    const key = Buffer.from(raw, 'base64')
    return key.length === 32 ? key : null
  }
  return null
}

/** "v1.<iv>.<tag>.<ciphertext>", each part Base64. */
export function seal(key: Buffer, purpose: string, plain: Buffer | string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES })
  cipher.setAAD(Buffer.from(purpose, 'utf8'))
  const body = Buffer.concat([
    cipher.update(typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain),
    cipher.final(),
  ])
  return [
    VERSION,
    iv.toString('base64'),
    cipher.getAuthTag().toString('base64'),
    body.toString('base64'),
  ].join('.')
}

/** The sealed bytes, or null when the value was not sealed under this key for this purpose. */
export function unseal(key: Buffer, purpose: string, sealed: string): Buffer | null {
  const [version, iv, tag, body, ...rest] = sealed.split('.')
  if (version !== VERSION || body === undefined || rest.length > 0) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'), {
      authTagLength: TAG_BYTES,
    })
    decipher.setAAD(Buffer.from(purpose, 'utf8'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()])
  } catch {
    return null
  }
}

/** A descriptor as stored: 32-bit floats, sealed. */
export function sealDescriptor(key: Buffer, purpose: string, descriptor: readonly number[]): string {
  return seal(key, purpose, Buffer.from(new Float32Array(descriptor).buffer))
}

export function unsealDescriptor(key: Buffer, purpose: string, sealed: string): number[] | null {
  const bytes = unseal(key, purpose, sealed)
  if (!bytes || bytes.length % 4 !== 0 || bytes.length === 0) return null
  const copy = new Uint8Array(bytes)
  return Array.from(new Float32Array(copy.buffer))
}

/**
 * The key of FACE_KEY, or where it is not set (the demo and the tests; production refuses to
 * start so) a fixed key of the project's own: demo faces stay readable across restarts, and
 * nobody mistakes them for protected.
 */
export function sealingKey(faceKey: string): Buffer {
  return readFaceKey(faceKey) ?? createHash('sha256').update('tavrin demo face key, not a secret').digest()
}

/** What a sealed value is and whose: it opens as that and nothing else. */
export const sealPurpose = (what: 'descriptor' | 'capture', userId: number) => `${what}:${userId}`
