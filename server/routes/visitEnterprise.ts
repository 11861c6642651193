/**
 * Outgoing visits (staff visiting enterprises; not the incoming `enterprisesVisit`): list, counts
 * per status, one record, add, edit, delete, approval. An add or an edit needs a passed face
 * verification for scene "visitEnterprise" within FACE_VERIFY_VALID_MINUTES, else it answers
 * code 601 and the client asks for a new one. The progress form links approved visits through
 * the list endpoint.
 */
import { fields } from '../input'
import {
  auditStatusFilter,
  defineLibrary,
  markFilter,
  storedReferences,
  textField,
  trailFields,
  type LibraryRow,
  type ServiceRecord,
  type TextRule,
} from '../library'
import { PERMISSIONS } from '../permissions'
import { requireFreshFace } from './face'
import { editedEnterpriseUnit, linkedEnterpriseId, pickedEnterpriseUnit } from './visitLink'
import type { VisitEnterpriseFields, VisitEnterpriseRecord } from '../../src/api/visitEnterprise'
import { VISIT_PLACE_MAX } from '../../src/api/visitPlace'

const MSG_NOT_FOUND = '拜访记录不存在'
/** The face-verification scene that guards entering a visit. */
const FACE_SCENE = 'visitEnterprise'

interface VisitRow extends LibraryRow {
  enterprise_id: string
  enterprise_name: string
  responsible_unit: string
  responsible_unit_id: string
  visit_place: string
  negotiation_situation: string
  remark: string
  visit_image: string
  files: string
  is_in: string
}

function visitEnterpriseRecord(
  row: VisitRow,
): ServiceRecord<VisitEnterpriseRecord, { isIn: string; updateTime: string | null }> {
  return {
    id: row.id,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterprise_name,
    responsibleUnit: row.responsible_unit,
    responsibleUnitId: row.responsible_unit_id,
    visitPlace: row.visit_place,
    negotiationSituation: row.negotiation_situation,
    remark: row.remark,
    visitImage: row.visit_image,
    files: row.files,
    status: row.status,
    isIn: row.is_in,
    ...trailFields(row),
  }
}

const TEXTS = {
  enterpriseName: { label: '企业名称', max: 100, missing: '请输入企业名称' },
  visitPlace: { label: '拜访地点', max: VISIT_PLACE_MAX, missing: '请先完成定位' },
  negotiationSituation: { label: '洽谈情况', max: 500, missing: '请输入洽谈情况' },
  remark: { label: '备注', max: 500 },
  visitImage: { label: '拜访照片', max: 4000 },
  files: { label: '相关附件', max: 4000 },
} as const satisfies Record<string, TextRule>

export type VisitEnterpriseInput = VisitEnterpriseFields

/**
 * Reads and checks an add or edit body. The unit in charge and its id are not taken from the
 * body: the add or edit fills them from the linked enterprise. A name typed freely (no
 * `enterpriseId`) is stored without a unit.
 */
function readVisitEnterpriseBody(value: unknown): VisitEnterpriseInput {
  const body = fields(value)
  const enterpriseName = textField(body.enterpriseName, TEXTS.enterpriseName)
  const visitPlace = textField(body.visitPlace, TEXTS.visitPlace)
  const negotiationSituation = textField(body.negotiationSituation, TEXTS.negotiationSituation)
  const remark = textField(body.remark, TEXTS.remark)
  const enterpriseId = linkedEnterpriseId(body.enterpriseId)
  return {
    enterpriseId,
    enterpriseName,
    responsibleUnit: '',
    responsibleUnitId: '',
    visitPlace,
    negotiationSituation,
    remark,
    visitImage: storedReferences(body.visitImage, TEXTS.visitImage),
    files: storedReferences(body.files, TEXTS.files),
  }
}

const visits = defineLibrary<VisitRow, VisitEnterpriseInput>({
  table: 'visit_enterprises',
  path: '/system/visitEnterprises',
  permissions: PERMISSIONS.visitEnterprise,
  notFound: MSG_NOT_FOUND,
  search: { param: 'enterpriseName', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  // The progress library marks the visits it links.
  usedBy: { marks: ['is_in'] },
  fileColumns: { visit_image: TEXTS.visitImage.label, files: TEXTS.files.label },
  sort: { columns: { createTime: 'create_time', id: 'id' }, fallback: 'createTime', tieBreaker: 'id' },
  toRecord: visitEnterpriseRecord,
  readBody: (body) => readVisitEnterpriseBody(body),
  beforeWrite: (user, { db, settings }) => requireFreshFace(db, settings, user.userId, FACE_SCENE),
  columns: (input) => ({
    enterprise_id: input.enterpriseId,
    enterprise_name: input.enterpriseName,
    visit_place: input.visitPlace,
    negotiation_situation: input.negotiationSituation,
    remark: input.remark,
    visit_image: input.visitImage,
    files: input.files,
  }),
  insertColumns: (db, input) => pickedEnterpriseUnit(db, input.enterpriseId),
  updateColumns: (db, row, input) => editedEnterpriseUnit(db, row, input.enterpriseId),
})

export const insertVisitEnterprise = visits.insert
export const auditVisitEnterprise = visits.audit
export const visitEnterpriseRoutes = visits.routes
