/**
 * Project clues: list, counts per status, one clue, add, edit, delete and approval.
 *
 * A clue is recorded against an approved enterprise and marks it used (`isIn` "Y"), so the clue
 * picker offers it no more; deleting the enterprise's last clue frees it again. A progress record
 * taken from a clue marks the clue used in turn (`isIn` "Y"); a used clue cannot be deleted.
 */
import type { ClueBody, ClueRecord } from '../../src/api/clue'
import { ApiFailure } from '../envelope'
import { bodyRawText, fields } from '../input'
import {
  auditStatusFilter,
  chosenText,
  defineLibrary,
  limited,
  markFilter,
  type LibraryRow,
  type ServiceRecord,
} from '../library'
import manifest from '../../src/pages/clue/manifest'
import { textLimits } from '../../src/utils/libraryManifest'
import type { Runner } from '../sql'
import { claimEnterprise, findApprovedEnterprise, markEnterpriseUsed } from './enterprise'

export { MSG_AUDIT_NOT_PENDING, MSG_DELETE_APPROVED } from '../library'
const MSG_NOT_FOUND = '线索不存在'
const MSG_ENTERPRISE_UNAVAILABLE = '所选企业不存在或未通过审核'
export const MSG_ENTERPRISE_USED = '该企业已录入线索，请选择其他企业'
const MSG_ENTERPRISE_FIXED = '编辑模式不可重新选择企业'

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, ['content', 'remark'])

interface ClueRow extends LibraryRow {
  enterprise_id: number
  enterprise_name: string
  content: string
  remark: string
  is_in: string
  responsible_unit_id: string
}

/** Beside the client's fields: whether progress uses the clue, and its enterprise's unit for the progress form. */
type ClueExtra = { updateTime: string | null; isIn: string; responsibleUnitId: string }

function clueRecord(row: ClueRow): ServiceRecord<ClueRecord, ClueExtra> {
  return {
    id: row.id,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterprise_name,
    content: row.content,
    remark: row.remark,
    isIn: row.is_in,
    responsibleUnitId: row.responsible_unit_id,
    status: row.status,
    createTime: row.create_time,
    updateTime: row.update_time,
    createUsername: row.create_username,
    createUnit: row.create_unit,
    auditUsername: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

// The picked enterprise arrives checked as a stored id.
type ClueInput = Pick<ClueBody, 'content' | 'remark'> & { enterpriseId: number }

/** Reads and checks an add or edit body; the content keeps its blanks as typed. */
function readClueBody(value: unknown): ClueInput {
  const body = fields(value)
  const idText = chosenText(body.enterpriseId, manifest.fields.enterpriseId)
  if (!/^\d{1,15}$/.test(idText)) throw new ApiFailure(MSG_ENTERPRISE_UNAVAILABLE)
  const content = bodyRawText(body.content, checkedTexts.content.label)
  if (content.trim() === '') throw new ApiFailure(manifest.fields.content.required)
  return {
    enterpriseId: Number(idText),
    content: limited(content, checkedTexts.content.max, checkedTexts.content.label),
    remark: limited(
      bodyRawText(body.remark, checkedTexts.remark.label),
      checkedTexts.remark.max,
      checkedTexts.remark.label,
    ),
  }
}

async function enterpriseInUse(db: Runner, enterpriseId: number, exceptClue?: number): Promise<boolean> {
  const row = await db
    .selectFrom('clues')
    .select('id')
    .where('enterprise_id', '=', enterpriseId)
    .where('id', '!=', exceptClue ?? -1)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

const clues = defineLibrary<ClueRow, ClueInput>({
  table: 'clues',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  search: { param: 'enterpriseName', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  usedBy: { marks: ['is_in'] },
  sort: {
    columns: { createTime: 'create_time', id: 'id', enterpriseName: 'enterprise_name' },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: clueRecord,
  readBody: readClueBody,
  columns: (input) => ({ content: input.content, remark: input.remark }),
  // Only an approved enterprise that no clue uses yet can be picked; its name is kept as it is now.
  async insertColumns(db, input) {
    const enterprise = await findApprovedEnterprise(db, input.enterpriseId)
    if (!enterprise) throw new ApiFailure(MSG_ENTERPRISE_UNAVAILABLE)
    if (enterprise.isIn === 'Y' || (await enterpriseInUse(db, input.enterpriseId)))
      throw new ApiFailure(MSG_ENTERPRISE_USED)
    return {
      enterprise_id: input.enterpriseId,
      enterprise_name: enterprise.enterpriseName,
      responsible_unit_id: enterprise.responsibleUnitId === null ? '' : String(enterprise.responsibleUnitId),
    }
  },
  async afterInsert(db, _id, input) {
    if (!(await claimEnterprise(db, input.enterpriseId))) throw new ApiFailure(MSG_ENTERPRISE_USED)
  },
  // The enterprise of a clue is fixed once recorded; the form does not offer to change it.
  beforeUpdate(_db, row, input) {
    if (input.enterpriseId !== row.enterprise_id) throw new ApiFailure(MSG_ENTERPRISE_FIXED)
  },
  async afterDelete(db, row) {
    if (!(await enterpriseInUse(db, row.enterprise_id)))
      await markEnterpriseUsed(db, row.enterprise_id, false)
  },
})

/** Stores a clue for an approved enterprise that no clue uses yet, and marks the enterprise used. */
export const insertClue = clues.insert
export const auditClue = clues.audit
export const routes = clues.routes
