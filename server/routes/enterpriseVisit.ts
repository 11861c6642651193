/**
 * Incoming enterprise visits: list, counts per status, one record, add, edit, delete, approval.
 * The progress form links approved visits through the list endpoint (`status`=1, `isIn`="N").
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from '../auth'
import type { Db } from '../db'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf, type Fields } from '../input'
import { orderBy, parsePaging } from '../paging'
import { PERMISSIONS } from '../permissions'
import { formatDateTime } from '../time'
import { findApprovedEnterprise } from './enterprise'

export const MSG_NOT_FOUND = '来访记录不存在'
export const MSG_DELETE_APPROVED = '信息已审核，不能删除'
export const MSG_AUDIT_NOT_PENDING = '当前记录不是待审核状态，请修改后重新提交'

const STATUS_PENDING = 0
const STATUS_PASSED = 1
const STATUS_REJECTED = 2
const P = PERMISSIONS.enterpriseVisit

interface VisitRow {
  id: number
  enterprise_id: string
  enterprise_name: string
  reception_place: string
  reception_time: string
  reception_lead: string
  visitor: string
  negotiation_situation: string
  reception_images: string
  files: string
  remark: string
  responsible_unit: string
  status: number
  is_in: string
  create_username: string
  create_unit: string
  create_time: string
  update_time: string | null
  audit_username: string
  audit_unit: string
  audit_time: string
  audit_opinion: string
}

export function visitRecord(row: VisitRow) {
  return {
    id: row.id,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterprise_name,
    receptionPlace: row.reception_place,
    receptionTime: row.reception_time,
    receptionLead: row.reception_lead,
    visitor: row.visitor,
    negotiationSituation: row.negotiation_situation,
    receptionImages: row.reception_images,
    files: row.files,
    remark: row.remark,
    responsibleUnit: row.responsible_unit,
    status: row.status,
    isIn: row.is_in,
    createUsername: row.create_username,
    createUnit: row.create_unit,
    createTime: row.create_time,
    updateTime: row.update_time,
    auditUsername: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

const SORT = {
  columns: { createTime: 'create_time', id: 'id', receptionTime: 'reception_time' },
  fallback: 'createTime',
  tieBreaker: 'id',
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function filters(query: Fields, withStatus: boolean): { where: string; params: unknown[] } {
  const clauses: string[] = []
  const params: unknown[] = []
  const name = textOf(query.enterpriseName)
  if (name) {
    clauses.push("enterprise_name LIKE ? ESCAPE '\\'")
    params.push(likePattern(name))
  }
  const status = textOf(query.status)
  if (withStatus && status !== '') {
    if (!/^\d+$/.test(status)) throw new ApiFailure('审核状态不正确')
    clauses.push('status = ?')
    params.push(Number(status))
  }
  const isIn = textOf(query.isIn).toUpperCase()
  if (isIn !== '') {
    if (isIn !== 'N' && isIn !== 'Y') throw new ApiFailure('isIn 只能为 Y 或 N')
    clauses.push('is_in = ?')
    params.push(isIn)
  }
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params }
}

const LIMITS = {
  enterpriseName: 100,
  receptionPlace: 200,
  receptionLead: 100,
  visitor: 300,
  negotiationSituation: 600,
  remark: 400,
  references: 4000,
  opinion: 500,
} as const
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function limited(value: string, max: number, label: string): string {
  if ([...value].length > max) throw new ApiFailure(`${label}不能超过 ${max} 个字符`)
  return value
}

function required(value: string, message: string): string {
  if (!value) throw new ApiFailure(message)
  return value
}

function receptionDay(value: string): string {
  const day = required(value.split(/[\sT]/)[0] ?? '', '请选择接待时间')
  const m = DAY.exec(day)
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3]))
    throw new ApiFailure('接待时间格式不正确')
  return day
}

/** A comma-joined list of stored references, tidied: pieces trimmed, empty ones dropped. */
function references(value: unknown, label: string): string {
  const joined = textOf(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(',')
  return limited(joined, LIMITS.references, label)
}

export interface VisitInput {
  enterpriseId: string
  enterpriseName: string
  receptionPlace: string
  receptionTime: string
  receptionLead: string
  visitor: string
  negotiationSituation: string
  receptionImages: string
  files: string
  remark: string
  responsibleUnit: string
}

/**
 * Reads and checks an add or edit body. A picked enterprise must be an approved one, and its
 * unit in charge comes from the enterprise record, not from the body.
 */
export function readVisitBody(db: Db, value: unknown): VisitInput {
  const body = fields(value)
  const enterpriseName = limited(
    required(textOf(body.enterpriseName), '请输入来访企业名称'),
    LIMITS.enterpriseName,
    '企业名称',
  )
  const receptionPlace = limited(
    required(textOf(body.receptionPlace), '请输入接待地点'),
    LIMITS.receptionPlace,
    '接待地点',
  )
  const receptionTime = receptionDay(textOf(body.receptionTime))
  const receptionLead = limited(
    required(textOf(body.receptionLead), '请输入接待领导'),
    LIMITS.receptionLead,
    '接待领导',
  )
  const visitor = limited(required(textOf(body.visitor), '请输入来访人员'), LIMITS.visitor, '来访人员')
  const negotiationSituation = limited(
    required(textOf(body.negotiationSituation), '请输入洽谈内容'),
    LIMITS.negotiationSituation,
    '洽谈内容',
  )
  const remark = limited(textOf(body.remark), LIMITS.remark, '备注')
  const enterpriseId = textOf(body.enterpriseId)
  let responsibleUnit = ''
  if (enterpriseId) {
    const enterprise = /^\d{1,15}$/.test(enterpriseId)
      ? findApprovedEnterprise(db, Number(enterpriseId))
      : null
    if (!enterprise) throw new ApiFailure('所选企业不存在或未审核通过')
    responsibleUnit = enterprise.responsibleUnit
  }
  return {
    enterpriseId,
    enterpriseName,
    receptionPlace,
    receptionTime,
    receptionLead,
    visitor,
    negotiationSituation,
    receptionImages: references(body.receptionImages, '接待照片'),
    files: references(body.files, '相关附件'),
    remark,
    responsibleUnit,
  }
}

function recordId(value: unknown): number {
  const t = textOf(value)
  if (!/^\d{1,15}$/.test(t)) throw new ApiFailure(MSG_NOT_FOUND)
  return Number(t)
}

function loadRow(db: Db, id: number): VisitRow {
  const row = db.prepare('SELECT * FROM enterprise_visits WHERE id = ?').get(id) as VisitRow | undefined
  if (!row) throw new ApiFailure(MSG_NOT_FOUND)
  return row
}

export function insertVisit(
  db: Db,
  input: VisitInput,
  user: Pick<SessionUser, 'userId' | 'nickName' | 'deptName'>,
  now: string,
): number {
  const result = db
    .prepare(
      `INSERT INTO enterprise_visits (enterprise_id, enterprise_name, reception_place, reception_time, reception_lead, visitor,
         negotiation_situation, reception_images, files, remark, responsible_unit, status, create_by, create_username,
         create_unit, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.enterpriseId,
      input.enterpriseName,
      input.receptionPlace,
      input.receptionTime,
      input.receptionLead,
      input.visitor,
      input.negotiationSituation,
      input.receptionImages,
      input.files,
      input.remark,
      input.responsibleUnit,
      STATUS_PENDING,
      user.userId,
      user.nickName,
      user.deptName,
      now,
    )
  return Number(result.lastInsertRowid)
}

export function auditVisit(
  db: Db,
  id: number,
  decision: number,
  opinion: string,
  user: Pick<SessionUser, 'userId' | 'nickName' | 'deptName'>,
  now: string,
): void {
  db.transaction(() => {
    const row = loadRow(db, id)
    if (row.status !== STATUS_PENDING) throw new ApiFailure(MSG_AUDIT_NOT_PENDING)
    db.prepare(
      `UPDATE enterprise_visits SET status = ?, audit_by = ?, audit_username = ?, audit_unit = ?, audit_time = ?, audit_opinion = ?
       WHERE id = ? AND status = ?`,
    ).run(decision, user.userId, user.nickName, user.deptName, now, opinion, id, STATUS_PENDING)
  })()
}

export async function enterpriseVisitRoutes(api: FastifyInstance): Promise<void> {
  const { db, settings } = api
  const now = () => formatDateTime(settings.now())

  api.get('/system/enterprisesVisit/list', async (request) => {
    const query = fields(request.query)
    const { where, params } = filters(query, true)
    const paging = parsePaging(query)
    const total = db
      .prepare(`SELECT COUNT(*) FROM enterprise_visits ${where}`)
      .pluck()
      .get(...params) as number
    const rows = db
      .prepare(`SELECT * FROM enterprise_visits ${where} ${orderBy(query, SORT)} LIMIT ? OFFSET ?`)
      .all(...params, paging.limit, paging.offset) as VisitRow[]
    return okRows(rows.map(visitRecord), total)
  })

  api.get('/system/enterprisesVisit/statusCount', async (request) => {
    const { where, params } = filters(fields(request.query), false)
    return ok(
      db
        .prepare(
          `SELECT status, COUNT(*) AS count FROM enterprise_visits ${where} GROUP BY status ORDER BY status`,
        )
        .all(...params),
    )
  })

  api.get('/system/enterprisesVisit/:id', async (request) =>
    ok(visitRecord(loadRow(db, recordId(fields(request.params).id)))),
  )

  api.post('/system/enterprisesVisit', { config: { permission: P.add } }, async (request) => {
    const input = readVisitBody(db, request.body)
    return ok({ id: insertVisit(db, input, userOf(request), now()) }, '新增成功')
  })

  api.put('/system/enterprisesVisit', { config: { permission: P.edit } }, async (request) => {
    const body = fields(request.body)
    const id = recordId(body.id)
    const input = readVisitBody(db, body)
    db.transaction(() => {
      const row = loadRow(db, id)
      // A rejected visit that is corrected goes back for approval; passed and pending ones keep their state.
      const status =
        row.status === STATUS_PENDING || row.status === STATUS_PASSED ? row.status : STATUS_PENDING
      db.prepare(
        `UPDATE enterprise_visits SET enterprise_id = ?, enterprise_name = ?, reception_place = ?, reception_time = ?,
           reception_lead = ?, visitor = ?, negotiation_situation = ?, reception_images = ?, files = ?, remark = ?,
           responsible_unit = ?, status = ?, update_time = ? WHERE id = ?`,
      ).run(
        input.enterpriseId,
        input.enterpriseName,
        input.receptionPlace,
        input.receptionTime,
        input.receptionLead,
        input.visitor,
        input.negotiationSituation,
        input.receptionImages,
        input.files,
        input.remark,
        input.responsibleUnit,
        status,
        now(),
        id,
      )
    })()
    return ok(undefined, '修改成功')
  })

  api.delete('/system/enterprisesVisit/:id', { config: { permission: P.remove } }, async (request) => {
    const id = recordId(fields(request.params).id)
    db.transaction(() => {
      const row = loadRow(db, id)
      if (row.status === STATUS_PASSED) throw new ApiFailure(MSG_DELETE_APPROVED)
      db.prepare('DELETE FROM enterprise_visits WHERE id = ?').run(id)
    })()
    return ok(undefined, '删除成功')
  })

  api.post('/system/enterprisesVisit/audit', { config: { permission: P.audit } }, async (request) => {
    const body = fields(request.body)
    const id = recordId(body.id)
    const decision = textOf(body.extend3)
    if (decision !== String(STATUS_PASSED) && decision !== String(STATUS_REJECTED))
      throw new ApiFailure('请选择审核结果')
    const opinion = limited(textOf(body.extend4), LIMITS.opinion, '审核意见')
    auditVisit(db, id, Number(decision), opinion, userOf(request), now())
    return ok(undefined, '审核成功')
  })
}
