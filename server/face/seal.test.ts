// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readFaceKey, seal, sealDescriptor, unseal, unsealDescriptor } from './seal'

const key = randomBytes(32)

describe('sealing biometric data', () => {
  it('opens what it sealed, for the same purpose and key only', () => {
    const sealed = seal(key, 'capture:7', 'frame bytes')
    expect(sealed).not.toContain('frame')
    expect(unseal(key, 'capture:7', sealed)?.toString()).toBe('frame bytes')
    expect(unseal(key, 'capture:8', sealed)).toBeNull()
    expect(unseal(randomBytes(32), 'capture:7', sealed)).toBeNull()
    expect(seal(key, 'capture:7', 'frame bytes')).not.toBe(sealed)
  })

  it('refuses a value changed in storage', () => {
    const [v, iv, tag, body] = seal(key, 'p', 'abc').split('.')
    const flipped = Buffer.from(body, 'base64')
    flipped[0] ^= 1
    expect(unseal(key, 'p', [v, iv, tag, flipped.toString('base64')].join('.'))).toBeNull()
    expect(unseal(key, 'p', 'plain text')).toBeNull()
  })

  it('keeps a descriptor to float precision', () => {
    const descriptor = [0.1, -2.5, 3.25, 0]
    const back = unsealDescriptor(key, 'descriptor:1', sealDescriptor(key, 'descriptor:1', descriptor))
    back?.forEach((v, i) => expect(v).toBeCloseTo(descriptor[i], 6))
  })

  it.each([
    ['64 hexadecimal digits', key.toString('hex'), true],
    ['Base64 of 32 bytes', key.toString('base64'), true],
    ['a short key', 'abc123', false],
    ['Base64 of 16 bytes', randomBytes(16).toString('base64'), false],
  ])('takes %s as a key: %s', (_case, text, ok) => {
    expect(readFaceKey(text) !== null).toBe(ok)
  })
})
