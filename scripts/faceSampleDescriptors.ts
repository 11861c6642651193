/**
 * Writes `sampleDescriptors.json`: each sample person's descriptor as the models compute it
 * from their camera frame, which the demo seeds as the demo accounts' registered faces (the
 * seed runs without the models). `samples.test.ts` checks the file against the models.
 * npx tsx scripts/faceSampleDescriptors.ts
 */
import { writeFileSync } from 'node:fs'
import { faceReader } from '../server/face/engine'
import { cameraFrame, sampleFace, samplePeople } from '../server/face/samples'

const reader = faceReader()
try {
  const out: Record<string, number[]> = {}
  for (const person of samplePeople) {
    const { key } = await reader.read([await cameraFrame(await sampleFace(person))])
    if (!key) throw new Error(`no face read for ${person.name}`)
    out[person.name] = key.descriptor.map((v) => Math.round(v * 1e5) / 1e5)
  }
  writeFileSync(new URL('../server/face/sampleDescriptors.json', import.meta.url), `${JSON.stringify(out)}\n`)
} finally {
  await reader.close()
}
