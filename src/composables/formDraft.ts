/**
 * What the user typed into an add form, kept on the phone until it is sent or given up, so a
 * closed app or a lost sign-in loses nothing. One draft per user and library, under the key
 * `form-draft:<user>:<module>` (`draftKey`), holding `{ savedAt, fields }`; a draft older than
 * seven days is dropped unread. Forms hold no secrets (no passwords, no tokens), and the files of a
 * draft are only the stored references of files already uploaded, never a file on its way.
 */
import { onAppStateChange } from '@/platform/lifecycle'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const DRAFT_KEY_PREFIX = 'form-draft:'
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** A moment after the last change, so a burst of typing is one write. */
const DRAFT_WRITE_DELAY_MS = 400

export const MSG_RESTORE_DRAFT = '恢复上次未提交的内容？'
export const RESTORE_TEXT = '恢复'
export const DISCARD_TEXT = '放弃'

/** The phone's key-value store as drafts use it; tests hand in a fake. */
export interface DraftStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

const platformDraftStore: DraftStore = {
  get: getStorageSync,
  set: setStorageSync,
  remove: removeStorageSync,
  keys: () => {
    try {
      return getStorageKeys()
    } catch {
      return []
    }
  },
}

/** Whose drafts: the signed-in user's department and name, as the sign-in state keeps them. */
export function draftOwnerOf(user: { deptId: string; name: string }): string {
  return user.name ? `${user.deptId}/${user.name}` : ''
}

/** The key of one user's draft of one library's add form. */
export function draftKey(owner: string, module: string): string {
  return `${DRAFT_KEY_PREFIX}${encodeURIComponent(owner)}:${module}`
}

export type DraftFields = Record<string, unknown>

interface StoredDraft {
  savedAt: number
  fields: DraftFields
}

function readStored(value: unknown): StoredDraft | null {
  if (typeof value !== 'object' || value === null) return null
  const { savedAt, fields } = value as Partial<StoredDraft>
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null
  return { savedAt, fields }
}

export interface FormDraftOptions {
  /** The draft's key; null while nobody is signed in (nothing is kept then). */
  key: () => string | null
  store?: DraftStore
  now?: () => number
  delayMs?: number
  maxAgeMs?: number
}

/** Drafts with a save still waiting; the app going to the background writes them at once. */
const waitingDrafts = new Set<() => void>()
let watchingBackground = false

function flushOnBackground(flush: () => void): void {
  waitingDrafts.add(flush)
  if (watchingBackground) return
  watchingBackground = true
  onAppStateChange((active) => {
    if (!active) for (const f of [...waitingDrafts]) f()
  })
}

/**
 * One form's draft: `read()` the kept fields (null when there is none, it is malformed or too
 * old — those are removed), `save(fields)` a moment later, `flush()` a waiting save now, and
 * `discard()` it (a waiting save included).
 */
export function formDraft(options: FormDraftOptions) {
  const store = options.store ?? platformDraftStore
  const now = options.now ?? Date.now
  const delayMs = options.delayMs ?? DRAFT_WRITE_DELAY_MS
  const maxAgeMs = options.maxAgeMs ?? DRAFT_MAX_AGE_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: { key: string; fields: DraftFields } | null = null

  function read(): DraftFields | null {
    const key = options.key()
    if (!key) return null
    const raw = store.get(key)
    if (raw === '' || raw === undefined || raw === null) return null
    const draft = readStored(raw)
    if (!draft || now() - draft.savedAt > maxAgeMs || draft.savedAt > now() + maxAgeMs) {
      store.remove(key)
      return null
    }
    return draft.fields
  }

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    waitingDrafts.delete(flush)
    if (!waiting) return
    const { key, fields } = waiting
    waiting = null
    store.set(key, { savedAt: now(), fields })
  }

  function save(fields: DraftFields): void {
    const key = options.key()
    if (!key) return
    waiting = { key, fields }
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(flush, delayMs)
    flushOnBackground(flush)
  }

  function discard(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    waiting = null
    waitingDrafts.delete(flush)
    const key = options.key()
    if (key) store.remove(key)
  }

  return { read, save, flush, discard }
}

/** Signing out: every draft of that user goes. */
export function removeDraftsOf(owner: string, store: DraftStore = platformDraftStore): void {
  if (!owner) return
  const prefix = `${DRAFT_KEY_PREFIX}${encodeURIComponent(owner)}:`
  for (const key of store.keys()) if (key.startsWith(prefix)) store.remove(key)
}
