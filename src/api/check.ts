import checkManifest from '../pages/check/manifest'
import { apiRequest, type ResponseEnvelope } from './request'
import { libraryEndpoints, recordParser } from './libraryEndpoints'

/**
 * The endpoints of the project reviews. A review is taken from an approved, sited progress
 * record; its own approvals are the push to the pre-review units, each unit's opinion and the
 * investment committee's result. The list also feeds the signing form's project picker.
 */

/** One pre-review unit's opinion entry, parsed. */
export interface CheckOpinion {
  /** The unit's reviewer. */
  extend1?: string
  /** The unit's name. */
  extend2?: string
  /** The opinion's files, joined by ",". */
  extend3?: string
  /** The unit's (department) id. */
  extend4?: number | string
  /** 2 waiting for the unit, 3 reviewed. */
  auditStatus?: number | string
  auditTime?: string
  auditOpinion?: string
}

/** A review as the service sends it, parsed: a member that was missing or of another type is absent. */
export interface CheckRecord {
  /** List rows carry `id`; the record itself is sent back by `detailId`. */
  id?: number | string
  detailId?: number | string
  projectId?: number | string
  projectName?: string
  enterpriseName?: string
  remark?: string
  checkFile?: string
  planFile?: string
  useRedFile?: string
  otherFile?: string
  /** The push state: 1 not pushed, 2 in pre-review, 3 pre-review complete. */
  status?: number | string
  /** The committee's result; 2 is passed. */
  partyStatus?: number | string
  partyUsername?: string
  partyUnit?: string
  partyTime?: string
  partyContent?: string
  partyFile?: string
  checkUnitId?: string
  checkUnitUnitIdArray?: string[]
  /** The opinion entries as they came; `parseCheckOpinion` reads each. */
  listOpinion?: unknown[]
  /** "Y" once a signing uses the review. */
  isIn?: string
  createUsername?: string
  createTime?: string
  createUnit?: string
}

/** What the entry form sends; `detailId` only when editing. */
export interface CheckBody {
  detailId?: number | string
  projectId?: string
  projectName: string
  remark: string
  checkFile: string
  planFile: string
  useRedFile: string
  otherFile: string
}

export interface CheckPushBody {
  detailId: number | string
  status: '2'
  checkUnitUnitIdArray: string[]
}

export interface CheckProjectAuditBody {
  billId: number | string
  auditOpinion: string
  extend3: string
}

export interface CheckZwhAuditBody {
  detailId: number | string
  partyStatus: string
  partyContent: string
  partyFile: string
}

/** One node of the pre-review unit tree; a node without children is a unit that can be chosen. */
export interface CheckDeptNode {
  id: number | string
  label: string
  children?: CheckDeptNode[]
}

const BASE = `/system/${checkManifest.wireModule}`
const endpoints = libraryEndpoints<CheckRecord, CheckBody, never>(checkManifest.wireModule, {
  fields: {
    id: 'key',
    detailId: 'key',
    projectId: 'key',
    projectName: 'text',
    enterpriseName: 'text',
    remark: 'text',
    checkFile: 'text',
    planFile: 'text',
    useRedFile: 'text',
    otherFile: 'text',
    status: 'key',
    partyStatus: 'key',
    partyUsername: 'text',
    partyUnit: 'text',
    partyTime: 'text',
    partyContent: 'text',
    partyFile: 'text',
    checkUnitId: 'text',
    checkUnitUnitIdArray: 'texts',
    listOpinion: 'list',
    isIn: 'text',
    createUsername: 'text',
    createTime: 'text',
    createUnit: 'text',
  },
  idFields: ['id', 'detailId'],
})

export const parseCheckOpinion = recordParser<CheckOpinion>({
  extend1: 'text',
  extend2: 'text',
  extend3: 'text',
  extend4: 'key',
  auditStatus: 'key',
  auditTime: 'text',
  auditOpinion: 'text',
})

/** One page of reviews; also feeds the selector's pickers. */
export const listChecks = endpoints.list
export const countCheckStatus = endpoints.statusCount
export const getCheck = endpoints.get
export const addCheck = endpoints.add
export const updateCheck = endpoints.update
export const deleteCheck = endpoints.remove

export function pushCheck(body: CheckPushBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/prePush`, method: 'PUT', data: body })
}

export function auditCheckProject(body: CheckProjectAuditBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/projectAudit`, method: 'POST', data: body })
}

export function auditCheckZwh(body: CheckZwhAuditBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/zwhAudit`, method: 'POST', data: body })
}

/** The tree of pre-review units a push picks from; none when the answer holds no list. */
export async function listCheckDeptTree(): Promise<unknown[]> {
  const answer = await apiRequest<unknown[]>({ url: `${BASE}/checkDeptTree`, method: 'GET' })
  return Array.isArray(answer?.data) ? answer.data : []
}
