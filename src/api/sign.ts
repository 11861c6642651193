import { libraryEndpoints } from './libraryEndpoints'

/** The endpoints of the project signings. */

/** A signing as the service sends it, parsed: the members the pickers read so far. */
export interface SignRecord {
  /** List rows carry `id`; the record itself is sent back by `detailId`. */
  id?: number | string
  detailId?: number | string
  projectId?: number | string
  projectName?: string
  projectFormalName?: string
  enterpriseId?: number | string
  enterpriseName?: string
  /** The name of the new company (not an amount). */
  registerMoney?: string
  enterMain?: string
  myMain?: string
  projectContent?: string
  status?: number | string
  /** "Y" once a start of work uses the signing. */
  isIn?: string
  createTime?: string
}

const endpoints = libraryEndpoints<SignRecord, never>('sign', {
  fields: {
    id: 'key',
    detailId: 'key',
    projectId: 'key',
    projectName: 'text',
    projectFormalName: 'text',
    enterpriseId: 'key',
    enterpriseName: 'text',
    registerMoney: 'text',
    enterMain: 'text',
    myMain: 'text',
    projectContent: 'text',
    status: 'key',
    isIn: 'text',
    createTime: 'text',
  },
  idFields: ['id', 'detailId'],
})

/** One page of signings; also feeds the selector's pickers. */
export const listSigns = endpoints.list
