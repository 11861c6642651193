import { describe, expect, it, vi } from 'vitest'
import { dictLoader, type DictStore } from './dict'
import type { DictEntry } from '@/api/dict'

function memoryStore(initial: Record<string, DictEntry[]> = {}): DictStore {
  const m = new Map(Object.entries(initial))
  return { getDict: (t) => m.get(t), setDict: (t, e) => void m.set(t, e) }
}

const entries: DictEntry[] = [
  { dictLabel: '世界500强', dictValue: '1', status: '0' },
  { dictLabel: '停用', dictValue: '2', status: '1' },
  { text: '旧格式', value: '3' },
]

describe('dictLoader', () => {
  it('maps entries and shares one request between concurrent callers', async () => {
    const fetchDict = vi.fn(async () => entries)
    const loader = dictLoader(['level'], { fetchDict, store: memoryStore() })
    await Promise.all([loader.ensureLoaded('level'), loader.ensureLoaded('level')])
    expect(fetchDict).toHaveBeenCalledTimes(1)
    expect(loader.source.level).toEqual([
      { label: '世界500强', value: '1', disabled: false },
      { label: '停用', value: '2', disabled: true },
      { label: '旧格式', value: '3', disabled: false },
    ])
    expect(loader.getLabel('level', 1)).toBe('世界500强')
    expect(loader.getLabel('level', 9)).toBe('9')
  })

  it('takes stored entries without a request', async () => {
    const fetchDict = vi.fn()
    const loader = dictLoader(['level'], { fetchDict, store: memoryStore({ level: entries }) })
    await loader.ensureLoaded('level')
    expect(fetchDict).not.toHaveBeenCalled()
    expect(loader.ready.level).toBe(true)
    expect(loader.loading.level).toBe(false)
  })

  it('a second loader finds what the first stored', async () => {
    const store = memoryStore()
    const fetchDict = vi.fn(async () => entries)
    await dictLoader(['level'], { fetchDict, store }).ensureLoaded('level')
    await dictLoader(['level'], { fetchDict, store }).ensureLoaded('level')
    expect(fetchDict).toHaveBeenCalledTimes(1)
  })

  it('an answer without a list counts as loaded with no options, and is not kept', async () => {
    const store = memoryStore()
    const loader = dictLoader(['level'], { fetchDict: async () => null, store })
    await loader.ensureLoaded('level')
    expect(loader.ready.level).toBe(true)
    expect(loader.source.level).toEqual([])
    expect(store.getDict('level')).toBeUndefined()
  })

  it('a failure reaches the caller and the next call tries again', async () => {
    const fetchDict = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(entries)
    const loader = dictLoader(['level'], { fetchDict, store: memoryStore() })
    await expect(loader.ensureLoaded('level')).rejects.toThrow('down')
    expect(loader.ready.level).toBe(false)
    expect(loader.loading.level).toBe(false)
    await loader.ensureLoaded('level')
    expect(loader.source.level).toHaveLength(3)
  })
})
