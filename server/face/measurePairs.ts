/**
 * Prints the pair set's false accepts and false rejects around the match threshold, for
 * `docs/FACE.md`: npx tsx server/face/measurePairs.ts
 */
import { faceReader } from './engine'
import { MATCH_THRESHOLD } from './judge'
import { errorRates, scorePairs } from './pairSet'
import { samplePeople } from './samples'

/**
 * No thread runs yet; the first read starts it.
 */
const reader = faceReader()
try {
  const { unread, pairs } = await scorePairs(reader)
  const same = pairs.filter((p) => p.same).map((p) => p.similarity)
  const different = pairs.filter((p) => !p.same).map((p) => p.similarity)
  console.log(
    `${samplePeople.length} people; images without a face read: ${unread.length ? unread.join(', ') : 'none'}`,
  )
  // Where this lowest value lies above the highest one of different people, a threshold between
  // the two makes no error on the set.
  console.log(`same-person pairs ${same.length}: lowest ${Math.min(...same).toFixed(3)}`)
  console.log(`different-person pairs ${different.length}: highest ${Math.max(...different).toFixed(3)}`)
  console.log('threshold | false accepts | false rejects')
  // The Set drops the chosen threshold if the list already has it. `sort()` compares as text,
  // which matches number order here because every value starts with "0.".
  for (const t of [...new Set([0.6, 0.65, 0.68, 0.7, 0.75, 0.8, MATCH_THRESHOLD])].sort()) {
    const e = errorRates(pairs, t)
    console.log(
      `${t.toFixed(2)}${t === MATCH_THRESHOLD ? ' (chosen)' : ''} | ${e.falseAccepts.length} of ${e.different} | ${e.falseRejects.length} of ${e.same} (${((100 * e.falseRejects.length) / e.same).toFixed(1)} %)`,
    )
  }
} finally {
  // Ends the models' thread even when scoring throws.
  await reader.close()
}
