/**
 * Project reviews: list, counts by words, one review with its opinion entries, add, edit and
 * delete, plus the push to pre-review units (`prePush`), a unit's opinion (`projectAudit`), the
 * investment committee's result (`zwhAudit`) and the tree of pre-review units (`checkDeptTree`).
 *
 * A review is taken from an approved progress record whose site is chosen and that no review
 * uses yet, and marks that record used (`isCheck` "Y"); deleting the review frees it again. Once
 * pushed, a review can neither be edited nor deleted. A signing marks the review it takes
 * (`isIn` "Y").
 */
import { sql } from 'kysely'
import type { CheckDeptNode, CheckOpinion, CheckRecord } from '../../src/api/check'
import { userOf, type SessionUser } from '../auth'
import { reviewCompleteMessages, reviewPushedMessages, reviewResultMessages } from '../messages'
import { refusableWrite } from '../refusable'
import { rowsOf, type Runner } from '../sql'
import { ApiFailure, ok } from '../envelope'
import { bodyText, fields, listOf, type Fields } from '../input'
import {
  AUDIT_PASSED,
  auditStatusFilter,
  codeFilter,
  defineLibrary,
  linkedId,
  markFilter,
  storedReferences,
  textField,
  type Condition,
  type LibraryRow,
  type LibraryUser,
  type ServiceRecord,
} from '../library'
import { hasPermission } from '../permissions'
import { officeNow } from '../time'
import { checkIssuedReferences } from '../uploads'
import manifest from '../../src/pages/check/manifest'
import { textLimits } from '../../src/utils/libraryManifest'

const MSG_NOT_FOUND = '项目评审不存在'
export const MSG_PROJECT_UNAVAILABLE = '所选项目不存在、未审核通过、未选址或已录入评审'
export const MSG_PROJECT_FIXED = '编辑模式不可重新选择项目'
export const MSG_PUSHED_NO_EDIT = '已进入预审阶段，不能修改'
export const MSG_PUSHED_NO_DELETE = '已进入预审阶段，不能删除'
export const MSG_NOT_UNPUSHED = '当前记录不是未推送状态，不能预审推送'
export const MSG_NO_UNITS = '请选择预审单位'
export const MSG_BAD_UNIT = '所选预审单位不存在'
export const MSG_NO_TASK = '当前单位没有待处理的预审任务'
export const MSG_NOT_READY = '请在预审完成后进行招委会评审'
export const MSG_NO_RESULT = '请选择审核结果'

/** The review's author, kept on the row beside the columns the records read. */
const authorOf = (row: CheckRow) => (row as unknown as { create_by: number | null }).create_by ?? null

/** Push states. */
const CHECK_UNPUSHED = 1
const CHECK_IN_REVIEW = 2
const CHECK_REVIEWED = 3
/** Opinion entry states. */
const OPINION_WAITING = 2
const OPINION_DONE = 3
/** The committee's results; 0 is "not reviewed yet" and never chosen. */
export const PARTY_PASSED = 2
/**
 * Kept as text because `readZwhAudit` compares the body's text before turning it into a number. So
 * "0" or "02" is refused rather than converted.
 */
const PARTY_RESULTS = ['1', '2', '3', '4'] as const

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, [
  'remark',
  'checkFile',
  'planFile',
  'useRedFile',
  'otherFile',
  'auditOpinion',
  'extend3',
  'partyContent',
  'partyFile',
])

/**
 * `project_name` and `enterprise_name` are copies taken from the progress record on insert, so a
 * later rename there does not reach the review. The `party_` columns are written together by
 * `auditCheckZwh`.
 */
interface CheckRow extends LibraryRow {
  project_id: number
  project_name: string
  enterprise_name: string
  remark: string
  check_file: string
  plan_file: string
  use_red_file: string
  other_file: string
  /**
   * Unit ids joined by commas, such as "11,12", written by `pushCheck` and split again by
   * `unitIdsOf`.
   */
  check_unit_id: string
  party_status: number
  party_username: string
  party_unit: string
  party_time: string
  party_content: string
  party_file: string
  is_in: string
}

/**
 * One row per review and unit. `dept_name` is copied at the push, so the entry keeps the unit's
 * name of that moment.
 */
interface OpinionRow {
  id: number
  check_id: number
  dept_id: number
  dept_name: string
  audit_status: number
  audit_username: string
  audit_time: string
  audit_opinion: string
  audit_file: string
}

/**
 * Splitting an empty text gives one empty part, which the filter drops: "" becomes [] and "11,12"
 * becomes ["11", "12"].
 */
const unitIdsOf = (joined: string) => joined.split(',').filter((p) => p !== '')

function checkRecord(row: CheckRow): ServiceRecord<CheckRecord, { updateTime: string | null }> {
  return {
    id: row.id,
    detailId: row.id,
    projectId: String(row.project_id),
    projectName: row.project_name,
    enterpriseName: row.enterprise_name,
    remark: row.remark,
    checkFile: row.check_file,
    planFile: row.plan_file,
    useRedFile: row.use_red_file,
    otherFile: row.other_file,
    status: row.status,
    partyStatus: row.party_status,
    partyUsername: row.party_username,
    partyUnit: row.party_unit,
    partyTime: row.party_time,
    partyContent: row.party_content,
    partyFile: row.party_file,
    checkUnitId: row.check_unit_id,
    checkUnitUnitIdArray: unitIdsOf(row.check_unit_id),
    // The opinion entries come with one record only (`GET /:id`).
    listOpinion: null,
    isIn: row.is_in,
    createUsername: row.create_username,
    createTime: row.create_time,
    createUnit: row.create_unit,
    updateTime: row.update_time,
  }
}

function opinionRecord(row: OpinionRow): ServiceRecord<CheckOpinion> {
  return {
    extend1: row.audit_username,
    extend2: row.dept_name,
    extend3: row.audit_file,
    extend4: String(row.dept_id),
    auditStatus: row.audit_status,
    auditTime: row.audit_time,
    auditOpinion: row.audit_opinion,
  }
}

function opinionsOf(db: Runner, checkId: number): Promise<OpinionRow[]> {
  return db.selectFrom('check_opinions').selectAll().where('check_id', '=', checkId).orderBy('id').execute()
}

export interface CheckInput {
  /** Absent when the body names none; an add refuses that, an edit keeps its project. */
  projectId: number | null
  remark: string
  checkFile: string
  planFile: string
  useRedFile: string
  otherFile: string
}

/** Reads and checks an add or edit body. */
function readCheckBody(body: Fields): CheckInput {
  return {
    projectId: linkedId(body.projectId, '项目', MSG_PROJECT_UNAVAILABLE),
    remark: textField(body.remark, checkedTexts.remark),
    checkFile: storedReferences(body.checkFile, checkedTexts.checkFile),
    planFile: storedReferences(body.planFile, checkedTexts.planFile),
    useRedFile: storedReferences(body.useRedFile, checkedTexts.useRedFile),
    otherFile: storedReferences(body.otherFile, checkedTexts.otherFile),
  }
}

/** The progress record a new review may take: approved, sited and not yet reviewed. */
function reviewableProject(db: Runner, id: number) {
  return db
    .selectFrom('progress')
    .select(['project_name', 'enterprise_name'])
    .where('id', '=', id)
    .where('status', '=', AUDIT_PASSED)
    .where('project_address_type', '=', '1')
    .where('is_check', '=', 'N')
    .executeTakeFirst()
}

/**
 * Marks the progress record reviewed ('Y') or frees it ('N'). Marking is conditional on it being
 * free, so of reviews of one record recorded at once one wins; false when it was taken.
 */
async function markProject(db: Runner, projectId: number, mark: 'Y' | 'N'): Promise<boolean> {
  const result = await db
    .updateTable('progress')
    .set({ is_check: mark })
    .where('id', '=', projectId)
    .$if(mark === 'Y', (q) => q.where('is_check', '=', 'N'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

interface DeptUnit {
  dept_id: number
  dept_name: string
  parent_id: number | null
  parent_name: string | null
}

/** The pre-review units: the section units, under the department that groups them. */
function deptTree(units: readonly DeptUnit[]): CheckDeptNode[] {
  const groups = new Map<number | null, CheckDeptNode>()
  const roots: CheckDeptNode[] = []
  for (const u of units) {
    const leaf: CheckDeptNode = { id: u.dept_id, label: u.dept_name, children: [] }
    if (u.parent_id === null) {
      roots.push(leaf)
      continue
    }
    let group = groups.get(u.parent_id)
    if (!group) {
      group = { id: u.parent_id, label: u.parent_name ?? '', children: [] }
      groups.set(u.parent_id, group)
      roots.push(group)
    }
    group.children!.push(leaf)
  }
  return roots
}

// Units without a parent come first, as SQLite sorts NULL; PostgreSQL would sort them last.
const SECTION_UNITS = sql<DeptUnit>`SELECT d.dept_id, d.dept_name, d.parent_id, p.dept_name AS parent_name
  FROM depts d LEFT JOIN depts p ON p.dept_id = d.parent_id
  WHERE d.dept_type = 'section'
  ORDER BY CASE WHEN d.parent_id IS NULL THEN 0 ELSE 1 END, d.parent_id, d.order_num, d.dept_id`

async function checkDeptTree(db: Runner): Promise<CheckDeptNode[]> {
  return deptTree(await rowsOf(db, SECTION_UNITS))
}

/** The units of `tree` that a review can be pushed to: its leaves, by id. */
function unitsOf(tree: CheckDeptNode[], ids: readonly string[]): { id: number; name: string }[] {
  if (ids.length === 0) throw new ApiFailure(MSG_NO_UNITS)
  const known = new Map<string, string>()
  const walk = (nodes: CheckDeptNode[]) =>
    nodes.forEach((n) => (n.children?.length ? walk(n.children) : known.set(String(n.id), n.label)))
  walk(tree)
  return [...new Set(ids)].map((id) => {
    const name = known.get(id)
    if (name === undefined) throw new ApiFailure(MSG_BAD_UNIT)
    return { id: Number(id), name }
  })
}

export interface ProjectAuditInput {
  opinion: string
  files: string
}

export interface ZwhAuditInput {
  result: number
  content: string
  files: string
}

const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows)

/**
 * Pushes an unpushed review to pre-review units: one waiting entry per unit. Leaving "unpushed"
 * is a conditional update, so of pushes at the same time only one gets through.
 */
export async function pushCheck(db: Runner, id: number, unitIds: readonly string[], now: string) {
  const tree = await checkDeptTree(db)
  await refusableWrite(db, async (trx) => {
    const row = await checks.load(trx, id)
    if (row.status !== CHECK_UNPUSHED) throw new ApiFailure(MSG_NOT_UNPUSHED)
    const units = unitsOf(tree, unitIds)
    const pushed = await trx
      .updateTable('checks')
      .set({ status: CHECK_IN_REVIEW, check_unit_id: units.map((u) => u.id).join(','), update_time: now })
      .where('id', '=', id)
      .where('status', '=', CHECK_UNPUSHED)
      .executeTakeFirst()
    if (changed(pushed) !== 1) throw new ApiFailure(MSG_NOT_UNPUSHED)
    await trx.deleteFrom('check_opinions').where('check_id', '=', id).execute()
    await trx
      .insertInto('check_opinions')
      .values(units.map((u) => ({ check_id: id, dept_id: u.id, dept_name: u.name })))
      .execute()
    const pushedTo = units.map((u) => u.id).join(',')
    await reviewPushedMessages(trx, { id, projectName: row.project_name, unitIds: pushedTo, time: now })
  })
}

/**
 * Files the user's unit's opinion, once: the entry leaves "waiting" by a conditional update. The
 * review is complete once every unit has answered.
 */
export async function auditCheckProject(
  db: Runner,
  id: number,
  input: ProjectAuditInput,
  user: LibraryUser,
  now: string,
) {
  await refusableWrite(db, async (trx) => {
    const row = await checks.load(trx, id)
    const deptId = user.deptId
    if (row.status !== CHECK_IN_REVIEW || deptId === null || deptId === undefined)
      throw new ApiFailure(MSG_NO_TASK)
    // The review's row first, by a write that changes nothing: two units answering at once then
    // take turns, so on PostgreSQL too the later one counts the earlier one's opinion and
    // completes the review.
    const held = await trx
      .updateTable('checks')
      .set((eb) => ({ update_time: eb.ref('update_time') }))
      .where('id', '=', id)
      .where('status', '=', CHECK_IN_REVIEW)
      .executeTakeFirst()
    if (changed(held) !== 1) throw new ApiFailure(MSG_NO_TASK)
    const entry = await trx
      .selectFrom('check_opinions')
      .select(['id', 'audit_file'])
      .where('check_id', '=', id)
      .where('dept_id', '=', deptId)
      .where('audit_status', '=', OPINION_WAITING)
      .executeTakeFirst()
    if (!entry) throw new ApiFailure(MSG_NO_TASK)
    const files = await checkIssuedReferences(trx, input.files, {
      kept: entry.audit_file,
      label: checkedTexts.extend3.label,
      userId: user.userId,
    })
    const filed = await trx
      .updateTable('check_opinions')
      .set({
        audit_status: OPINION_DONE,
        audit_by: user.userId,
        audit_username: user.nickName,
        audit_time: now,
        audit_opinion: input.opinion,
        audit_file: files,
      })
      .where('id', '=', entry.id)
      .where('audit_status', '=', OPINION_WAITING)
      .executeTakeFirst()
    if (changed(filed) !== 1) throw new ApiFailure(MSG_NO_TASK)
    const { waiting } = await trx
      .selectFrom('check_opinions')
      .select((eb) => eb.fn.countAll<number>().as('waiting'))
      .where('check_id', '=', id)
      .where('audit_status', '=', OPINION_WAITING)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('checks')
      .set({ update_time: now, ...(Number(waiting) === 0 ? { status: CHECK_REVIEWED } : {}) })
      .where('id', '=', id)
      .execute()
    if (Number(waiting) === 0) {
      const review = { id, projectName: row.project_name }
      await reviewCompleteMessages(trx, review, manifest.permissions.zwhAudit, user.userId, now)
    }
  })
}

/**
 * Records the committee's result on a complete pre-review that has not passed yet; a pass is
 * written once, by a conditional update.
 */
export async function auditCheckZwh(
  db: Runner,
  id: number,
  input: ZwhAuditInput,
  user: LibraryUser,
  now: string,
) {
  await refusableWrite(db, async (trx) => {
    const row = await checks.load(trx, id)
    if (row.status !== CHECK_REVIEWED || row.party_status === PARTY_PASSED)
      throw new ApiFailure(MSG_NOT_READY)
    const files = await checkIssuedReferences(trx, input.files, {
      kept: row.party_file,
      label: checkedTexts.partyFile.label,
      userId: user.userId,
    })
    const recorded = await trx
      .updateTable('checks')
      .set({
        party_status: input.result,
        party_content: input.content,
        party_file: files,
        party_by: user.userId,
        party_username: user.nickName,
        party_unit: user.deptName,
        party_time: now,
        update_time: now,
      })
      .where('id', '=', id)
      .where('status', '=', CHECK_REVIEWED)
      .where('party_status', '<>', PARTY_PASSED)
      .executeTakeFirst()
    if (changed(recorded) !== 1) throw new ApiFailure(MSG_NOT_READY)
    const review = { id, projectName: row.project_name, createBy: authorOf(row), unitIds: row.check_unit_id }
    await reviewResultMessages(trx, { ...review, result: String(input.result) }, user.userId, now)
  })
}

function readZwhAudit(body: Fields): ZwhAuditInput {
  const result = bodyText(body.partyStatus, '审核结果')
  if (!(PARTY_RESULTS as readonly string[]).includes(result)) throw new ApiFailure(MSG_NO_RESULT)
  return {
    result: Number(result),
    content: textField(body.partyContent, checkedTexts.partyContent),
    files: storedReferences(body.partyFile, checkedTexts.partyFile),
  }
}

/**
 * Has no effect at run time; the compiler checks here that a session user fits what the library
 * expects.
 */
const asLibraryUser = (user: SessionUser): LibraryUser => user

/** The committee's results under which a complete pre-review waits for it: none yet, or "待上会". */
const PARTY_WAITING = [0, 1] as const

/**
 * The reviews that wait on `user`, by what they may do: push the unpushed ones, file their unit's
 * owed pre-review opinion, record the committee's result on a complete pre-review that has none
 * yet or is "待上会".
 */
export function checksWaitingOn(user: Pick<SessionUser, 'permissions' | 'deptId'>): Condition | null {
  const may = (permission: string) => hasPermission(user.permissions, permission)
  const parts: Condition[] = []
  if (may(manifest.permissions.prePush)) parts.push(sql`status = ${CHECK_UNPUSHED}`)
  if (may(manifest.permissions.projectAudit) && user.deptId !== null && user.deptId !== undefined)
    parts.push(
      sql`(status = ${CHECK_IN_REVIEW} AND EXISTS (SELECT 1 FROM check_opinions o
        WHERE o.check_id = checks.id AND o.dept_id = ${user.deptId} AND o.audit_status = ${OPINION_WAITING}))`,
    )
  if (may(manifest.permissions.zwhAudit))
    parts.push(sql`(status = ${CHECK_REVIEWED} AND party_status IN (${sql.join(PARTY_WAITING)}))`)
  return parts.length ? sql`(${sql.join(parts, sql` OR `)})` : null
}

const checks = defineLibrary<CheckRow, CheckInput>({
  table: 'checks',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  idMembers: ['detailId', 'id'],
  audit: false,
  initialStatus: CHECK_UNPUSHED,
  search: { param: 'projectName', column: 'project_name' },
  filters: [auditStatusFilter, codeFilter('partyStatus', 'party_status'), markFilter('isIn', 'is_in')],
  waitingOn: checksWaitingOn,
  countWords: {
    words: [
      { word: 'pending', when: { status: [CHECK_UNPUSHED] } },
      { word: 'progress', when: { status: [CHECK_IN_REVIEW] } },
      { word: 'pass', when: { status: [CHECK_REVIEWED], party_status: [PARTY_PASSED] } },
      { word: 'other', when: { status: [CHECK_REVIEWED] } },
    ],
  },
  usedBy: { marks: ['is_in'] },
  fileColumns: {
    check_file: checkedTexts.checkFile.label,
    plan_file: checkedTexts.planFile.label,
    use_red_file: checkedTexts.useRedFile.label,
    other_file: checkedTexts.otherFile.label,
  },
  sort: {
    columns: { createTime: 'create_time', id: 'id', projectName: 'project_name' },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: checkRecord,
  oneRecord: async (db, row, record) => ({
    ...record,
    listOpinion: (await opinionsOf(db, row.id)).map(opinionRecord),
  }),
  readBody: readCheckBody,
  columns: (input) => ({
    remark: input.remark,
    check_file: input.checkFile,
    plan_file: input.planFile,
    use_red_file: input.useRedFile,
    other_file: input.otherFile,
  }),
  // The project's name and investor are kept as they are when the review is recorded.
  async insertColumns(db, input) {
    if (input.projectId === null) throw new ApiFailure(manifest.fields.projectId.required)
    const project = await reviewableProject(db, input.projectId)
    if (!project) throw new ApiFailure(MSG_PROJECT_UNAVAILABLE)
    return {
      project_id: input.projectId,
      project_name: project.project_name,
      enterprise_name: project.enterprise_name,
    }
  },
  async afterInsert(db, _id, input) {
    if (!(await markProject(db, input.projectId!, 'Y'))) throw new ApiFailure(MSG_PROJECT_UNAVAILABLE)
  },
  beforeUpdate(_db, row, input) {
    if (row.status !== CHECK_UNPUSHED) throw new ApiFailure(MSG_PUSHED_NO_EDIT)
    if (input.projectId !== null && input.projectId !== row.project_id)
      throw new ApiFailure(MSG_PROJECT_FIXED)
  },
  async beforeDelete(_db, row) {
    if (row.status !== CHECK_UNPUSHED) throw new ApiFailure(MSG_PUSHED_NO_DELETE)
  },
  async afterDelete(db, row) {
    await db.deleteFrom('check_opinions').where('check_id', '=', row.id).execute()
    await markProject(db, row.project_id, 'N')
  },
  routes(api, library, { sql: layer, settings }) {
    const now = () => officeNow(settings)

    api.get(`/system/${manifest.wireModule}/checkDeptTree`, async () => ok(await checkDeptTree(layer)))

    api.put(
      `/system/${manifest.wireModule}/prePush`,
      { config: { permission: manifest.permissions.prePush } },
      async (request) => {
        const body = fields(request.body)
        const id = library.bodyId(body)
        await pushCheck(layer, id, listOf(body.checkUnitUnitIdArray), now())
        return ok(undefined, '推送成功')
      },
    )

    api.post(
      `/system/${manifest.wireModule}/projectAudit`,
      { config: { permission: manifest.permissions.projectAudit } },
      async (request) => {
        const body = fields(request.body)
        const id = library.readId(bodyText(body.billId, '评审'))
        const input = {
          opinion: textField(body.auditOpinion, checkedTexts.auditOpinion),
          files: storedReferences(body.extend3, checkedTexts.extend3),
        }
        await auditCheckProject(layer, id, input, asLibraryUser(userOf(request)), now())
        return ok(undefined, '预审成功')
      },
    )

    api.post(
      `/system/${manifest.wireModule}/zwhAudit`,
      { config: { permission: manifest.permissions.zwhAudit } },
      async (request) => {
        const body = fields(request.body)
        const id = library.bodyId(body)
        await auditCheckZwh(layer, id, readZwhAudit(body), asLibraryUser(userOf(request)), now())
        return ok(undefined, '评审成功')
      },
    )
  },
})

export const insertCheck = checks.insert
export const routes = checks.routes
