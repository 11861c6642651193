/**
 * 版本发布: the offers the app's version check serves (`/app/version/check`), in place of the
 * APP_* settings, which stay the offer while none is published. One offer is live per client
 * line: publishing one withdraws the line's previous one. A package stored by the service's own
 * upload gets its SHA-256 worked out here, so nobody types it.
 */
import { createHash } from 'node:crypto'
import { Transform } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../apiPrefix'
import { sql } from 'kysely'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { userOf } from '../auth'
import { ApiFailure, ok } from '../envelope'
import { extensionOf, issuedReference, sanitizeFileName, type FileStore } from '../fileStore'
import { fields, textOf } from '../input'
import { firstOf, type Runner } from '../sql'
import { recordUpload } from '../uploads'
import { flagOf, idOf, logWrite, MSG_NOT_FOUND, nowOf, optionalText, requiredText } from './common'

const VERSION = /^\d{1,5}(\.\d{1,5}){0,3}$/
/** An app package is larger than the attachments the upload takes. */
const PACKAGE_MAX_MB = 300
const PACKAGE_EXTENSIONS = new Set(['apk', 'ipa', 'wgt', 'zip'])
const MSG_NO_PACKAGE = '请选择安装包文件'
// The phone downloads a package only from a full address.
export const MSG_NEEDS_PUBLIC_URL =
  '服务未配置对外地址（PUBLIC_URL），手机无法下载上传的安装包；请先配置，或填写下载地址'
const KINDS = ['native_app', 'wgt']

export interface VersionOffer {
  id: number
  client_line: string
  version: string
  kind: string
  url: string
  checksum: string
  note: string
  mandatory: string
  silent: string
  status: string
  create_by: string
  create_time: string
}

/** The live offer of a client line: the line's own, else one for every line; none when neither is published. */
export async function liveOffer(db: Runner, clientLine: string): Promise<VersionOffer | undefined> {
  return firstOf(
    db,
    sql<VersionOffer>`SELECT * FROM version_offers WHERE status = '1' AND client_line IN (${clientLine}, '')
                      ORDER BY CASE WHEN client_line = ${clientLine} THEN 0 ELSE 1 END LIMIT 1`,
  )
}

function sha256Of(store: FileStore, reference: string): Promise<string> {
  const file = store.open(reference)
  if (!file) throw new ApiFailure('安装包文件不存在，请重新上传')
  return new Promise((done, failed) => {
    const hash = createHash('sha256')
    file
      .stream()
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => done(hash.digest('hex')))
      .on('error', failed)
  })
}

const keyFields = (o: VersionOffer) => ({
  version: o.version,
  kind: o.kind,
  clientLine: o.client_line,
  url: o.url,
  mandatory: o.mandatory,
  silent: o.silent,
  status: o.status,
})

const wire = (o: VersionOffer) => ({
  id: o.id,
  clientLine: o.client_line,
  version: o.version,
  kind: o.kind,
  url: o.url,
  checksum: o.checksum,
  note: o.note,
  mandatory: o.mandatory === '1',
  silent: o.silent === '1',
  status: o.status,
  createBy: o.create_by,
  createTime: o.create_time,
})

export async function versionOfferRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql
  const maxBytes = PACKAGE_MAX_MB * 1024 * 1024
  await api.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })
  const publicBase = api.settings.publicUrl.trim().replace(/\/+$/, '')

  // The package is stored by the service's file store, its SHA-256 worked out as it streams in.
  api.post(
    '/console/versions/package',
    { config: { permission: P.version.add }, bodyLimit: maxBytes + 1024 * 1024 },
    async (request) => {
      if (!publicBase) throw new ApiFailure(MSG_NEEDS_PUBLIC_URL)
      if (!request.isMultipart()) throw new ApiFailure(MSG_NO_PACKAGE)
      const file = await request.file().catch(() => undefined)
      if (!file || file.fieldname !== 'file') throw new ApiFailure(MSG_NO_PACKAGE)
      const name = sanitizeFileName(file.filename)
      if (!PACKAGE_EXTENSIONS.has(extensionOf(name))) {
        file.file.resume()
        throw new ApiFailure(`安装包格式不支持，仅允许：${[...PACKAGE_EXTENSIONS].join('、')}`)
      }
      const hash = createHash('sha256')
      const hashing = new Transform({
        transform(chunk, _encoding, done) {
          hash.update(chunk)
          done(null, chunk)
        },
      })
      file.file.on('error', (err) => hashing.destroy(err))
      const { userId } = userOf(request)
      const stored = await api.fileStore.put(file.file.pipe(hashing), name, {
        cut: () => file.file.truncated,
        keep: ({ reference, size }) => recordUpload(api.sql, { reference, userId, time: nowOf(api), size }),
      })
      if ('refused' in stored)
        throw new ApiFailure(
          stored.refused === 'cut' ? `安装包不能超过 ${PACKAGE_MAX_MB}MB` : '安装包是空文件',
        )
      return ok(
        {
          url: `${publicBase}${API_PREFIX}${stored.reference}`,
          checksum: hash.digest('hex'),
          size: stored.size,
          name,
        },
        '上传成功',
      )
    },
  )

  api.get('/console/versions', { config: { permission: P.version.list } }, async () => {
    const rows = await sql<VersionOffer>`SELECT * FROM version_offers ORDER BY id DESC LIMIT 200`.execute(db)
    const s = api.settings
    return ok({
      offers: rows.rows.map(wire),
      // What the check serves while nothing is published.
      defaults: {
        version: s.appLatestVersion,
        kind: s.appUpdateType,
        url: s.appUpdateUrl,
        clientLine: s.appClientLine,
      },
    })
  })

  api.post('/console/versions', { config: { permission: P.version.add } }, async (request) => {
    const body = fields(request.body)
    const version = requiredText(body.version, '版本号', 20)
    if (!VERSION.test(version)) throw new ApiFailure('版本号须为数字与点，如 1.2.0')
    const kind = textOf(body.kind) || 'native_app'
    if (!KINDS.includes(kind)) throw new ApiFailure('安装包类型不正确')
    const url = requiredText(body.url, '下载地址', 500)
    const reference = issuedReference(url)
    if (!/^https?:\/\/\S+$/i.test(url))
      throw new ApiFailure(reference ? MSG_NEEDS_PUBLIC_URL : '下载地址须为 http(s) 地址或上传的安装包')
    let checksum = optionalText(body.checksum, 'SHA-256', 64).toLowerCase()
    if (reference) checksum = await sha256Of(api.fileStore, reference)
    else if (checksum && !/^[0-9a-f]{64}$/.test(checksum)) throw new ApiFailure('SHA-256 须为 64 位十六进制')
    const offer = {
      client_line: optionalText(body.clientLine, '客户端标识', 50),
      version,
      kind,
      url,
      checksum,
      note: optionalText(body.note, '更新说明', 500),
      mandatory: flagOf(body.mandatory),
      silent: flagOf(body.silent),
      status: '1',
      create_by: request.user?.userName ?? '',
      create_time: '',
    }
    const id = await db.transaction().execute(async (trx) => {
      const now = nowOf(api)
      const previous = await firstOf(
        trx,
        sql<VersionOffer>`SELECT * FROM version_offers WHERE status = '1' AND client_line = ${offer.client_line}`,
      )
      if (previous)
        await trx.updateTable('version_offers').set({ status: '0' }).where('id', '=', previous.id).execute()
      const { id } = await trx
        .insertInto('version_offers')
        .values({ ...offer, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await logWrite(trx, api, request, {
        module: 'version',
        action: 'add',
        recordId: id,
        summary: `发布版本 ${version}${offer.client_line ? `（${offer.client_line}）` : ''}`,
        before: previous ? keyFields(previous) : null,
        after: keyFields({ ...offer, id, create_time: now }),
      })
      return id
    })
    return ok({ id }, '发布成功')
  })

  api.put('/console/versions/:id/withdraw', { config: { permission: P.version.edit } }, async (request) => {
    const id = idOf((request.params as { id: string }).id)
    await db.transaction().execute(async (trx) => {
      const before = await firstOf(trx, sql<VersionOffer>`SELECT * FROM version_offers WHERE id = ${id}`)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await trx.updateTable('version_offers').set({ status: '0' }).where('id', '=', id).execute()
      await logWrite(trx, api, request, {
        module: 'version',
        action: 'withdraw',
        recordId: id,
        summary: `撤回版本 ${before.version}`,
        before: keyFields(before),
        after: { ...keyFields(before), status: '0' },
      })
    })
    return ok(undefined, '已撤回')
  })
}
