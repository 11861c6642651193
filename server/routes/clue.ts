/**
 * Project clues: list, counts per status, one clue, add, edit, delete and approval.
 *
 * A clue is recorded against an approved enterprise and marks it used (`isIn` "Y"), so the clue
 * picker offers it no more; deleting the enterprise's last clue frees it again.
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from '../auth'
import type { Db } from '../db'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, rawTextOf, textOf, type Fields } from '../input'
import { orderBy, parsePaging } from '../paging'
import { PERMISSIONS } from '../permissions'
import { formatDateTime } from '../time'
import { findApprovedEnterprise, markEnterpriseUsed } from './enterprise'

export const MSG_NOT_FOUND = '线索不存在'
export const MSG_DELETE_APPROVED = '信息已审核，不能删除'
export const MSG_AUDIT_NOT_PENDING = '当前记录不是待审核状态，请修改后重新提交'
export const MSG_ENTERPRISE_UNAVAILABLE = '所选企业不存在或未通过审核'
export const MSG_ENTERPRISE_USED = '该企业已录入线索，请选择其他企业'
export const MSG_ENTERPRISE_FIXED = '编辑模式不可重新选择企业'

const STATUS_PENDING = 0
const STATUS_PASSED = 1
const STATUS_REJECTED = 2

const LIMITS = { content: 500, remark: 500, opinion: 500 } as const

interface ClueRow {
  id: number
  enterprise_id: number
  enterprise_name: string
  content: string
  remark: string
  status: number
  create_username: string
  create_unit: string
  create_time: string
  update_time: string | null
  audit_username: string
  audit_unit: string
  audit_time: string
  audit_opinion: string
}

export function clueRecord(row: ClueRow) {
  return {
    id: row.id,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterprise_name,
    content: row.content,
    remark: row.remark,
    status: row.status,
    createTime: row.create_time,
    updateTime: row.update_time,
    createUsername: row.create_username,
    createUnit: row.create_unit,
    auditUsername: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

const SORT = {
  columns: { createTime: 'create_time', id: 'id', enterpriseName: 'enterprise_name' },
  fallback: 'createTime',
  tieBreaker: 'id',
}

/** `%`, `_` and the escape character itself are literal in a name search. */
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
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params }
}

function recordId(value: unknown): number {
  const t = textOf(value)
  if (!/^\d{1,15}$/.test(t)) throw new ApiFailure(MSG_NOT_FOUND)
  return Number(t)
}

function loadRow(db: Db, id: number): ClueRow {
  const row = db.prepare('SELECT * FROM clues WHERE id = ?').get(id) as ClueRow | undefined
  if (!row) throw new ApiFailure(MSG_NOT_FOUND)
  return row
}

function limited(value: string, max: number, label: string): string {
  if (value.length > max) throw new ApiFailure(`${label}不能超过 ${max} 个字符`)
  return value
}

export interface ClueInput {
  enterpriseId: number
  content: string
  remark: string
}

/** Reads and checks an add or edit body; the content keeps its blanks as typed. */
export function readClueBody(value: unknown): ClueInput {
  const body = fields(value)
  const idText = textOf(body.enterpriseId)
  if (!idText) throw new ApiFailure('请选择企业')
  if (!/^\d{1,15}$/.test(idText)) throw new ApiFailure(MSG_ENTERPRISE_UNAVAILABLE)
  const content = rawTextOf(body.content)
  if (content.trim() === '') throw new ApiFailure('请输入线索内容')
  return {
    enterpriseId: Number(idText),
    content: limited(content, LIMITS.content, '线索内容'),
    remark: limited(rawTextOf(body.remark), LIMITS.remark, '备注'),
  }
}

type Recorder = Pick<SessionUser, 'userId' | 'nickName' | 'deptName'>

function enterpriseInUse(db: Db, enterpriseId: number, exceptClue?: number): boolean {
  const row = db
    .prepare('SELECT 1 FROM clues WHERE enterprise_id = ? AND id != ? LIMIT 1')
    .get(enterpriseId, exceptClue ?? -1)
  return row !== undefined
}

/** Stores a clue for an approved enterprise that no clue uses yet, and marks the enterprise used. */
export function insertClue(
  db: Db,
  input: ClueInput,
  user: Recorder,
  now: string,
  status = STATUS_PENDING,
): number {
  return db.transaction(() => {
    const enterprise = findApprovedEnterprise(db, input.enterpriseId)
    if (!enterprise) throw new ApiFailure(MSG_ENTERPRISE_UNAVAILABLE)
    if (enterprise.isIn === 'Y' || enterpriseInUse(db, input.enterpriseId))
      throw new ApiFailure(MSG_ENTERPRISE_USED)
    const result = db
      .prepare(
        `INSERT INTO clues (enterprise_id, enterprise_name, content, remark, status, create_by, create_username, create_unit, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.enterpriseId,
        enterprise.enterpriseName,
        input.content,
        input.remark,
        status,
        user.userId,
        user.nickName,
        user.deptName,
        now,
      )
    markEnterpriseUsed(db, input.enterpriseId, true)
    return Number(result.lastInsertRowid)
  })()
}

/** Records a decision on a pending clue; refuses any other. */
export function auditClue(
  db: Db,
  id: number,
  decision: number,
  opinion: string,
  user: Recorder,
  now: string,
): void {
  db.transaction(() => {
    const row = loadRow(db, id)
    if (row.status !== STATUS_PENDING) throw new ApiFailure(MSG_AUDIT_NOT_PENDING)
    db.prepare(
      `UPDATE clues SET status = ?, audit_by = ?, audit_username = ?, audit_unit = ?, audit_time = ?, audit_opinion = ?
       WHERE id = ? AND status = ?`,
    ).run(decision, user.userId, user.nickName, user.deptName, now, opinion, id, STATUS_PENDING)
  })()
}

export async function clueRoutes(api: FastifyInstance): Promise<void> {
  const { db, settings } = api
  const now = () => formatDateTime(settings.now())

  api.get('/system/clue/list', async (request) => {
    const query = fields(request.query)
    const { where, params } = filters(query, true)
    const paging = parsePaging(query)
    const total = db
      .prepare(`SELECT COUNT(*) FROM clues ${where}`)
      .pluck()
      .get(...params) as number
    const rows = db
      .prepare(`SELECT * FROM clues ${where} ${orderBy(query, SORT)} LIMIT ? OFFSET ?`)
      .all(...params, paging.limit, paging.offset) as ClueRow[]
    return okRows(rows.map(clueRecord), total)
  })

  api.get('/system/clue/statusCount', async (request) => {
    const { where, params } = filters(fields(request.query), false)
    const rows = db
      .prepare(`SELECT status, COUNT(*) AS count FROM clues ${where} GROUP BY status ORDER BY status`)
      .all(...params)
    return ok(rows)
  })

  api.get('/system/clue/:id', async (request) => {
    return ok(clueRecord(loadRow(db, recordId(fields(request.params).id))))
  })

  api.post('/system/clue', { config: { permission: PERMISSIONS.clue.add } }, async (request) => {
    const id = insertClue(db, readClueBody(request.body), userOf(request), now())
    return ok({ id }, '新增成功')
  })

  api.put('/system/clue', { config: { permission: PERMISSIONS.clue.edit } }, async (request) => {
    const body = fields(request.body)
    const id = recordId(body.id)
    const input = readClueBody(body)
    db.transaction(() => {
      const row = loadRow(db, id)
      // The enterprise of a clue is fixed once recorded; the form does not offer to change it.
      if (input.enterpriseId !== row.enterprise_id) throw new ApiFailure(MSG_ENTERPRISE_FIXED)
      // A corrected rejected clue goes back for approval; pending and passed ones keep their state.
      const status =
        row.status === STATUS_PENDING || row.status === STATUS_PASSED ? row.status : STATUS_PENDING
      db.prepare('UPDATE clues SET content = ?, remark = ?, status = ?, update_time = ? WHERE id = ?').run(
        input.content,
        input.remark,
        status,
        now(),
        id,
      )
    })()
    return ok(undefined, '修改成功')
  })

  api.delete('/system/clue/:id', { config: { permission: PERMISSIONS.clue.remove } }, async (request) => {
    const id = recordId(fields(request.params).id)
    db.transaction(() => {
      const row = loadRow(db, id)
      if (row.status === STATUS_PASSED) throw new ApiFailure(MSG_DELETE_APPROVED)
      db.prepare('DELETE FROM clues WHERE id = ?').run(id)
      if (!enterpriseInUse(db, row.enterprise_id)) markEnterpriseUsed(db, row.enterprise_id, false)
    })()
    return ok(undefined, '删除成功')
  })

  api.post('/system/clue/audit', { config: { permission: PERMISSIONS.clue.audit } }, async (request) => {
    const body = fields(request.body)
    const id = recordId(body.id)
    const decision = textOf(body.extend3)
    if (decision !== String(STATUS_PASSED) && decision !== String(STATUS_REJECTED))
      throw new ApiFailure('请选择审核结果')
    const opinion = limited(textOf(body.extend4), LIMITS.opinion, '审核意见')
    auditClue(db, id, Number(decision), opinion, userOf(request), now())
    return ok(undefined, '审核成功')
  })
}
