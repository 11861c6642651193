/**
 * File uploads and their download addresses.
 *
 * POST /common/upload takes one multipart file under "file" from a user whose permissions use
 * files (adding or editing a record, a progress contact, a review opinion). The client's file
 * name is cleaned and kept, so people see "项目建议书.pdf" wherever a reference is shown; the
 * file store (`fileStore.ts`) keeps the file and issues its reference (`fileName`), served back
 * under /api at that same path. Each stored file is recorded with its uploader (`uploads.ts`):
 * only that user may attach it to a record. The day folder is the office's day (`TIME_ZONE`). The download route is public because <img> cannot send the
 * sign-in header; the random folder is the protection, as with the object store.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_PREFIX } from '../apiPrefix'
import { MSG_DENIED, userOf } from '../auth'
import { ApiFailure } from '../envelope'
import { extensionOf, sanitizeFileName, STORED_PREFIX, type OpenedFile } from '../fileStore'
import { uploadingPermissions } from '../../src/utils/libraryManifest'
import { libraryManifests } from '../manifests'
import { hasPermission } from '../permissions'
import { uploadedFilePolicy } from '../security'
import { officeNow } from '../time'
import { recordUpload } from '../uploads'

const MSG_NO_FILE = '请选择要上传的文件'
const MSG_EMPTY_FILE = '文件内容为空，请重新选择'
const MSG_NOT_FOUND = '文件不存在'

/** Permissions whose screens upload files: any library's add or edit, and those its manifest names. */
const UPLOAD_PERMISSIONS: readonly string[] = uploadingPermissions(libraryManifests)

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
}

/** Shown inline by the browser; everything else downloads, so an upload can never run as a page. */
const INLINE = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'pdf', 'txt'])

export function allowedExtensions(setting: string): Set<string> {
  return new Set(
    setting
      .split(',')
      .map((e) => e.trim().replace(/^\./, '').toLowerCase())
      .filter((e) => /^[a-z0-9]{1,10}$/.test(e)),
  )
}

/** The download headers of a stored file: its type by extension, inline only where harmless. */
function sendStored(reply: FastifyReply, file: OpenedFile | null) {
  if (!file) throw new ApiFailure(MSG_NOT_FOUND, 404, 404)
  const { name, size } = file
  const ext = extensionOf(name)
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  const disposition = `filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
  reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
  reply.header('Content-Length', String(size))
  reply.header('Cache-Control', 'private, max-age=86400')
  reply.header('Content-Disposition', `${INLINE.has(ext) ? 'inline' : 'attachment'}; ${disposition}`)
  return reply.send(file.stream())
}

/** Uploaded files are shown in their own sandbox; a phone build's pages may load them. */
const storedFileHelmet = {
  contentSecurityPolicy: { useDefaults: false, directives: uploadedFilePolicy },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
}

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  const { settings, fileStore } = api
  const maxBytes = settings.uploadMaxMb * 1024 * 1024
  const allowed = allowedExtensions(settings.uploadExtensions)
  const publicBase = settings.publicUrl.trim().replace(/\/+$/, '')

  await api.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } })

  api.post(
    '/common/upload',
    {
      bodyLimit: maxBytes + 1024 * 1024,
      // Checked before the body is read, so a user who may not change anything cannot fill the disk.
      preHandler: async (request) => {
        const user = userOf(request)
        if (!UPLOAD_PERMISSIONS.some((p) => hasPermission(user.permissions, p))) {
          throw new ApiFailure(MSG_DENIED, 403)
        }
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw new ApiFailure(MSG_NO_FILE)
      let file
      try {
        file = await request.file()
      } catch {
        throw new ApiFailure(MSG_NO_FILE)
      }
      if (!file || file.fieldname !== 'file') throw new ApiFailure(MSG_NO_FILE)
      const originalFilename = sanitizeFileName(file.filename)
      const ext = extensionOf(originalFilename)
      if (!allowed.has(ext)) {
        file.file.resume()
        throw new ApiFailure(`文件格式不支持，仅允许：${[...allowed].join('、')}`)
      }
      const { userId } = userOf(request)
      const stored = await fileStore.put(file.file, originalFilename, {
        cut: () => file.file.truncated,
        // A file nobody is recorded as uploading could never be attached: it is not kept.
        keep: ({ reference, size }) =>
          recordUpload(api.sql, { reference, userId, time: officeNow(settings), size }),
      })
      if ('refused' in stored) {
        throw new ApiFailure(
          stored.refused === 'cut' ? `文件大小不能超过 ${settings.uploadMaxMb}MB` : MSG_EMPTY_FILE,
        )
      }
      const fileName = stored.reference
      return {
        code: 200,
        msg: '操作成功',
        fileName,
        // From the configured public address only: a Host header is whatever the client sent.
        url: `${publicBase}${API_PREFIX}${fileName}`,
        newFileName: originalFilename,
        originalFilename,
      }
    },
  )

  // Fastify hands the parts over decoded; the store reads references as it issued them.
  api.get<{ Params: { y: string; m: string; d: string; id: string; name: string } }>(
    `${STORED_PREFIX}/:y/:m/:d/:id/:name`,
    { config: { public: true }, helmet: storedFileHelmet },
    async (request, reply) => {
      const { y, m, d, id, name } = request.params
      const reference = `${STORED_PREFIX}/${y}/${m}/${d}/${id}/${encodeURIComponent(name)}`
      return sendStored(reply, fileStore.open(reference))
    },
  )

  api.get<{ Params: { y: string; m: string; d: string; name: string } }>(
    `${STORED_PREFIX}/:y/:m/:d/:name`,
    { config: { public: true }, helmet: storedFileHelmet },
    async (request, reply) => {
      const { y, m, d, name } = request.params
      return sendStored(reply, fileStore.open(`${STORED_PREFIX}/${y}/${m}/${d}/${name}`))
    },
  )
}
