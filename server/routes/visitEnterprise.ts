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
} from '../library'
import manifest from '../../src/pages/visitEnterprise/manifest'
import { textLimits } from '../../src/utils/libraryManifest'
import { requireFreshFace } from './face'
import { editedEnterpriseUnit, linkedEnterpriseId, pickedEnterpriseUnit } from './visitLink'
import type { VisitEnterpriseFields, VisitEnterpriseRecord } from '../../src/api/visitEnterprise'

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

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, [
  'enterpriseName',
  'visitPlace',
  'negotiationSituation',
  'remark',
  'visitImage',
  'files',
])

export type VisitEnterpriseInput = VisitEnterpriseFields

/**
 * Reads and checks an add or edit body. The unit in charge and its id are not taken from the
 * body: the add or edit fills them from the linked enterprise. A name typed freely (no
 * `enterpriseId`) is stored without a unit.
 */
function readVisitEnterpriseBody(value: unknown): VisitEnterpriseInput {
  const body = fields(value)
  const enterpriseName = textField(body.enterpriseName, checkedTexts.enterpriseName)
  const visitPlace = textField(body.visitPlace, checkedTexts.visitPlace)
  const negotiationSituation = textField(body.negotiationSituation, checkedTexts.negotiationSituation)
  const remark = textField(body.remark, checkedTexts.remark)
  const enterpriseId = linkedEnterpriseId(body.enterpriseId)
  return {
    enterpriseId,
    enterpriseName,
    responsibleUnit: '',
    responsibleUnitId: '',
    visitPlace,
    negotiationSituation,
    remark,
    visitImage: storedReferences(body.visitImage, checkedTexts.visitImage),
    files: storedReferences(body.files, checkedTexts.files),
  }
}

const visits = defineLibrary<VisitRow, VisitEnterpriseInput>({
  table: 'visit_enterprises',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  search: { param: 'enterpriseName', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  // The progress library marks the visits it links.
  usedBy: { marks: ['is_in'] },
  fileColumns: { visit_image: checkedTexts.visitImage.label, files: checkedTexts.files.label },
  sort: { columns: { createTime: 'create_time', id: 'id' }, fallback: 'createTime', tieBreaker: 'id' },
  toRecord: visitEnterpriseRecord,
  readBody: (body) => readVisitEnterpriseBody(body),
  beforeWrite: (user, { sql, settings }) => requireFreshFace(sql, settings, user.userId, FACE_SCENE),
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
export const routes = visits.routes
