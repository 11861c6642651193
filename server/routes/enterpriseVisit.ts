/**
 * Incoming enterprise visits: list, counts per status, one record, add, edit, delete, approval.
 * The progress form links approved visits through the list endpoint (`status`=1, `isIn`="N").
 */
import type { Db } from '../db'
import { ApiFailure } from '../envelope'
import { fields, textOf } from '../input'
import {
  auditStatusFilter,
  calendarDay,
  defineLibrary,
  limited,
  markFilter,
  required,
  storedReferences,
  type LibraryRow,
} from '../library'
import { PERMISSIONS } from '../permissions'
import { findApprovedEnterprise } from './enterprise'

export const MSG_NOT_FOUND = '来访记录不存在'

interface VisitRow extends LibraryRow {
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

const LIMITS = {
  enterpriseName: 100,
  receptionPlace: 200,
  receptionLead: 100,
  visitor: 300,
  negotiationSituation: 600,
  remark: 400,
  references: 4000,
} as const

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
  const receptionTime = calendarDay(textOf(body.receptionTime), {
    missing: '请选择接待时间',
    malformed: '接待时间格式不正确',
  })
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
    receptionImages: storedReferences(body.receptionImages, LIMITS.references, '接待照片'),
    files: storedReferences(body.files, LIMITS.references, '相关附件'),
    remark,
    responsibleUnit,
  }
}

const visits = defineLibrary<VisitRow, VisitInput>({
  table: 'enterprise_visits',
  path: '/system/enterprisesVisit',
  permissions: PERMISSIONS.enterpriseVisit,
  notFound: MSG_NOT_FOUND,
  search: { param: 'enterpriseName', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  sort: {
    columns: { createTime: 'create_time', id: 'id', receptionTime: 'reception_time' },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: visitRecord,
  readBody: (body, { db }) => readVisitBody(db, body),
  columns: (input) => ({
    enterprise_id: input.enterpriseId,
    enterprise_name: input.enterpriseName,
    reception_place: input.receptionPlace,
    reception_time: input.receptionTime,
    reception_lead: input.receptionLead,
    visitor: input.visitor,
    negotiation_situation: input.negotiationSituation,
    reception_images: input.receptionImages,
    files: input.files,
    remark: input.remark,
    responsible_unit: input.responsibleUnit,
  }),
})

export const insertVisit = visits.insert
export const auditVisit = visits.audit
export const enterpriseVisitRoutes = visits.routes
