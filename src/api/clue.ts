import { libraryEndpoints, type LibraryAuditBody } from './libraryEndpoints'

/** The clue endpoints. The list also feeds the progress form's clue picker. */

/** A clue as the service sends it; any field may be missing or of another type. */
export interface ClueRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  content?: string
  remark?: string
  status?: number | string
  createTime?: string
  createUsername?: string
  createUnit?: string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  extend5?: string
  [field: string]: unknown
}

export interface ClueBody {
  id?: number | string
  enterpriseName: string
  enterpriseId: number | string
  content: string
  remark: string
}

export type ClueAuditBody = LibraryAuditBody<ClueRecord>

const endpoints = libraryEndpoints<ClueRecord, ClueBody>('clue')

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export const listClues = endpoints.list
export const countClueStatus = endpoints.statusCount
export const getClue = endpoints.get
export const addClue = endpoints.add
export const updateClue = endpoints.update
export const deleteClue = endpoints.remove
export const auditClue = endpoints.audit
