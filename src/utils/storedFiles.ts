import { appConfig } from '@/config'
import { isAbsoluteUrl } from './fileNames'
import { apiRequest, type ResponseEnvelope } from '@/api/request'

/**
 * Stored files as the screens show them: the reference an upload answer names and the address a
 * reference is displayed at. No sending or picking code, so a screen that only shows files stays light.
 */

/**
 * The stored reference an upload answer names: `fileName`, else `url`, else empty. An empty
 * reference means the file is not stored, whatever the answer's code said.
 */
export function storedReference(body: ResponseEnvelope | null | undefined): string {
  const fileName = body?.fileName
  if (typeof fileName === 'string' && fileName.trim() !== '') return fileName.trim()
  const url = body?.url
  if (typeof url === 'string' && url.trim() !== '') return url.trim()
  return ''
}

const DEFAULT_STORAGE_MODE = 'tencent'
let storageMode: string | null = null
let storageModeFetch: Promise<string> | null = null

/** The server's storage mode, fetched once per run; every concurrent caller shares one request. */
function getStorageMode(): Promise<string> {
  if (storageMode !== null) return Promise.resolve(storageMode)
  if (storageModeFetch) return storageModeFetch
  storageModeFetch = apiRequest({ url: '/system/config/configKey/sys.saveWay', method: 'GET' })
    .then(
      (body) =>
        Number(body?.code) === 200 && typeof body.msg === 'string' && body.msg !== ''
          ? body.msg
          : DEFAULT_STORAGE_MODE,
      () => DEFAULT_STORAGE_MODE,
    )
    .then((mode) => {
      storageMode = mode
      storageModeFetch = null
      return mode
    })
  return storageModeFetch
}

export function resetStorageModeForTests(): void {
  storageMode = null
  storageModeFetch = null
}

export { isAbsoluteUrl }

export async function resolveFileUrl(reference: string): Promise<string> {
  const ref = typeof reference === 'string' ? reference.trim() : ''
  if (!ref) return ''
  const mode = await getStorageMode()
  if (isAbsoluteUrl(ref)) return ref
  const bare = ref.replace(/^\/+/, '')
  if (mode === DEFAULT_STORAGE_MODE) return `https://${bare}`
  return `${appConfig.baseUrl.replace(/\/$/, '')}/${bare}`
}

const IMAGE_PROCESSING = /[?&]imagemogr2\//i
const HEIC_PATH = /\.(heic|heif)$/i

/** Asks the object store for a JPEG rendering of HEIC/HEIF images, which web views cannot draw. */
function withJpegRendering(url: string): string {
  const path = url.split('#')[0].split('?')[0]
  if (IMAGE_PROCESSING.test(url) || !HEIC_PATH.test(path)) return url
  return `${url}${url.includes('?') ? '&' : '?'}imageMogr2/format/jpg`
}

export async function resolveImageUrl(reference: string): Promise<string> {
  const url = await resolveFileUrl(reference)
  return url ? withJpegRendering(url) : ''
}
