/**
 * Where uploaded files live: the one module that touches the upload folder. A stored file is
 * named by its reference, "/profile/upload/<yyyy>/<mm>/<dd>/<folder>/<name percent-encoded>",
 * served back under /api at that same path; references of the older shape
 * "…/<dd>/<uuid>.<ext>" still open. Each file gets a fresh random folder in a folder per day, so
 * a name never meets another and no client text climbs out of the store's root.
 * Records and routes hold references only, so another store (an object store, another engine's
 * blobs) can take this one's place behind the same four members.
 */
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { API_PREFIX } from './apiPrefix'
import { formatDay } from './time'

export const STORED_PREFIX = '/profile/upload'

export interface StoredFile {
  /** The bare reference records keep, e.g. "/profile/upload/2026/03/08/<uuid>/项目建议书.pdf". */
  reference: string
  /** The file's own name, as people see it. */
  name: string
  size: number
}

/** Why `put` stored nothing: the content was empty, or the source stopped it at its size limit. */
export type PutRefusal = 'empty' | 'cut'

export interface OpenedFile {
  name: string
  size: number
  stream: () => Readable
}

export interface FileStore {
  /**
   * Stores `content` under `name` (already made safe) at a fresh reference. `cut` says whether the
   * source stopped at its size limit; `keep` runs once the file is complete (the upload record):
   * when it throws, the file is removed and the error passes on, so no file stays unaccounted for.
   */
  put(
    content: Readable,
    name: string,
    options?: { cut?: () => boolean; keep?: (file: StoredFile) => void | Promise<void> },
  ): Promise<StoredFile | { refused: PutRefusal }>
  /** The stored file of a reference, or null when there is none. */
  open(reference: string): OpenedFile | null
  exists(reference: string): boolean
}

export interface FileStoreOptions {
  /** The upload folder. */
  root: string
  /** The clock and the office's time zone that name the day folders. */
  now: () => number
  timeZone: string
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}'

// The two shapes of a stored upload: a random file name in a day folder, and the person's own
// (percent-encoded) file name under a random folder of the day. The client may keep the answer's
// full address instead of the bare reference, so an origin and the API prefix are taken off.
const ISSUED_REFERENCE = new RegExp(
  `^(?:https?://[^/?#\\s]+)?(?:${API_PREFIX})?(${STORED_PREFIX}/\\d{4}/\\d{2}/\\d{2}/` +
    `(?:${UUID}\\.[A-Za-z0-9]{1,10}` +
    `|[A-Za-z0-9_-]{8,64}/(?!\\.+$)[A-Za-z0-9%._~!*'()-]{1,255}))$`,
)

/** The bare reference of a text shaped like one this service issues, or null for any other text. */
export function issuedReference(text: string): string | null {
  return ISSUED_REFERENCE.exec(text)?.[1] ?? null
}

// What the store itself opens: the exact shapes it writes, nothing looser.
const OWN_FOLDER_FILE = new RegExp(`^${STORED_PREFIX}/(\\d{4})/(\\d{2})/(\\d{2})/(${UUID})/([^/]+)$`)
const OLDER_FILE = new RegExp(
  `^${STORED_PREFIX}/(\\d{4})/(\\d{2})/(\\d{2})/([0-9a-f-]{36}\\.[a-z0-9]{1,10})$`,
)

/** A kept name stays readable and fits one path part of any file system (255 bytes). */
const NAME_MAX_CHARS = 100
const NAME_MAX_BYTES = 200

/**
 * The client's file name made safe to keep: only its last path part, without control,
 * direction-override or path characters and without ",", which joins references in a record;
 * a long name is cut in its stem, so its extension stays.
 */
export function sanitizeFileName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  const last = text.split(/[/\\]/).pop() ?? ''
  const clean = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069,:*?"<>|]/g, '')
    .trim()
  if (/^\.*$/.test(clean)) return ''
  return cutName(clean)
}

function cutName(name: string): string {
  const fits = (n: string) => [...n].length <= NAME_MAX_CHARS && Buffer.byteLength(n) <= NAME_MAX_BYTES
  if (fits(name)) return name
  const ext = extensionOf(name)
  const tail = ext && ext.length <= 10 ? `.${ext}` : ''
  const stem = [...name.slice(0, name.length - tail.length)]
  while (stem.length > 0 && !fits(stem.join('') + tail)) stem.pop()
  return (stem.join('').trim() || 'file') + tail
}

/** The lower-case extension of a name, or the empty text. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.')
  return i <= 0 ? '' : name.slice(i + 1).toLowerCase()
}

function decodedName(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return null
  }
}

export function createFileStore(options: FileStoreOptions): FileStore {
  const root = resolve(options.root)

  /** The file path and name of a reference, or null for a reference the store never writes. */
  function locate(reference: string): { path: string; name: string } | null {
    const own = OWN_FOLDER_FILE.exec(reference)
    if (own) {
      const [, y, m, d, id, encoded] = own
      if (id !== id.toLowerCase()) return null
      const name = decodedName(encoded)
      if (name === null || name === '' || sanitizeFileName(name) !== name) return null
      return { path: join(root, y, m, d, id, name), name }
    }
    const older = OLDER_FILE.exec(reference)
    if (older) {
      const [, y, m, d, name] = older
      return { path: join(root, y, m, d, name), name }
    }
    return null
  }

  /** Size of the regular file at `path` inside the root, or -1. */
  function sizeOf(path: string): number {
    if (!path.startsWith(root + sep)) return -1
    try {
      const st = statSync(path)
      return st.isFile() ? st.size : -1
    } catch {
      return -1
    }
  }

  function opened(reference: string): OpenedFile | null {
    const found = locate(reference)
    if (!found) return null
    const size = sizeOf(found.path)
    if (size < 0) return null
    return { name: found.name, size, stream: () => createReadStream(found.path) }
  }

  return {
    async put(content, name, { cut, keep } = {}) {
      const folder = `${formatDay(options.now(), options.timeZone).replace(/-/g, '/')}/${randomUUID()}`
      const dir = join(root, ...folder.split('/'))
      mkdirSync(dir, { recursive: true })
      const target = join(dir, name)
      const discard = () => {
        safeUnlink(target)
        safeRmdir(dir)
      }
      try {
        await pipeline(content, createWriteStream(target, { flags: 'wx' }))
      } catch (err) {
        discard()
        throw err
      }
      if (cut?.()) {
        discard()
        return { refused: 'cut' }
      }
      const size = sizeOf(target)
      if (size <= 0) {
        discard()
        return { refused: 'empty' }
      }
      const file: StoredFile = {
        reference: `${STORED_PREFIX}/${folder}/${encodeURIComponent(name)}`,
        name,
        size,
      }
      try {
        await keep?.(file)
      } catch (err) {
        discard()
        throw err
      }
      return file
    },
    open: opened,
    exists: (reference) => opened(reference) !== null,
  }
}

function safeRmdir(path: string) {
  try {
    rmdirSync(path)
  } catch {
    /* not empty or already gone */
  }
}

function safeUnlink(path: string) {
  try {
    unlinkSync(path)
  } catch {
    /* already gone */
  }
}
