import visitEnterpriseManifest from '../pages/visitEnterprise/manifest'
import { libraryEndpoints, type LibraryAuditBody } from './libraryEndpoints'

/**
 * The endpoints of the outgoing visits: `visitEnterprise` is staff visiting enterprises (拜访企业),
 * on the wire `visitEnterprises`. Not to be mixed up with `enterpriseVisit`, enterprises visiting
 * us (企业来访), on the wire `enterprisesVisit`: the names differ only in word order.
 * The list also feeds the progress form's visit picker.
 */

/** A visit to an enterprise as the service sends it, parsed: a member that was missing or of another type is absent. */
export interface VisitEnterpriseRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  responsibleUnit?: string
  responsibleUnitId?: number | string
  visitPlace?: string
  negotiationSituation?: string
  remark?: string
  visitImage?: string
  files?: string
  status?: number | string
  /** "Y" once a progress record links the visit. */
  isIn?: string
  createUsername?: string
  createTime?: string
  createUnit?: string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  updateTime?: string
  /** The decision's opinion. */
  extend5?: string
}

/** The texts of a visit as the form sends them and the service stores them, after its checks. */
export interface VisitEnterpriseFields {
  enterpriseId: string
  enterpriseName: string
  responsibleUnit: string
  responsibleUnitId: string
  visitPlace: string
  negotiationSituation: string
  remark: string
  visitImage: string
  files: string
}

/** What the form sends. */
export interface VisitEnterpriseBody extends VisitEnterpriseFields {
  id?: number | string
}

export type VisitEnterpriseAuditBody = LibraryAuditBody<VisitEnterpriseRecord>

/** The business code of a save refused until the user proves their face again. */
export const FACE_REVERIFY_CODE = 601

const endpoints = libraryEndpoints<VisitEnterpriseRecord, VisitEnterpriseBody>(
  visitEnterpriseManifest.wireModule,
  {
    fields: {
      id: 'key',
      enterpriseId: 'key',
      enterpriseName: 'text',
      responsibleUnit: 'text',
      responsibleUnitId: 'key',
      visitPlace: 'text',
      negotiationSituation: 'text',
      remark: 'text',
      visitImage: 'text',
      files: 'text',
      status: 'key',
      isIn: 'text',
      createUsername: 'text',
      createTime: 'text',
      createUnit: 'text',
      auditUsername: 'text',
      auditUnit: 'text',
      auditTime: 'text',
      updateTime: 'text',
      extend5: 'text',
    },
  },
)

/** One page of visits; also feeds the selector's pickers. */
export const listVisitEnterprises = endpoints.list
export const countVisitEnterpriseStatus = endpoints.statusCount
export const getVisitEnterprise = endpoints.get
/** Answers code 601 when the user's face check for "visitEnterprise" is too old. */
export const addVisitEnterprise = endpoints.add
/** Answers code 601 like the add. */
export const updateVisitEnterprise = endpoints.update
export const deleteVisitEnterprise = endpoints.remove
export const auditVisitEnterprise = endpoints.audit
