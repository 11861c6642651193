import startWorkManifest from '../pages/startWork/manifest'
import { libraryEndpoints } from './libraryEndpoints'

/** The endpoints of the starts of work. */

export interface StartWorkRecord {
  id?: number | string
  /** The linked signing's `detailId`. */
  signId?: number | string
  projectId?: number | string
  projectFormalName?: string
  enterpriseId?: number | string
  enterpriseName?: string
  /** The name of the new company. */
  registerMoney?: string
  enterMain?: string
  myMain?: string
  projectContent?: string
  /** Filing certificate, site photos, contracts and permits: file references joined by ",". */
  file1?: string
  file2?: string
  file3?: string
  remark?: string
  status?: number | string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  auditOpinion?: string
  createUsername?: string
  createTime?: string
  createUnit?: string
}

export interface StartWorkBody {
  id?: number | string
  projectId?: string
  signId?: string
  projectFormalName: string
  enterpriseId: string
  enterpriseName: string
  registerMoney: string
  enterMain: string
  myMain: string
  projectContent: string
  file1: string
  file2: string
  file3: string
  remark: string
}

/** The approval: the decision in `status`, the opinion in `auditOpinion`. */
export interface StartWorkAuditBody {
  id: number | string
  status: string
  auditOpinion: string
}

const endpoints = libraryEndpoints<StartWorkRecord, StartWorkBody, StartWorkAuditBody>(
  startWorkManifest.wireModule,
  {
    fields: {
      id: 'key',
      signId: 'key',
      projectId: 'key',
      projectFormalName: 'text',
      enterpriseId: 'key',
      enterpriseName: 'text',
      registerMoney: 'text',
      enterMain: 'text',
      myMain: 'text',
      projectContent: 'text',
      file1: 'text',
      file2: 'text',
      file3: 'text',
      remark: 'text',
      status: 'key',
      auditUsername: 'text',
      auditUnit: 'text',
      auditTime: 'text',
      auditOpinion: 'text',
      createUsername: 'text',
      createTime: 'text',
      createUnit: 'text',
    },
  },
)

export const listStartWorks = endpoints.list
export const countStartWorkStatus = endpoints.statusCount
export const getStartWork = endpoints.get
export const addStartWork = endpoints.add
export const updateStartWork = endpoints.update
export const deleteStartWork = endpoints.remove
export const auditStartWork = endpoints.audit
