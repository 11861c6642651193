import clueManifest from '../pages/clue/manifest'
import { libraryEndpoints } from './libraryEndpoints'

/** The clue endpoints. The list also feeds the progress form's clue picker. */

/** A clue as the service sends it, parsed: a member that was missing or of another type is absent. */
export interface ClueRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  content?: string
  remark?: string
  status?: number | string
  createTime?: string
  updateTime?: string
  createUsername?: string
  createUnit?: string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  /** The decision's opinion. */
  extend5?: string
}

export interface ClueBody {
  id?: number | string
  enterpriseName: string
  enterpriseId: number | string
  content: string
  remark: string
}

const endpoints = libraryEndpoints<ClueRecord, ClueBody>(clueManifest.wireModule, {
  fields: {
    id: 'key',
    enterpriseId: 'key',
    enterpriseName: 'text',
    content: 'text',
    remark: 'text',
    status: 'key',
    createTime: 'text',
    updateTime: 'text',
    createUsername: 'text',
    createUnit: 'text',
    auditUsername: 'text',
    auditUnit: 'text',
    auditTime: 'text',
    extend5: 'text',
  },
})

export const parseClue = endpoints.parse
/** One page of clues; also feeds the selector's pickers. */
export const listClues = endpoints.list
export const countClueStatus = endpoints.statusCount
export const getClue = endpoints.get
export const addClue = endpoints.add
export const updateClue = endpoints.update
export const deleteClue = endpoints.remove
export const auditClue = endpoints.audit
