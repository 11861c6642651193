import progressManifest from '../pages/progress/manifest'
import { apiRequest, type ResponseEnvelope } from './request'
import { libraryEndpoints, recordParser, type LibraryAuditBody } from './libraryEndpoints'

/**
 * The endpoints of the project progress. The field names are the service's own, letter for
 * letter (`prouctType`, `projrectInfoSource`, `enterpriseID`, `ID`). The list also feeds the
 * review form's project picker.
 */

/** One contact with the investor, as the record's `detailList` carries it, parsed. */
export interface ProgressContactRecord {
  detailID?: number | string
  contactType?: number | string
  contactTime?: string
  contactContent?: string
  visitEnterprisesID?: number | string
  visitEnterprisesName?: string
  enterprisesVisitID?: number | string
  enterprisesVisitName?: string
  activityAddress?: string
  activityImage?: string
  receptionLead?: string
  visitor?: string
  veRemark?: string
  contactFile?: string
  createUsername?: string
  createUnit?: string
  createTime?: string
}

/** A progress record as the service sends it, parsed: a member that was missing or of another type is absent. */
export interface ProgressRecord {
  id?: number | string
  ID?: number | string
  enterpriseID?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  companyProfile?: string
  getInfoTime?: string
  investorNeeded?: string
  projrectInfoSource?: string
  firstReferrer?: string
  contactNumber?: string
  projectName?: string
  projectContent?: string
  prouctType?: string
  money?: string
  proposedLand?: string
  projectAddressType?: string
  section?: string
  responsibleUnitID?: string
  responsibleUnit?: string
  file?: string
  status?: number | string
  contactInfo?: string
  /** The contacts as they came; `parseContact` reads each. */
  detailList?: unknown[]
  /** "Y" once a review uses the record. */
  isCheck?: string
  createUserName?: string
  createTime?: string
  createUnit?: string
  auditUserName?: string
  auditUnit?: string
  auditTime?: string
  extend5?: string
}

/** The contact members a new record carries (its first contact) and a new contact sends. */
export interface ProgressContactFields {
  contactType: string
  contactTime: string
  contactContent: string
  visitEnterprisesID: string
  enterprisesVisitID: string
  activityAddress: string
  activityImage: string
}

/** The record's own members as the form sends them, each a text. */
export interface ProgressFields {
  enterpriseID: string
  enterpriseName: string
  companyProfile: string
  getInfoTime: string
  investorNeeded: string
  projrectInfoSource: string
  firstReferrer: string
  contactNumber: string
  projectName: string
  projectContent: string
  prouctType: string
  money: string
  proposedLand: string
  projectAddressType: string
  section: string
  responsibleUnitID: string
  responsibleUnit: string
  file: string
}

/** What the form sends; the contact members only when adding. */
export interface ProgressBody extends ProgressFields, Partial<ProgressContactFields> {
  id?: number | string
  ID?: number | string
}

/** A new contact on the detail screen: the record and the members of its type. */
export interface ProgressDetailBody extends Partial<ProgressContactFields> {
  projectID: string | number
  contactType: string
}

/** Sharing a record with further units. */
export interface ProgressShareBody {
  extend1: string
  enterpriseID: string
  responsibleUnitID: string
}

/** One group of units a record can be pushed to. */
export interface ShareGroup {
  groupId: number | string
  groupName: string
  depts: { deptId: number | string; deptName: string }[]
}

export type ProgressAuditBody = LibraryAuditBody<ProgressRecord> & { ID: number | string }

const BASE = `/system/${progressManifest.wireModule}`
const endpoints = libraryEndpoints<ProgressRecord, ProgressBody, ProgressAuditBody>(
  progressManifest.wireModule,
  {
    fields: {
      id: 'key',
      ID: 'key',
      enterpriseID: 'key',
      enterpriseId: 'key',
      enterpriseName: 'text',
      companyProfile: 'text',
      getInfoTime: 'text',
      investorNeeded: 'text',
      projrectInfoSource: 'text',
      firstReferrer: 'text',
      contactNumber: 'text',
      projectName: 'text',
      projectContent: 'text',
      prouctType: 'text',
      money: 'text',
      proposedLand: 'text',
      projectAddressType: 'text',
      section: 'text',
      responsibleUnitID: 'text',
      responsibleUnit: 'text',
      file: 'text',
      status: 'key',
      contactInfo: 'text',
      detailList: 'list',
      isCheck: 'text',
      createUserName: 'text',
      createTime: 'text',
      createUnit: 'text',
      auditUserName: 'text',
      auditUnit: 'text',
      auditTime: 'text',
      extend5: 'text',
    },
    idFields: ['id', 'ID'],
  },
)

/** One contact of a record's `detailList`, parsed. */
export const parseContact = recordParser<ProgressContactRecord>({
  detailID: 'key',
  contactType: 'key',
  contactTime: 'text',
  contactContent: 'text',
  visitEnterprisesID: 'key',
  visitEnterprisesName: 'text',
  enterprisesVisitID: 'key',
  enterprisesVisitName: 'text',
  activityAddress: 'text',
  activityImage: 'text',
  receptionLead: 'text',
  visitor: 'text',
  veRemark: 'text',
  contactFile: 'text',
  createUsername: 'text',
  createUnit: 'text',
  createTime: 'text',
})

export const progressIdOf = endpoints.idOf

/** One page of progress records; also feeds the selector's pickers. */
export const listProgress = endpoints.list
export const countProgressStatus = endpoints.statusCount
export const getProgress = endpoints.get
export const addProgress = endpoints.add
export const updateProgress = endpoints.update
export const deleteProgress = endpoints.remove

/** The approval goes to its own route, with the whole loaded record. */
export function auditProgress(body: ProgressAuditBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/check`, method: 'PUT', data: body })
}

export function shareProgress(body: ProgressShareBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/prePush`, method: 'PUT', data: body })
}

export function addProgressDetail(body: ProgressDetailBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/addDetail`, method: 'PUT', data: body })
}

/** The units a record may be shared with, by group; none when the answer holds no list. */
export async function listShareGroups(): Promise<ShareGroup[]> {
  const answer = await apiRequest<ShareGroup[]>({ url: `${BASE}/shareDeptList`, method: 'GET' })
  return Array.isArray(answer?.data) ? answer.data : []
}
