import { libraryEndpoints, type LibraryAuditBody } from './libraryEndpoints'

/**
 * The endpoints of the incoming visits: `enterpriseVisit` is enterprises visiting us (企业来访), on
 * the wire `enterprisesVisit`. Not to be mixed up with `visitEnterprise`, staff visiting
 * enterprises (拜访企业), on the wire `visitEnterprises`: the names differ only in word order.
 * The list also feeds the progress form's visit picker.
 */

/** A visit as the service sends it; any field may be missing or of another type. */
export interface EnterpriseVisitRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  receptionPlace?: string
  receptionTime?: string
  receptionLead?: string
  visitor?: string
  negotiationSituation?: string
  receptionImages?: string
  files?: string
  remark?: string
  responsibleUnit?: string
  status?: number | string
  createUsername?: string
  createTime?: string
  createUnit?: string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  extend5?: string
  [field: string]: unknown
}

/** The texts of a visit as the form sends them and the service stores them, after its checks. */
export interface EnterpriseVisitFields {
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

/** What the form sends. */
export interface EnterpriseVisitBody extends EnterpriseVisitFields {
  id?: number | string
}

export type EnterpriseVisitAuditBody = LibraryAuditBody<EnterpriseVisitRecord>

const endpoints = libraryEndpoints<EnterpriseVisitRecord, EnterpriseVisitBody>('enterprisesVisit')

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export const listEnterpriseVisits = endpoints.list
export const countEnterpriseVisitStatus = endpoints.statusCount
export const getEnterpriseVisit = endpoints.get
export const addEnterpriseVisit = endpoints.add
export const updateEnterpriseVisit = endpoints.update
export const deleteEnterpriseVisit = endpoints.remove
export const auditEnterpriseVisit = endpoints.audit
