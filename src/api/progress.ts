import { libraryEndpoints } from './libraryEndpoints'

/** The endpoints of the project progress. */

/** A progress record as the service sends it, parsed: the members the pickers read so far. */
export interface ProgressRecord {
  /** A row or answer may carry its id as `id` or as `ID`. */
  id?: number | string
  ID?: number | string
  enterpriseName?: string
  projectName?: string
  projectAddressType?: string
  /** "Y" once a review uses the record. */
  isCheck?: string
  status?: number | string
  createTime?: string
}

const endpoints = libraryEndpoints<ProgressRecord, never>('progress', {
  fields: {
    id: 'key',
    ID: 'key',
    enterpriseName: 'text',
    projectName: 'text',
    projectAddressType: 'text',
    isCheck: 'text',
    status: 'key',
    createTime: 'text',
  },
  idFields: ['id', 'ID'],
})

/** One page of progress records; also feeds the selector's pickers. */
export const listProgress = endpoints.list
