import { libraryEndpoints } from './libraryEndpoints'

/** The endpoints of the visits to enterprises. */

/** A visit to an enterprise as the service sends it, parsed: the members the pickers read so far. */
export interface VisitEnterpriseRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  status?: number | string
  createUsername?: string
  createTime?: string
}

const endpoints = libraryEndpoints<VisitEnterpriseRecord, never>('visitEnterprises', {
  fields: {
    id: 'key',
    enterpriseId: 'key',
    enterpriseName: 'text',
    status: 'key',
    createUsername: 'text',
    createTime: 'text',
  },
})

/** One page of visits; also feeds the selector's pickers. */
export const listVisitEnterprises = endpoints.list
