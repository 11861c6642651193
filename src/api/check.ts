import { libraryEndpoints } from './libraryEndpoints'

/** The endpoints of the project reviews. */

/** A review as the service sends it, parsed: the members the pickers read so far. */
export interface CheckRecord {
  /** List rows carry `id`; the record itself is sent back by `detailId`. */
  id?: number | string
  detailId?: number | string
  projectId?: number | string
  projectName?: string
  enterpriseName?: string
  status?: number | string
  /** The committee's result; 2 is passed. */
  partyStatus?: number | string
  /** "Y" once a signing uses the review. */
  isIn?: string
  createTime?: string
}

const endpoints = libraryEndpoints<CheckRecord, never>('check', {
  fields: {
    id: 'key',
    detailId: 'key',
    projectId: 'key',
    projectName: 'text',
    enterpriseName: 'text',
    status: 'key',
    partyStatus: 'key',
    isIn: 'text',
    createTime: 'text',
  },
  idFields: ['id', 'detailId'],
})

/** One page of reviews; also feeds the selector's pickers. */
export const listChecks = endpoints.list
