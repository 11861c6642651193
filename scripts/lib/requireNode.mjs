/**
 * Imported first by an entry script (imports run in order, so before any module that needs a
 * newer Node): on a Node older than the project needs it says what is needed and stops.
 */
import { nodeProblem } from './nodeVersion.mjs'

const problem = nodeProblem()
if (problem) {
  console.error(problem)
  process.exit(1)
}
