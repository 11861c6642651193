/**
 * Starts of work: list, counts per status, one record, add, edit, delete and approval.
 *
 * A start of work is recorded against an approved signing that no start of work uses yet, and
 * marks the signing used (`isIn` "Y"); deleting the start of work frees it again. The signing's
 * parties are copied from the stored signing, not from the body, so a record always repeats what
 * was signed. The approval takes the decision in `status` and the opinion in `auditOpinion`.
 */
import type { StartWorkRecord } from '../../src/api/startWork'
import { ApiFailure } from '../envelope'
import type { Fields } from '../input'
import {
  AUDIT_PASSED,
  auditStatusFilter,
  defineLibrary,
  linkedId,
  statusListFilter,
  storedReferences,
  textField,
  type LibraryRow,
  type ServiceRecord,
} from '../library'
import manifest from '../../src/pages/startWork/manifest'
import { textLimits } from '../../src/utils/libraryManifest'
import type { Runner } from '../sql'
import { markSignUsed, type SignRow } from './sign'

const MSG_NOT_FOUND = '项目开工不存在'
export const MSG_SIGN_UNAVAILABLE = '所选签约项目不存在、未审核通过或已录入开工'
export const MSG_SIGN_FIXED = '编辑模式不可重新选择签约项目'

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, ['file1', 'file2', 'file3', 'remark'])

interface StartWorkRow extends LibraryRow {
  sign_id: number
  project_id: string
  project_formal_name: string
  enterprise_id: string
  enterprise_name: string
  register_money: string
  enter_main: string
  my_main: string
  project_content: string
  file1: string
  file2: string
  file3: string
  remark: string
}

function startWorkRecord(row: StartWorkRow): ServiceRecord<StartWorkRecord, { updateTime: string | null }> {
  return {
    id: row.id,
    signId: String(row.sign_id),
    projectId: row.project_id,
    projectFormalName: row.project_formal_name,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterprise_name,
    registerMoney: row.register_money,
    enterMain: row.enter_main,
    myMain: row.my_main,
    projectContent: row.project_content,
    file1: row.file1,
    file2: row.file2,
    file3: row.file3,
    remark: row.remark,
    status: row.status,
    auditUsername: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    auditOpinion: row.audit_opinion,
    createUsername: row.create_username,
    createTime: row.create_time,
    createUnit: row.create_unit,
    updateTime: row.update_time,
  }
}

export interface StartWorkInput {
  /** Absent when the body names none: an add refuses that, an edit keeps its own. */
  signId: number | null
  file1: string
  file2: string
  file3: string
  remark: string
}

function readStartWorkBody(body: Fields): StartWorkInput {
  return {
    signId: linkedId(body.signId, '关联签约项目', MSG_SIGN_UNAVAILABLE),
    file1: storedReferences(body.file1, checkedTexts.file1),
    file2: storedReferences(body.file2, checkedTexts.file2),
    file3: storedReferences(body.file3, checkedTexts.file3),
    remark: textField(body.remark, checkedTexts.remark),
  }
}

/** What a start of work copies from its signing. */
type StartableSign = Pick<
  SignRow,
  | 'id'
  | 'project_id'
  | 'project_formal_name'
  | 'project_name'
  | 'enterprise_id'
  | 'enterprise_name'
  | 'register_money'
  | 'enter_main'
  | 'my_main'
  | 'project_content'
>

/** The signing a new start of work may take: approved and not used yet. */
async function startableSign(db: Runner, id: number): Promise<StartableSign | undefined> {
  const row = await db
    .selectFrom('signs')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', AUDIT_PASSED)
    .where('is_in', '=', 'N')
    .executeTakeFirst()
  return row as StartableSign | undefined
}

const startWorks = defineLibrary<StartWorkRow, StartWorkInput>({
  table: 'start_works',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  audit: { decision: 'status', opinion: 'auditOpinion' },
  search: { param: 'projectFormalName', column: 'project_formal_name' },
  filters: [auditStatusFilter, statusListFilter],
  fileColumns: {
    file1: checkedTexts.file1.label,
    file2: checkedTexts.file2.label,
    file3: checkedTexts.file3.label,
  },
  sort: { columns: { createTime: 'create_time', id: 'id' }, fallback: 'createTime', tieBreaker: 'id' },
  toRecord: startWorkRecord,
  readBody: readStartWorkBody,
  columns: (input) => ({ file1: input.file1, file2: input.file2, file3: input.file3, remark: input.remark }),
  async insertColumns(db, input) {
    if (input.signId === null) throw new ApiFailure(manifest.fields.signId.required)
    const sign = await startableSign(db, input.signId)
    if (!sign) throw new ApiFailure(MSG_SIGN_UNAVAILABLE)
    return {
      sign_id: sign.id,
      project_id: String(sign.project_id),
      project_formal_name: sign.project_formal_name || sign.project_name,
      enterprise_id: sign.enterprise_id,
      enterprise_name: sign.enterprise_name,
      register_money: sign.register_money,
      enter_main: sign.enter_main,
      my_main: sign.my_main,
      project_content: sign.project_content,
    }
  },
  async afterInsert(db, _id, input) {
    if (!(await markSignUsed(db, input.signId!, true))) throw new ApiFailure(MSG_SIGN_UNAVAILABLE)
  },
  beforeUpdate(_db, row, input) {
    if (input.signId !== null && input.signId !== row.sign_id) throw new ApiFailure(MSG_SIGN_FIXED)
  },
  afterDelete: async (db, row) => {
    await markSignUsed(db, row.sign_id, false)
  },
})

export const insertStartWork = startWorks.insert
export const auditStartWork = startWorks.audit
export const routes = startWorks.routes
