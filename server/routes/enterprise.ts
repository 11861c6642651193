/**
 * Target enterprises: list, counts per status, one record, add, edit, delete and approval.
 *
 * The other libraries pick enterprises from the list endpoint (`status`=1, and for clues
 * `isIn`="N"), and the visit forms read `responsibleUnit` / `responsibleUnitId` from the picked
 * row, so those fields are part of every record this module answers.
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from '../auth'
import type { Db } from '../db'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf, type Fields } from '../input'
import { orderBy, parsePaging } from '../paging'
import { PERMISSIONS } from '../permissions'
import { formatDateTime } from '../time'

export const MSG_NOT_FOUND = '企业不存在'
export const MSG_DELETE_APPROVED = '信息已审核，不能删除'
export const MSG_AUDIT_NOT_PENDING = '当前记录不是待审核状态，请修改后重新提交'

const STATUS_PENDING = 0
const STATUS_PASSED = 1
const STATUS_REJECTED = 2

interface EnterpriseRow {
  id: number
  enterprise_name: string
  enterprise_desc: string
  enterprise_investment_field: string
  enterprise_level: string
  contact: string
  phone: string
  registered_capital: string
  register_time: string
  province: string
  city: string
  county: string
  enterprise_address: string
  remark: string
  audit_opinion_list: string
  status: number
  is_in: string
  responsible_unit: string
  responsible_unit_id: number | null
  create_username: string
  create_unit: string
  create_time: string
  update_time: string | null
  audit_username: string
  audit_unit: string
  audit_time: string
  audit_opinion: string
}

/** One earlier decision, as kept in `auditOpinionList`. */
export interface AuditOpinion {
  status: string
  opinion: string
  auditBy: string
  auditUnit: string
  auditTime: string
}

function opinionList(json: string): AuditOpinion[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? (parsed as AuditOpinion[]) : []
  } catch {
    return []
  }
}

export function enterpriseRecord(row: EnterpriseRow) {
  return {
    id: row.id,
    enterpriseName: row.enterprise_name,
    enterpriseDesc: row.enterprise_desc,
    enterpriseInvestmentField: row.enterprise_investment_field,
    enterpriseLevel: row.enterprise_level,
    contact: row.contact,
    phone: row.phone,
    registeredCapital: row.registered_capital,
    registerTime: row.register_time,
    enterpriseArrayAddress: [row.province, row.city, row.county].filter((n) => n !== ''),
    province: row.province,
    city: row.city,
    county: row.county,
    enterpriseAddress: row.enterprise_address,
    remark: row.remark,
    auditOpinionList: opinionList(row.audit_opinion_list),
    status: row.status,
    isIn: row.is_in,
    responsibleUnit: row.responsible_unit,
    responsibleUnitId: row.responsible_unit_id,
    createTime: row.create_time,
    updateTime: row.update_time,
    extend1: row.create_username,
    createUnit: row.create_unit,
    extend2: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

export type EnterpriseRecord = ReturnType<typeof enterpriseRecord>

/** Marks whether a clue has been recorded against the enterprise (the clue picker skips used ones). */
export function markEnterpriseUsed(db: Db, id: number, used: boolean): void {
  db.prepare('UPDATE enterprises SET is_in = ? WHERE id = ?').run(used ? 'Y' : 'N', id)
}

/** An approved enterprise by id, or none; for libraries that link to one. */
export function findApprovedEnterprise(db: Db, id: number): EnterpriseRecord | null {
  const row = db.prepare('SELECT * FROM enterprises WHERE id = ? AND status = ?').get(id, STATUS_PASSED) as
    EnterpriseRow | undefined
  return row ? enterpriseRecord(row) : null
}

const SORT = {
  columns: {
    createTime: 'create_time',
    id: 'id',
    enterpriseName: 'enterprise_name',
    registerTime: 'register_time',
  },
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
  enterpriseDesc: 1000,
  enterpriseInvestmentField: 100,
  enterpriseLevel: 500,
  contact: 50,
  phone: 30,
  registeredCapital: 50,
  regionName: 50,
  enterpriseAddress: 300,
  remark: 500,
  opinion: 500,
} as const

const CONTACT = /^[A-Za-z\u4e00-\u9fa5\u00b7\s]*$/
const PHONE = /^[0-9-]*$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function limited(value: string, max: number, label: string): string {
  if (value.length > max) throw new ApiFailure(`${label}不能超过 ${max} 个字符`)
  return value
}

function required(value: string, message: string): string {
  if (!value) throw new ApiFailure(message)
  return value
}

/** The region of a body: the `enterpriseArrayAddress` list, else the three name fields. */
function regionOf(body: Fields): string[] {
  const list = Array.isArray(body.enterpriseArrayAddress)
    ? body.enterpriseArrayAddress
    : [body.province, body.city, body.county]
  const names = list.slice(0, 3).map(textOf)
  if (names.length !== 3 || names.some((n) => n === '')) throw new ApiFailure('请选择企业地区')
  for (const n of names) limited(n, LIMITS.regionName, '地区名称')
  return names
}

/** The calendar day of the time zone furthest ahead (UTC+14) at `ms`. */
export function latestDayAnywhere(ms: number): string {
  return new Date(ms + 14 * 3_600_000).toISOString().slice(0, 10)
}

function registerDay(value: string, today: string): string {
  const day = required(value.split(/[\sT]/)[0] ?? '', '请选择成立日期')
  const m = DAY.exec(day)
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3]))
    throw new ApiFailure('成立日期格式不正确')
  if (day > today) throw new ApiFailure('成立日期不能晚于今天')
  return day
}

interface EnterpriseInput {
  enterpriseName: string
  enterpriseDesc: string
  enterpriseInvestmentField: string
  enterpriseLevel: string
  contact: string
  phone: string
  registeredCapital: string
  registerTime: string
  region: string[]
  enterpriseAddress: string
  remark: string
}

/** Reads and checks an add or edit body; refuses with the first problem found. */
export function readEnterpriseBody(value: unknown, today: string): EnterpriseInput {
  const body = fields(value)
  const enterpriseName = limited(
    required(textOf(body.enterpriseName), '请输入企业名称'),
    LIMITS.enterpriseName,
    '企业名称',
  )
  const enterpriseDesc = limited(
    required(textOf(body.enterpriseDesc), '请输入企业简介'),
    LIMITS.enterpriseDesc,
    '企业简介',
  )
  const enterpriseInvestmentField = limited(
    required(textOf(body.enterpriseInvestmentField), '请输入投资领域'),
    LIMITS.enterpriseInvestmentField,
    '投资领域',
  )
  const levels = textOf(body.enterpriseLevel)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter((s, i, all) => s !== '' && all.indexOf(s) === i)
  const enterpriseLevel = limited(
    required(levels.join(','), '请选择企业地位'),
    LIMITS.enterpriseLevel,
    '企业地位',
  )
  const contact = limited(textOf(body.contact), LIMITS.contact, '联系人')
  if (!CONTACT.test(contact)) throw new ApiFailure('仅允许汉字、字母、空格或·')
  const phone = limited(textOf(body.phone), LIMITS.phone, '联系方式')
  if (!PHONE.test(phone)) throw new ApiFailure('仅允许数字和 -')
  const registeredCapital = limited(textOf(body.registeredCapital), LIMITS.registeredCapital, '注册资本')
  const registerTime = registerDay(textOf(body.registerTime), today)
  const region = regionOf(body)
  const enterpriseAddress = limited(
    required(textOf(body.enterpriseAddress), '请输入详细地址'),
    LIMITS.enterpriseAddress,
    '详细地址',
  )
  const remark = limited(textOf(body.remark), LIMITS.remark, '备注')
  return {
    enterpriseName,
    enterpriseDesc,
    enterpriseInvestmentField,
    enterpriseLevel,
    contact,
    phone,
    registeredCapital,
    registerTime,
    region,
    enterpriseAddress,
    remark,
  }
}

function recordId(value: unknown): number {
  const t = textOf(value)
  if (!/^\d{1,15}$/.test(t)) throw new ApiFailure(MSG_NOT_FOUND)
  return Number(t)
}

function loadRow(db: Db, id: number): EnterpriseRow {
  const row = db.prepare('SELECT * FROM enterprises WHERE id = ?').get(id) as EnterpriseRow | undefined
  if (!row) throw new ApiFailure(MSG_NOT_FOUND)
  return row
}

export interface NewEnterprise extends EnterpriseInput {
  status?: number
  isIn?: 'N' | 'Y'
}

/** Stores a new enterprise recorded by `user`; its responsible unit is the recorder's department. */
export function insertEnterprise(
  db: Db,
  input: NewEnterprise,
  user: Pick<SessionUser, 'userId' | 'nickName' | 'deptId' | 'deptName'>,
  now: string,
): number {
  const [province, city, county] = input.region
  const result = db
    .prepare(
      `INSERT INTO enterprises (enterprise_name, enterprise_desc, enterprise_investment_field, enterprise_level, contact, phone,
         registered_capital, register_time, province, city, county, enterprise_address, remark, status, is_in,
         responsible_unit, responsible_unit_id, create_by, create_username, create_unit, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.enterpriseName,
      input.enterpriseDesc,
      input.enterpriseInvestmentField,
      input.enterpriseLevel,
      input.contact,
      input.phone,
      input.registeredCapital,
      input.registerTime,
      province,
      city,
      county,
      input.enterpriseAddress,
      input.remark,
      input.status ?? STATUS_PENDING,
      input.isIn ?? 'N',
      user.deptName,
      user.deptId,
      user.userId,
      user.nickName,
      user.deptName,
      now,
    )
  return Number(result.lastInsertRowid)
}

/** Records a decision on a pending enterprise; refuses any other. */
export function auditEnterprise(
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
    const entry: AuditOpinion = {
      status: String(decision),
      opinion,
      auditBy: user.nickName,
      auditUnit: user.deptName,
      auditTime: now,
    }
    const list = [...opinionList(row.audit_opinion_list), entry]
    db.prepare(
      `UPDATE enterprises SET status = ?, audit_by = ?, audit_username = ?, audit_unit = ?, audit_time = ?, audit_opinion = ?,
         audit_opinion_list = ? WHERE id = ? AND status = ?`,
    ).run(
      decision,
      user.userId,
      user.nickName,
      user.deptName,
      now,
      opinion,
      JSON.stringify(list),
      id,
      STATUS_PENDING,
    )
  })()
}

export async function enterpriseRoutes(api: FastifyInstance): Promise<void> {
  const { db, settings } = api
  const now = () => formatDateTime(settings.now())
  // The client picks the founding day on its own calendar, which may already be a day ahead of
  // the service's; a day is refused only once it is in the future everywhere (UTC+14 at most).
  const today = () => latestDayAnywhere(settings.now())

  api.get('/system/enterprise/list', async (request) => {
    const query = fields(request.query)
    const { where, params } = filters(query, true)
    const paging = parsePaging(query)
    const total = db
      .prepare(`SELECT COUNT(*) FROM enterprises ${where}`)
      .pluck()
      .get(...params) as number
    const rows = db
      .prepare(`SELECT * FROM enterprises ${where} ${orderBy(query, SORT)} LIMIT ? OFFSET ?`)
      .all(...params, paging.limit, paging.offset) as EnterpriseRow[]
    return okRows(rows.map(enterpriseRecord), total)
  })

  api.get('/system/enterprise/statusCount', async (request) => {
    const { where, params } = filters(fields(request.query), false)
    const rows = db
      .prepare(`SELECT status, COUNT(*) AS count FROM enterprises ${where} GROUP BY status ORDER BY status`)
      .all(...params)
    return ok(rows)
  })

  api.get('/system/enterprise/:id', async (request) => {
    const id = recordId(fields(request.params).id)
    return ok(enterpriseRecord(loadRow(db, id)))
  })

  api.post('/system/enterprise', { config: { permission: PERMISSIONS.enterprise.add } }, async (request) => {
    const input = readEnterpriseBody(request.body, today())
    const id = insertEnterprise(db, input, userOf(request), now())
    return ok({ id }, '新增成功')
  })

  api.put('/system/enterprise', { config: { permission: PERMISSIONS.enterprise.edit } }, async (request) => {
    const body = fields(request.body)
    const id = recordId(body.id)
    const input = readEnterpriseBody(body, today())
    const [province, city, county] = input.region
    db.transaction(() => {
      const row = loadRow(db, id)
      // A rejected enterprise that is corrected goes back for approval; passed and pending ones keep
      // their state. The decisions list is the service's own record and is never taken from the body.
      const status =
        row.status === STATUS_PENDING || row.status === STATUS_PASSED ? row.status : STATUS_PENDING
      db.prepare(
        `UPDATE enterprises SET enterprise_name = ?, enterprise_desc = ?, enterprise_investment_field = ?, enterprise_level = ?,
           contact = ?, phone = ?, registered_capital = ?, register_time = ?, province = ?, city = ?, county = ?,
           enterprise_address = ?, remark = ?, status = ?, update_time = ? WHERE id = ?`,
      ).run(
        input.enterpriseName,
        input.enterpriseDesc,
        input.enterpriseInvestmentField,
        input.enterpriseLevel,
        input.contact,
        input.phone,
        input.registeredCapital,
        input.registerTime,
        province,
        city,
        county,
        input.enterpriseAddress,
        input.remark,
        status,
        now(),
        id,
      )
    })()
    return ok(undefined, '修改成功')
  })

  api.delete(
    '/system/enterprise/:id',
    { config: { permission: PERMISSIONS.enterprise.remove } },
    async (request) => {
      const id = recordId(fields(request.params).id)
      db.transaction(() => {
        const row = loadRow(db, id)
        if (row.status === STATUS_PASSED) throw new ApiFailure(MSG_DELETE_APPROVED)
        db.prepare('DELETE FROM enterprises WHERE id = ?').run(id)
      })()
      return ok(undefined, '删除成功')
    },
  )

  api.post(
    '/system/enterprise/audit',
    { config: { permission: PERMISSIONS.enterprise.audit } },
    async (request) => {
      const body = fields(request.body)
      const id = recordId(body.id)
      const decision = textOf(body.extend3)
      if (decision !== String(STATUS_PASSED) && decision !== String(STATUS_REJECTED))
        throw new ApiFailure('请选择审核结果')
      const opinion = limited(textOf(body.extend4), LIMITS.opinion, '审核意见')
      auditEnterprise(db, id, Number(decision), opinion, userOf(request), now())
      return ok(undefined, '审核成功')
    },
  )
}
