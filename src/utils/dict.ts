import { getCurrentInstance, onMounted, reactive, readonly } from 'vue'
import { fetchDictData, type DictEntry } from '@/api/dict'
import { plainText } from '@/utils/text'

export interface DictOption {
  label: string
  value: string
  disabled: boolean
}

export interface DictStore {
  getDict(type: string): DictEntry[] | undefined
  setDict(type: string, entries: DictEntry[]): void
}

const stored = new Map<string, DictEntry[]>()

/** The app-wide dictionary cache: a type is fetched once a run unless the cache is emptied. */
export const dictStore: DictStore & { clear(): void } = {
  getDict: (type) => stored.get(type),
  setDict: (type, entries) => {
    stored.set(type, entries)
  },
  clear: () => stored.clear(),
}

function toDictOption(entry: DictEntry): DictOption {
  const e = (typeof entry === 'object' && entry !== null ? entry : {}) as DictEntry
  return {
    label: plainText(e.dictLabel ?? e.text),
    value: plainText(e.dictValue ?? e.value),
    disabled: e.status === '1',
  }
}

export interface DictLoaderOptions {
  /** Fetches one type; default GET /system/dict/data/type/{type}. */
  fetchDict?: (type: string) => Promise<DictEntry[] | null>
  /** Default the app-wide `dictStore`. */
  store?: DictStore
}

/** Dictionary options for the given types, loaded once and shared by every caller of the loader. */
export function dictLoader<T extends string>(types: readonly T[], options: DictLoaderOptions = {}) {
  const { fetchDict = fetchDictData, store = dictStore } = options
  const state = reactive({
    loading: {} as Record<string, boolean>,
    ready: {} as Record<string, boolean>,
    source: {} as Record<string, DictOption[]>,
  })
  for (const type of types) {
    state.loading[type] = false
    state.ready[type] = false
    state.source[type] = []
  }
  const running = new Map<string, Promise<void>>()

  async function loadOne(type: string): Promise<void> {
    const cached = store.getDict(type)
    if (cached) {
      state.source[type] = cached.map(toDictOption)
      state.ready[type] = true
      return
    }
    state.loading[type] = true
    try {
      const entries = await fetchDict(type)
      if (entries) {
        store.setDict(type, entries)
        state.source[type] = entries.map(toDictOption)
      }
      state.ready[type] = true
    } finally {
      state.loading[type] = false
    }
  }

  function ensureOne(type: string): Promise<void> {
    if (state.ready[type]) return Promise.resolve()
    const existing = running.get(type)
    if (existing) return existing
    const load = loadOne(type).finally(() => running.delete(type))
    running.set(type, load)
    return load
  }

  async function ensureLoaded(...asked: T[]): Promise<void> {
    await Promise.all(asked.map(ensureOne))
  }

  function getLabel(type: T, value: unknown): string {
    const text = plainText(value)
    const found = (state.source[type] ?? []).find((o) => o.value === text)
    return found && found.label ? found.label : text
  }

  // The owning screen starts every load once it is on screen; a failure there leaves the
  // options empty and the next ensureLoaded tries again.
  if (getCurrentInstance()) onMounted(() => void ensureLoaded(...types).catch(() => undefined))

  return {
    loading: readonly(state.loading) as Readonly<Record<T, boolean>>,
    ready: readonly(state.ready) as Readonly<Record<T, boolean>>,
    source: state.source as Record<T, DictOption[]>,
    columns: readonly(state.source) as Readonly<Record<T, readonly DictOption[]>>,
    ensureLoaded,
    getLabel,
  }
}

export type DictLoader<T extends string = string> = ReturnType<typeof dictLoader<T>>
