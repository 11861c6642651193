/**
 * The registered faces of the demo accounts: the sample people's descriptors as the models
 * compute them (`sampleDescriptors.json`, written by `scripts/faceSampleDescriptors.ts`), sealed as a
 * registration seals them, so the accounts verify with the sample faces' videos.
 */
import sampleDescriptors from './sampleDescriptors.json'
import { samplePeople, type SamplePerson } from './samples'
import { seal, sealDescriptor, sealingKey, sealPurpose } from './seal'

const byAccount: Record<string, string> = {
  admin: 'dark hair',
  clerk: 'group man',
  approver: 'fair hair',
  reviewer: 'brown hair',
  reviewer2: 'grey photo',
  committee: 'faceid man',
}

/** The sample person whose face a demo account has registered. */
export function samplePersonOf(userName: string): SamplePerson {
  const named = samplePeople.find((p) => p.name === byAccount[userName])
  if (named) return named
  const hash = [...userName].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
  return samplePeople[hash % samplePeople.length]
}

/** The `faces` columns of a demo account's registered face. */
export function seededFace(
  faceKey: string,
  userId: number,
  userName: string,
): { faceData: string; descriptor: string } {
  const key = sealingKey(faceKey)
  const person = samplePersonOf(userName)
  const descriptor = (sampleDescriptors as Record<string, number[]>)[person.name]
  return {
    faceData: seal(key, sealPurpose('capture', userId), `sample face: ${person.name}`),
    descriptor: sealDescriptor(key, sealPurpose('descriptor', userId), descriptor),
  }
}
