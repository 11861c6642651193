import { describe, expect, it, vi } from 'vitest'
import type { ResponseEnvelope } from '@/api/request'
import { createAttachmentQueue, type QueuedAttachment } from './attachmentQueue'

interface Entry extends QueuedAttachment {
  path: string
  ref?: string
  progress?: number
}

const flush = () => new Promise((r) => setTimeout(r, 0))

function setup() {
  const started: {
    path: string
    resolve: (b: ResponseEnvelope) => void
    reject: (e: unknown) => void
    abort: ReturnType<typeof vi.fn>
    progress: (p: number) => void
  }[] = []
  const notes: string[] = []
  const stored: string[] = []
  const queue = createAttachmentQueue<Entry>({
    upload: (entry, onProgress) => {
      let resolve!: (b: ResponseEnvelope) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<ResponseEnvelope>((res, rej) => ((resolve = res), (reject = rej)))
      const abort = vi.fn(() => reject({ type: 'UPLOAD_ABORTED' }))
      started.push({ path: entry.path, resolve, reject, abort, progress: onProgress })
      return { promise, abort }
    },
    referenceOf: (e) => e.ref,
    setProgress: (e, p) => void (e.progress = p),
    onStored: (e, reference) => {
      e.ref = reference
      stored.push(reference)
    },
    notify: (t) => notes.push(t),
  })
  const entry = (path: string): Entry => ({ uid: queue.newUid('t'), path, status: 'pending' })
  return { queue, started, notes, stored, entry }
}

describe('attachment queue', () => {
  it('a second batch runs alongside the first; each batch keeps its order', async () => {
    const s = setup()
    const first = s.queue.add([s.entry('a'), s.entry('b')])
    const second = s.queue.add([s.entry('c')])
    await flush()
    expect(s.started.map((u) => u.path)).toEqual(['a', 'c'])
    s.started[0].resolve({ code: 200, fileName: 'ra' })
    await flush()
    expect(s.started.map((u) => u.path)).toEqual(['a', 'c', 'b'])
    s.started[1].resolve({ code: 200, fileName: 'rc' })
    s.started[2].resolve({ code: 200, url: 'rb' })
    await Promise.all([first, second])
    expect(s.queue.serialize()).toBe('ra,rb,rc')
    expect(s.queue.getState()).toMatchObject({ hasPending: false, hasUploading: false, hasFail: false })
  })

  it('an answer for a removed entry changes nothing and tells nobody', async () => {
    const s = setup()
    const done = s.queue.add([s.entry('a')])
    await flush()
    const removed = s.queue.removeAt(0)
    s.started[0].resolve({ code: 200 })
    await done
    expect(removed?.path).toBe('a')
    expect(s.started[0].abort).toHaveBeenCalledTimes(1)
    expect(s.notes).toEqual([])
    expect(s.stored).toEqual([])
  })

  it('progress counts only while uploading', async () => {
    const s = setup()
    const done = s.queue.add([s.entry('a')])
    await flush()
    s.started[0].progress(40)
    expect(s.queue.files.value[0].progress).toBe(40)
    s.started[0].resolve({ code: 200, fileName: 'r' })
    await done
    s.started[0].progress(60)
    expect(s.queue.files.value[0]).toMatchObject({ status: 'success', progress: 100 })
  })

  it('replacing aborts what runs and hands back what was there', async () => {
    const s = setup()
    const done = s.queue.add([s.entry('a'), s.entry('b')])
    await flush()
    const previous = s.queue.replace([{ uid: 'r', path: 'x', ref: 'x', status: 'success' }])
    await done
    expect(previous.map((e) => e.path)).toEqual(['a', 'b'])
    expect(s.started).toHaveLength(1)
    expect(s.started[0].abort).toHaveBeenCalled()
    expect(s.queue.serialize()).toBe('x')
  })
})
