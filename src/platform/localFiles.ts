import { isNative } from './runtime'
import { createLogger } from './log'

/**
 * Local files that our pickers produced. In a browser a picked file has no path on disk, so it is
 * kept as an object address ("blob:…") that images, the uploader and `fetch` can read; the
 * address is remembered here with the file, so the uploader sends the original name and the
 * cleanup knows which addresses are ours to release. On the phone the chooser's own paths are
 * used and their temporary copies live in the app's cache folder.
 */
const log = createLogger('platform/localFiles')

interface LocalFile {
  file: Blob
  name: string
}

const registry = new Map<string, LocalFile>()

/** Keeps a picked browser file and returns the object address that stands for it. */
export function registerLocalFile(file: Blob, name = (file as File).name ?? ''): string {
  const url = URL.createObjectURL(file)
  registry.set(url, { file, name })
  return url
}

/** The picked file behind an address, when it is one of ours. */
export function localFileOf(path: string): LocalFile | undefined {
  return registry.get(path)
}

/** The file name a picker gave an address (empty when unknown). */
export function localFileName(path: string): string {
  return registry.get(path)?.name ?? ''
}

const NATIVE_CACHE_MARKERS = ['/_capacitor_file_/', '/cache/', '/caches/', '/tmp/']

/**
 * Whether an address lies among the shell's own temporary files: an object address that our
 * pickers made, or on the phone a file in the app's cache. A user's own file never matches.
 */
export function isShellTempPath(path: string): boolean {
  if (registry.has(path)) return true
  if (!isNative()) return false
  const lower = path.toLowerCase()
  return NATIVE_CACHE_MARKERS.some((m) => lower.includes(m))
}

/**
 * Removes a temporary local file: releases an object address, or deletes a cache file on the
 * phone. Resolves whether something was removed; never rejects.
 */
export async function removeLocalFile(path: string): Promise<boolean> {
  if (registry.has(path)) {
    registry.delete(path)
    try {
      URL.revokeObjectURL(path)
    } catch (err) {
      log.warn('revoke failed', err)
    }
    return true
  }
  if (!isNative()) return false
  try {
    const { Filesystem } = await import('@capacitor/filesystem')
    const stat = await Filesystem.stat({ path })
    if (stat.type !== 'file') return false
    await Filesystem.deleteFile({ path })
    return true
  } catch (err) {
    log.warn('remove failed', err)
    return false
  }
}

/** Reads a local file for sending: ours from memory, any other address through `fetch`. */
export async function readLocalFile(path: string): Promise<{ blob: Blob; name: string }> {
  const known = registry.get(path)
  if (known) return { blob: known.file, name: known.name }
  const res = await fetch(path)
  if (!res.ok) throw new Error(`read failed (${res.status})`)
  const blob = await res.blob()
  const name = decodeURIComponent(path.split(/[?#]/)[0].split('/').pop() ?? '') || 'file'
  return { blob, name }
}

export interface FileSystemCopy {
  path: string
  /** Deletes the copy made for the transfer; nothing for a file that was on disk already. */
  release: () => Promise<void>
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/** A name that stays one part of a path. */
function safeFileName(name: string): string {
  const unsafe = (c: string) => c === '/' || c === '\\' || c.charCodeAt(0) < 32
  return Array.from(name, (c) => (unsafe(c) ? '_' : c)).join('') || 'file'
}

/**
 * A path on the phone's file system for a local file. Native transfers read files only, so a
 * file our pickers hold in memory is first written to the app's cache; any other path is
 * taken to be on disk already.
 */
export async function fileSystemPathOf(path: string): Promise<FileSystemCopy> {
  const known = registry.get(path)
  if (!known) return { path, release: async () => undefined }
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  // The transfer names the file after its path, and the service keeps that name for people.
  const folder = `upload-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`
  const fileName = safeFileName(known.name)
  const { uri } = await Filesystem.writeFile({
    path: `${folder}/${fileName}`,
    data: await base64Of(known.file),
    directory: Directory.Cache,
    recursive: true,
  })
  return {
    path: uri,
    release: async () => {
      try {
        await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true })
      } catch (err) {
        log.warn('remove upload copy failed', err)
      }
    },
  }
}
