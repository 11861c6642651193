import { libraryEndpoints } from './libraryEndpoints'

/**
 * The endpoints of the outgoing visits: `visitEnterprise` is staff visiting enterprises (拜访企业),
 * on the wire `visitEnterprises`. Not to be mixed up with `enterpriseVisit`, enterprises visiting
 * us (企业来访), on the wire `enterprisesVisit`: the names differ only in word order.
 */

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
