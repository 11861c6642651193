/**
 * Incoming enterprise visits: list, counts per status, one record, add, edit, delete, approval.
 * The progress form links approved visits through the list endpoint (`status`=1, `isIn`="N").
 */
import { fields } from '../input'
import {
  auditStatusFilter,
  declaredDay,
  defineLibrary,
  markFilter,
  storedReferences,
  textField,
  trailFields,
  type LibraryRow,
  type ServiceRecord,
} from '../library'
import manifest from '../../src/pages/enterpriseVisit/manifest'
import { textLimits } from '../../src/utils/libraryManifest'
import { editedEnterpriseUnit, linkedEnterpriseId, pickedEnterpriseUnit } from './visitLink'
import type { EnterpriseVisitFields, EnterpriseVisitRecord } from '../../src/api/enterpriseVisit'

const MSG_NOT_FOUND = '来访记录不存在'

/**
 * Columns of `enterprise_visits` on top of those that libraries share. A new field has to be added
 * here, in `visitRecord`, in `readVisitBody` and in `columns` below, or it is lost on one of the
 * ways in or out.
 */
interface VisitRow extends LibraryRow {
  /**
   * The link is text here, while `enterprises.id` is a number, so convert before comparing the
   * two.
   */
  enterprise_id: string
  /**
   * Taken from the body and not looked up through `enterprise_id`, so it need not match the linked
   * enterprise's name.
   */
  enterprise_name: string
  reception_place: string
  reception_time: string
  reception_lead: string
  visitor: string
  negotiation_situation: string
  /**
   * Comma-separated references to uploaded files, as is `files` below.
   */
  reception_images: string
  files: string
  remark: string
  responsible_unit: string
  /**
   * 'Y' once a progress record links the visit, which blocks deleting it; no code in this module
   * sets it.
   */
  is_in: string
}

/**
 * Turns a stored row into the record that the client reads. `trailFields` adds the shared fields
 * about who recorded and audited the visit and when.
 */
function visitRecord(
  row: VisitRow,
): ServiceRecord<EnterpriseVisitRecord, { isIn: string; updateTime: string | null }> {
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
    ...trailFields(row),
  }
}

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, [
  'enterpriseName',
  'receptionPlace',
  'receptionLead',
  'visitor',
  'negotiationSituation',
  'remark',
  'receptionImages',
  'files',
])

/**
 * Includes `responsibleUnit`, but the value in it is not what gets stored: `insertColumns` and
 * `updateColumns` below decide that.
 */
export type VisitInput = EnterpriseVisitFields

/**
 * Reads and checks an add or edit body. The unit in charge is not taken from the body: the
 * add or edit fills it from the linked enterprise.
 */
function readVisitBody(value: unknown): VisitInput {
  // The checks run from top to bottom and the first failure ends the reading, so their order
  // decides which message a body with several problems gets. The two file lists come last, inside
  // the returned object.
  const body = fields(value)
  const enterpriseName = textField(body.enterpriseName, checkedTexts.enterpriseName)
  const receptionPlace = textField(body.receptionPlace, checkedTexts.receptionPlace)
  // Keeps the day alone: '2026-03-01 10:00:00' is stored as '2026-03-01'.
  const receptionTime = declaredDay(body.receptionTime, manifest.fields.receptionTime)
  const receptionLead = textField(body.receptionLead, checkedTexts.receptionLead)
  const visitor = textField(body.visitor, checkedTexts.visitor)
  const negotiationSituation = textField(body.negotiationSituation, checkedTexts.negotiationSituation)
  const remark = textField(body.remark, checkedTexts.remark)
  // There is no database at hand here, so this step can't tell whether the enterprise exists or is
  // approved. That is checked when the unit is looked up for the insert or update.
  const enterpriseId = linkedEnterpriseId(body.enterpriseId)
  return {
    enterpriseId,
    enterpriseName,
    receptionPlace,
    receptionTime,
    receptionLead,
    visitor,
    negotiationSituation,
    receptionImages: storedReferences(body.receptionImages, checkedTexts.receptionImages),
    files: storedReferences(body.files, checkedTexts.files),
    remark,
    responsibleUnit: '',
  }
}

/**
 * An add or edit passes through `readBody`, then `columns` gives the values common to both, and
 * `insertColumns` or `updateColumns` supplies the unit that goes with the linked enterprise.
 */
const visits = defineLibrary<VisitRow, VisitInput>({
  table: 'enterprise_visits',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  search: { param: 'enterpriseName', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  // The progress library marks the visits it links.
  usedBy: { marks: ['is_in'] },
  fileColumns: { reception_images: checkedTexts.receptionImages.label, files: checkedTexts.files.label },
  sort: {
    columns: { createTime: 'create_time', id: 'id', receptionTime: 'reception_time' },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: visitRecord,
  // Unlike the enterprise library, this one doesn't use the clock, so a reception day in the
  // future is not refused.
  readBody: (body) => readVisitBody(body),
  // `responsible_unit` is left out because it depends on the linked enterprise and needs a
  // database lookup.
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
  }),
  // This table keeps the unit's name only.
  insertColumns: async (db, input) => ({
    responsible_unit: (await pickedEnterpriseUnit(db, input.enterpriseId)).responsible_unit,
  }),
  // The stored row is passed along so that an unchanged link can be told from a new one. A visit
  // may keep an enterprise that has gone back to pending, but switching to another requires an
  // approved one.
  updateColumns: async (db, row, input) => ({
    responsible_unit: (await editedEnterpriseUnit(db, row, input.enterpriseId)).responsible_unit,
  }),
})

/**
 * Takes a typed `VisitInput` rather than a request body, so callers have to supply values in the
 * form that `readVisitBody` produces.
 */
export const insertVisit = visits.insert
export const auditVisit = visits.audit
export const routes = visits.routes
