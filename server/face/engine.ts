/**
 * The service's side of the face models' thread (`worker.ts`): captures go in as pictures,
 * readings come back. The thread starts at the first capture (or `warm()`), and a thread that
 * died is started again at the next one.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { CaptureReading } from './analyse'

export interface FaceReader {
  read(pictures: readonly Uint8Array[]): Promise<CaptureReading>
  /** Starts the thread and loads the models before the first capture needs them. */
  warm(): void
  close(): Promise<void>
}

const here = fileURLToPath(import.meta.url)

/**
 * The thread's program: beside this file in the sources, run through tsx; in the compiled
 * service `faceWorker.js`, in the folder of the programs or one above a chunk's.
 */
function spawn(): Worker {
  if (here.endsWith('.ts')) {
    const tsx = createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs')
    const entry = pathToFileURL(join(dirname(here), 'worker.ts')).href
    const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
    return new Worker(boot, { eval: true })
  }
  const compiled = [join(dirname(here), 'faceWorker.js'), join(dirname(here), '..', 'faceWorker.js')].find(
    (f) => existsSync(f),
  )
  if (!compiled) throw new Error('faceWorker.js is missing beside the compiled service')
  return new Worker(compiled)
}

interface Pending {
  resolve(reading: CaptureReading): void
  reject(err: Error): void
}

export function faceReader(): FaceReader {
  let worker: Worker | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err)
    pending.clear()
  }

  function started(): Worker {
    if (worker) return worker
    const w = spawn()
    w.on('message', (m: { id: number; reading?: CaptureReading; error?: string }) => {
      const p = pending.get(m.id)
      if (!p) return
      pending.delete(m.id)
      if (m.reading) p.resolve(m.reading)
      else p.reject(new Error(m.error ?? 'face reading failed'))
    })
    w.on('error', (err) => {
      if (worker === w) worker = null
      failAll(err)
    })
    w.on('exit', () => {
      if (worker === w) worker = null
      failAll(new Error('the face models thread stopped'))
    })
    // An idle thread keeps no process alive; one with a capture under way waits for its answer.
    w.unref()
    worker = w
    return w
  }

  return {
    read(pictures) {
      const w = started()
      const id = nextId++
      return new Promise<CaptureReading>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        w.ref()
        const copies = pictures.map((p) => new Uint8Array(p))
        w.postMessage(
          { id, pictures: copies },
          copies.map((c) => c.buffer as ArrayBuffer),
        )
      }).finally(() => {
        if (pending.size === 0) worker?.unref()
      })
    },
    warm() {
      started().postMessage('warm')
    },
    async close() {
      const w = worker
      worker = null
      if (w) await w.terminate()
    },
  }
}
