import enterpriseVisitManifest from '../pages/enterpriseVisit/manifest'
import { libraryEndpoints } from './libraryEndpoints'

/**
 * The endpoints of the incoming visits: `enterpriseVisit` is enterprises visiting us (企业来访), on
 * the wire `enterprisesVisit`. Not to be mixed up with `visitEnterprise`, staff visiting
 * enterprises (拜访企业), on the wire `visitEnterprises`: the names differ only in word order.
 * The list also feeds the progress form's visit picker.
 */

/** A visit as the service sends it, parsed: a member that was missing or of another type is absent. */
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

const endpoints = libraryEndpoints<EnterpriseVisitRecord, EnterpriseVisitBody>(
  enterpriseVisitManifest.wireModule,
  {
    fields: {
      id: 'key',
      enterpriseId: 'key',
      enterpriseName: 'text',
      receptionPlace: 'text',
      receptionTime: 'text',
      receptionLead: 'text',
      visitor: 'text',
      negotiationSituation: 'text',
      receptionImages: 'text',
      files: 'text',
      remark: 'text',
      responsibleUnit: 'text',
      status: 'key',
      isIn: 'text',
      createUsername: 'text',
      createTime: 'text',
      updateTime: 'text',
      createUnit: 'text',
      auditUsername: 'text',
      auditUnit: 'text',
      auditTime: 'text',
      extend5: 'text',
    },
  },
)

export const parseEnterpriseVisit = endpoints.parse
/** One page of visits; also feeds the selector's pickers. */
export const listEnterpriseVisits = endpoints.list
export const countEnterpriseVisitStatus = endpoints.statusCount
export const getEnterpriseVisit = endpoints.get
export const addEnterpriseVisit = endpoints.add
export const updateEnterpriseVisit = endpoints.update
export const deleteEnterpriseVisit = endpoints.remove
export const auditEnterpriseVisit = endpoints.audit
