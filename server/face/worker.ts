/**
 * The face models' thread. Inference takes a fifth of a second or more for each capture;
 * run here, it holds up no request of the service. One capture at a time, in arrival order.
 */
import { parentPort } from 'node:worker_threads'
import { analyseCapture } from './analyse'
import { openHuman } from './models'

export interface ReadRequest {
  id: number
  pictures: Uint8Array[]
}

const port = parentPort
if (port) {
  const human = openHuman()
  let queue: Promise<unknown> = human
  port.on('message', (request: ReadRequest | 'warm') => {
    if (request === 'warm') return
    queue = queue.then(async () => {
      try {
        port.postMessage({ id: request.id, reading: await analyseCapture(await human, request.pictures) })
      } catch (err) {
        port.postMessage({ id: request.id, error: err instanceof Error ? err.message : String(err) })
      }
    })
  })
}
