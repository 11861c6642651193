/**
 * Project progress: list, counts per status, one record with its contacts, add (with the first
 * contact), edit, delete and approval (`PUT /check`), plus sharing with units (`prePush`), a new
 * contact (`addDetail`) and the groups of units a record can be pushed to (`shareDeptList`).
 *
 * A record is taken from an enterprise's approved clue and marks that clue used; a contact that
 * links a visit marks the visit used. Only approved clues and visits can be linked. A record that a
 * project review has taken (`isCheck` "Y") cannot be deleted.
 */
import { sql, type Insertable } from 'kysely'
import type {
  ProgressContactFields,
  ProgressContactRecord,
  ProgressFields,
  ProgressRecord,
  ShareGroup,
} from '../../src/api/progress'
import { userOf, type SessionUser } from '../auth'
import type { ProgressDetails } from '../schema'
import { progressSharedMessages } from '../messages'
import { refusableWrite } from '../refusable'
import { engineOf, firstOf, type Runner } from '../sql'
import { ApiFailure, ok } from '../envelope'
import { bodyText, fields, type Fields } from '../input'
import {
  AUDIT_PASSED,
  auditStatusFilter,
  chosenText,
  codeFilter,
  declaredDay,
  defineLibrary,
  markFilter,
  storedReferences,
  textField,
  type LibraryRow,
  type LibraryUser,
  type ServiceRecord,
} from '../library'
import { officeNow } from '../time'
import { checkIssuedReferences } from '../uploads'
import manifest from '../../src/pages/progress/manifest'
import { textLimits, type FieldDecl } from '../../src/utils/libraryManifest'

const MSG_NOT_FOUND = '项目进展不存在'
export const MSG_NO_CLUE = '所选企业没有审核通过的项目线索'
export const MSG_CLUE_FIXED = '编辑模式不可重新选择项目线索'
const MSG_BAD_PHONE = '联系电话格式不正确（支持手机或区号-座机）'
export const MSG_VISIT_UNAVAILABLE = '所选拜访企业记录不存在或未审核通过'
export const MSG_ENTERPRISE_VISIT_UNAVAILABLE = '所选企业来访记录不存在或未审核通过'
const MSG_SHARE_MISMATCH = '企业信息与项目不一致，无法共享'

/**
 * One list gives both the compile-time union and the runtime check in readContact, so the two
 * cannot drift apart.
 */
const CONTACT_TYPES = ['0', '1', '2', '3'] as const
export type ContactType = (typeof CONTACT_TYPES)[number]
/**
 * The types whose date and content are read from the body. Types "1" and "2" get theirs from the
 * linked visit in linkedVisit.
 */
const TALKS: readonly string[] = ['0', '3']

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, [
  'companyProfile',
  'investorNeeded',
  'projrectInfoSource',
  'firstReferrer',
  'contactNumber',
  'projectName',
  'projectContent',
  'responsibleUnit',
  'file',
  'contactContent',
  'activityAddress',
  'activityImage',
])

/**
 * A row of the progress table. Amounts and dates are kept as text, and contact_info is a copy of
 * the content of the contact stored last, which insertContact rewrites each time.
 */
interface ProgressRow extends LibraryRow {
  clue_id: number | null
  enterprise_id: number
  enterprise_name: string
  company_profile: string
  get_info_time: string
  investor_needed: string
  projrect_info_source: string
  first_referrer: string
  contact_number: string
  project_name: string
  project_content: string
  prouct_type: string
  money: string
  proposed_land: string
  project_address_type: string
  section: string
  responsible_unit_id: string
  responsible_unit: string
  file: string
  contact_info: string
  is_check: string
}

/**
 * A row of progress_details. The ids of linked visits are text here, which is why the code turns
 * them into numbers before it looks up the visit's own table.
 */
interface DetailRow {
  detail_id: number
  project_id: number
  contact_type: string
  contact_time: string
  contact_content: string
  visit_enterprises_id: string
  visit_enterprises_name: string
  enterprises_visit_id: string
  enterprises_visit_name: string
  activity_address: string
  activity_image: string
  reception_lead: string
  visitor: string
  ve_remark: string
  contact_file: string
  create_username: string
  create_unit: string
  create_time: string
}

type ProgressExtra = { isCheck: string; clueId: number | null; updateTime: string | null }

/**
 * Renames the columns to the members the client uses. The record's id and the enterprise's id each
 * go out under two spellings, the enterprise's as text, and the audit opinion goes out as extend5.
 */
function progressRecord(row: ProgressRow): ServiceRecord<ProgressRecord, ProgressExtra> {
  return {
    id: row.id,
    ID: row.id,
    enterpriseID: String(row.enterprise_id),
    enterpriseId: String(row.enterprise_id),
    enterpriseName: row.enterprise_name,
    companyProfile: row.company_profile,
    getInfoTime: row.get_info_time,
    investorNeeded: row.investor_needed,
    projrectInfoSource: row.projrect_info_source,
    firstReferrer: row.first_referrer,
    contactNumber: row.contact_number,
    projectName: row.project_name,
    projectContent: row.project_content,
    prouctType: row.prouct_type,
    money: row.money,
    proposedLand: row.proposed_land,
    projectAddressType: row.project_address_type,
    section: row.section,
    responsibleUnitID: row.responsible_unit_id,
    responsibleUnit: row.responsible_unit,
    file: row.file,
    status: row.status,
    contactInfo: row.contact_info,
    // The contacts come with one record only (`GET /:id`).
    detailList: null,
    isCheck: row.is_check,
    clueId: row.clue_id,
    createUserName: row.create_username,
    createTime: row.create_time,
    createUnit: row.create_unit,
    updateTime: row.update_time,
    auditUserName: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

function contactRecord(row: DetailRow): ServiceRecord<ProgressContactRecord> {
  return {
    detailID: row.detail_id,
    contactType: row.contact_type,
    contactTime: row.contact_time,
    contactContent: row.contact_content,
    visitEnterprisesID: row.visit_enterprises_id,
    visitEnterprisesName: row.visit_enterprises_name,
    enterprisesVisitID: row.enterprises_visit_id,
    enterprisesVisitName: row.enterprises_visit_name,
    activityAddress: row.activity_address,
    activityImage: row.activity_image,
    receptionLead: row.reception_lead,
    visitor: row.visitor,
    veRemark: row.ve_remark,
    contactFile: row.contact_file,
    createUsername: row.create_username,
    createUnit: row.create_unit,
    createTime: row.create_time,
  }
}

/** A contact as read from a body: its type and the members of that type. */
export interface ContactInput extends Omit<ProgressContactFields, 'contactType'> {
  contactType: ContactType
}

/**
 * The enterprise's name is dropped from the input because insertColumns takes it from the clue,
 * and the id becomes a number so that it can be compared with the row's.
 */
export interface ProgressInput extends Omit<
  ProgressFields,
  'enterpriseID' | 'enterpriseName' | 'projectAddressType'
> {
  enterpriseId: number
  projectAddressType: '0' | '1'
  /** The first contact; only an add carries one. */
  contact: ContactInput | null
}

const MOBILE = /^1[3-9]\d{9}$/
/**
 * The hyphen is required here: 0571-86661234 matches and 057186661234 does not.
 */
const LANDLINE = /^\d{3,4}-\d{7,8}$/

/** A mobile number, or an area code, a hyphen and the number; blanks inside do not count. */
export function isTelephone(value: string): boolean {
  // "138 1234 5678" becomes "13812345678" and passes. "0571 86661234" becomes "057186661234",
  // which lacks the hyphen and is too long for a mobile number, so it fails. Only this test uses
  // the compacted text; the caller stores what was typed.
  const compact = value.replace(/\s+/g, '')
  return MOBILE.test(compact) || LANDLINE.test(compact)
}

/**
 * Checks an amount but hands it back as text, so its digits are stored as they were entered. It
 * takes up to 12 digits before the point and up to 6 after it: "1234.5" passes, while "-1" and
 * "1e3" are refused. An empty text that chosenText lets through stays empty.
 */
function decimal(value: unknown, decl: FieldDecl): string {
  const text = chosenText(value, decl)
  if (text === '') return ''
  if (!/^\d{1,12}(\.\d{0,6})?$/.test(text)) throw new ApiFailure(`${decl.label}格式不正确`)
  return text
}

/**
 * Returns the value itself once a row of that dictionary type holds it, and otherwise refuses with
 * the caller's message. This keeps codes that the dictionary does not know out of the record.
 */
async function dictValue(db: Runner, type: string, value: string, message: string): Promise<string> {
  const found = await db
    .selectFrom('dict_data')
    .select('dict_value')
    .where('dict_type', '=', type)
    .where('dict_value', '=', value)
    .executeTakeFirst()
  if (!found) throw new ApiFailure(message)
  return value
}

/** Unit ids as stored: digits only, each once, in order, joined by ",". */
function unitIds(value: unknown): string {
  // For example, "12, 15,,12" is split and trimmed, loses its empty part and ends as "12,15"; the
  // Set keeps the first place of each id. An empty text gives an empty text, and the caller
  // decides whether that is allowed.
  const ids = bodyText(value, '推送单位')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (ids.some((id) => !/^\d{1,15}$/.test(id))) throw new ApiFailure('推送单位格式不正确')
  return [...new Set(ids)].join(',')
}

/**
 * At most 15 digits pass, so the later Number(id) is exact. A malformed id gets the same message
 * as a visit that cannot be linked.
 */
function linkedId(value: unknown, decl: FieldDecl, unavailable: string): string {
  const id = chosenText(value, decl, ['0'])
  if (!/^\d{1,15}$/.test(id)) throw new ApiFailure(unavailable)
  return id
}

/** Reads a contact's members by its type; members of other types are ignored. */
function readContact(body: Fields): ContactInput {
  const type = chosenText(body.contactType, manifest.fields.contactType)
  if (!(CONTACT_TYPES as readonly string[]).includes(type)) throw new ApiFailure('对接情况不正确')
  // Starts with every member empty, and the branches below fill only those of the given type. A
  // visit id sent along with type "3" is therefore dropped rather than stored.
  const contact: ContactInput = {
    contactType: type as ContactType,
    contactTime: '',
    contactContent: '',
    visitEnterprisesID: '',
    enterprisesVisitID: '',
    activityAddress: '',
    activityImage: '',
  }
  // Covers "0" and "3"; an event then gets its place and photos as well in the last branch.
  if (TALKS.includes(type)) {
    contact.contactTime = declaredDay(body.contactTime, manifest.fields.contactTime)
    contact.contactContent = textField(body.contactContent, checkedTexts.contactContent)
  }
  // Only the id is read for a visit. Whether the visit exists and is approved is checked in
  // linkedVisit, inside the transaction that stores the contact.
  if (type === '1')
    contact.visitEnterprisesID = linkedId(
      body.visitEnterprisesID,
      manifest.fields.visitEnterprisesID,
      MSG_VISIT_UNAVAILABLE,
    )
  if (type === '2')
    contact.enterprisesVisitID = linkedId(
      body.enterprisesVisitID,
      manifest.fields.enterprisesVisitID,
      MSG_ENTERPRISE_VISIT_UNAVAILABLE,
    )
  if (type === '3') {
    contact.activityAddress = textField(body.activityAddress, checkedTexts.activityAddress)
    contact.activityImage = storedReferences(body.activityImage, checkedTexts.activityImage)
  }
  return contact
}

/** Reads and checks an add or edit body; an add (a body without id) carries the first contact. */
async function readProgressBody(value: unknown, db: Runner): Promise<ProgressInput> {
  const body = fields(value)
  // Either spelling of the member is accepted, and enterpriseID wins unless it is null or
  // undefined.
  const enterpriseText = chosenText(body.enterpriseID ?? body.enterpriseId, manifest.fields.enterpriseID, [
    '0',
  ])
  if (!/^\d{1,15}$/.test(enterpriseText)) throw new ApiFailure(MSG_NO_CLUE)
  const companyProfile = textField(body.companyProfile, checkedTexts.companyProfile)
  const projectName = textField(body.projectName, checkedTexts.projectName)
  const projectContent = textField(body.projectContent, checkedTexts.projectContent)
  const prouctTypeText = chosenText(body.prouctType, manifest.fields.prouctType)
  // The code has to be in the dictionary, so this reader needs the database and runs a query
  // before anything is written.
  const prouctType = await dictValue(db, 'production_type', prouctTypeText, '产业类别不正确')
  const money = decimal(body.money, manifest.fields.money)
  const proposedLand = decimal(body.proposedLand, manifest.fields.proposedLand)
  const getInfoTime = declaredDay(body.getInfoTime, manifest.fields.getInfoTime)
  const investorNeeded = textField(body.investorNeeded, checkedTexts.investorNeeded)
  const projrectInfoSource = textField(body.projrectInfoSource, checkedTexts.projrectInfoSource)
  const firstReferrer = textField(body.firstReferrer, checkedTexts.firstReferrer)
  const contactNumber = textField(body.contactNumber, checkedTexts.contactNumber)
  if (!isTelephone(contactNumber)) throw new ApiFailure(MSG_BAD_PHONE)
  const siteType = chosenText(body.projectAddressType, manifest.fields.projectAddressType)
  if (siteType !== '0' && siteType !== '1') throw new ApiFailure('项目选址不正确')
  // These three stay empty for a record with site type "0", even if the body sends values. An edit
  // from "1" to "0" thus clears the section and the units stored before.
  let section = ''
  let responsibleUnitID = ''
  let responsibleUnit = ''
  if (siteType === '1') {
    const sectionText = chosenText(body.section, manifest.fields.section)
    section = await dictValue(db, 'b_project_selection', sectionText, '所选板块不正确')
    responsibleUnitID = unitIds(body.responsibleUnitID)
    // unitIds accepts an empty list because sharing may send one; a sited record may not, so the
    // refusal is made here.
    if (responsibleUnitID === '') throw new ApiFailure(manifest.fields.responsibleUnitID.required)
    responsibleUnit = textField(body.responsibleUnit, checkedTexts.responsibleUnit)
  }
  // A body counts as an add only if both spellings of the id are empty. On an edit the contact is
  // null and readContact does not run, so a missing contact type is no reason to refuse it.
  const adding = bodyText(body.id, '编号') === '' && bodyText(body.ID, '编号') === ''
  return {
    enterpriseId: Number(enterpriseText),
    companyProfile,
    getInfoTime,
    investorNeeded,
    projrectInfoSource,
    firstReferrer,
    contactNumber,
    projectName,
    projectContent,
    prouctType,
    money,
    proposedLand,
    projectAddressType: siteType,
    section,
    responsibleUnitID,
    responsibleUnit,
    file: storedReferences(body.file, checkedTexts.file),
    contact: adding ? readContact(body) : null,
  }
}

/** The latest approved clue of an enterprise, or null. */
function approvedClue(db: Runner, enterpriseId: number) {
  // With approved clues 3 and 7 for one enterprise, 7 is taken. The used mark is not part of the
  // filter, so more than one record can stand on the same clue; freeUnlinked allows for that.
  // Without a match insertColumns refuses the add.
  return db
    .selectFrom('clues')
    .select(['id', 'enterprise_name'])
    .where('enterprise_id', '=', enterpriseId)
    .where('status', '=', AUDIT_PASSED)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Whether a table is there: a library whose records a contact links may not be installed. */
export async function hasTable(db: Runner, table: string): Promise<boolean> {
  // Each engine answers it from its own catalogue.
  const found =
    engineOf(db) === 'postgres'
      ? await firstOf(
          db,
          sql`SELECT 1 AS found FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_name = ${table}`,
        )
      : await firstOf(db, sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ${table}`)
  return found !== undefined
}

/** The two kinds of visit a contact can link: where the visit is kept and what the contact copies. */
interface VisitLink {
  contactType: ContactType
  table: string
  /** The contact's column that holds the visit's id. */
  column: 'visit_enterprises_id' | 'enterprises_visit_id'
  /**
   * The refusal when the visit is missing, is not approved or has no table.
   */
  unavailable: string
  idOf(contact: ContactInput): string
  /**
   * Builds the contact's columns from the visit's row. They are copies, so a later change of the
   * visit does not reach a contact already stored.
   */
  copied(id: string, visit: Record<string, string>): Partial<DetailRow>
}

/**
 * Both linkedVisit and freeUnlinked work from this list, so marking a visit used and freeing it
 * again cover the same tables and columns. A new kind of visit also needs its type in
 * CONTACT_TYPES and a branch in readContact.
 */
const VISIT_LINKS: readonly VisitLink[] = [
  {
    contactType: '1',
    table: 'visit_enterprises',
    column: 'visit_enterprises_id',
    unavailable: MSG_VISIT_UNAVAILABLE,
    idOf: (contact) => contact.visitEnterprisesID,
    // The date of the talks is the first ten characters of the visit's creation time: "2026-03-05
    // 09:30:00" gives "2026-03-05".
    copied: (id, visit) => ({
      visit_enterprises_id: id,
      visit_enterprises_name: visit.enterprise_name ?? '',
      contact_time: String(visit.create_time ?? '').slice(0, 10),
      contact_content: visit.negotiation_situation ?? '',
      activity_address: visit.visit_place ?? '',
      ve_remark: visit.remark ?? '',
      contact_file: visit.files ?? '',
    }),
  },
  {
    contactType: '2',
    table: 'enterprise_visits',
    column: 'enterprises_visit_id',
    unavailable: MSG_ENTERPRISE_VISIT_UNAVAILABLE,
    idOf: (contact) => contact.enterprisesVisitID,
    // Here the date is the visit's reception time, taken uncut, and the lead and the visitor are
    // copied too.
    copied: (id, visit) => ({
      enterprises_visit_id: id,
      enterprises_visit_name: visit.enterprise_name ?? '',
      contact_time: visit.reception_time ?? '',
      contact_content: visit.negotiation_situation ?? '',
      activity_address: visit.reception_place ?? '',
      reception_lead: visit.reception_lead ?? '',
      visitor: visit.visitor ?? '',
      contact_file: visit.files ?? '',
    }),
  },
]

/** The contact's columns taken from the linked visit, which must be approved; marks the visit used. */
async function linkedVisit(
  db: Runner,
  contact: ContactInput,
  user: LibraryUser,
): Promise<Partial<DetailRow>> {
  // Types "0" and "3" have no entry, so they skip this block and use the members read from the
  // body.
  const link = VISIT_LINKS.find((l) => l.contactType === contact.contactType)
  if (link) {
    const id = link.idOf(contact)
    // Without the table the query itself would fail, so a library that is not installed is treated
    // as a visit that was not found.
    const visit = (await hasTable(db, link.table))
      ? await firstOf(
          db,
          sql<Record<string, string>>`SELECT * FROM ${sql.table(link.table)}
            WHERE id = ${Number(id)} AND status = ${AUDIT_PASSED}`,
        )
      : undefined
    if (!visit) throw new ApiFailure(link.unavailable)
    // Runs on the caller's transaction, so the mark is undone if storing the contact fails
    // afterwards.
    await sql`UPDATE ${sql.table(link.table)} SET is_in = 'Y' WHERE id = ${Number(id)}`.execute(db)
    return link.copied(id, visit)
  }
  // Type "0" arrives with an empty place and no photos. The photos are checked against the id of
  // the user who records the contact, and nothing counts as kept because a contact stored here is
  // new.
  return {
    contact_time: contact.contactTime,
    contact_content: contact.contactContent,
    activity_address: contact.activityAddress,
    activity_image: await checkIssuedReferences(db, contact.activityImage, {
      kept: '',
      label: checkedTexts.activityImage.label,
      userId: user.userId,
    }),
  }
}

/**
 * Stores a contact of a record, with the linked visit's name and talks, and makes its talks the
 * record's latest. Runs inside the caller's transaction.
 */
export async function insertContact(
  db: Runner,
  projectId: number,
  contact: ContactInput,
  user: LibraryUser,
  now: string,
): Promise<number> {
  // Spreading linkedVisit does more than fill columns: it can refuse the contact, and it marks the
  // visit used before the row is inserted. With "satisfies" the column names are checked while the
  // object keeps its own type, so contact_content can be read below.
  const values = {
    project_id: projectId,
    contact_type: contact.contactType,
    ...(await linkedVisit(db, contact, user)),
    create_username: user.nickName,
    create_unit: user.deptName,
    create_time: now,
  } satisfies Insertable<ProgressDetails>
  const { detail_id } = await db
    .insertInto('progress_details')
    .values(values)
    .returning('detail_id')
    .executeTakeFirstOrThrow()
  // The contact stored last wins, even if its date is earlier than that of a contact already
  // there. The list shows this text without reading the contacts.
  await db
    .updateTable('progress')
    .set({ contact_info: values.contact_content ?? '' })
    .where('id', '=', projectId)
    .execute()
  return Number(detail_id)
}

async function contactsOf(db: Runner, projectId: number): Promise<DetailRow[]> {
  // Ordered by id, which gives the order in which the contacts were added and not the order of
  // their dates.
  return (await db
    .selectFrom('progress_details')
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('detail_id')
    .execute()) as DetailRow[]
}

/** A clue or a visit that no record links any more is free again. */
async function freeUnlinked(
  db: Runner,
  clueId: number | null,
  contacts: readonly DetailRow[],
): Promise<void> {
  // The condition looks for any progress row with this clue, so it must run after the record's own
  // row is gone; before that the record would keep its own clue marked as used.
  if (clueId !== null)
    await sql`UPDATE clues SET is_in = 'N'
      WHERE id = ${clueId} AND NOT EXISTS (SELECT 1 FROM progress WHERE clue_id = ${clueId})`.execute(db)
  for (const c of contacts)
    for (const { table, column } of VISIT_LINKS) {
      // A contact is tried against both kinds of visit, and an empty or null column means that it
      // links none of that kind.
      const id = c[column]
      if (!id || !(await hasTable(db, table))) continue
      // The contacts being removed must already be deleted, or they would still count as links. If
      // two records link visit 5, deleting the first leaves it marked "Y" and deleting the second
      // sets it to "N".
      await sql`UPDATE ${sql.table(table)} SET is_in = 'N' WHERE id = ${Number(id)}
        AND NOT EXISTS (SELECT 1 FROM progress_details WHERE ${sql.ref(column)} = ${id})`.execute(db)
    }
}

/** The units that can be pushed to: one group per department holding units of its own. */
async function shareGroups(db: Runner): Promise<ShareGroup[]> {
  const depts = (await db
    .selectFrom('depts')
    .select(['dept_id', 'parent_id', 'dept_name'])
    .orderBy('order_num')
    .orderBy('dept_id')
    .execute()) as { dept_id: number; parent_id: number | null; dept_name: string }[]
  // The ids of all departments that have something below them, used to tell inner departments from
  // units.
  const parents = new Set(depts.map((d) => d.parent_id))
  // Only departments with nothing below them are listed as units. If 1 holds 2 and 3, and 3 holds
  // 4, then group 1 lists 2 and group 3 lists 4; 3 is a group but not a unit. Groups left without
  // units are dropped, and the order of the query is kept.
  return depts
    .map((group) => ({
      groupId: group.dept_id,
      groupName: group.dept_name,
      depts: depts
        .filter((d) => d.parent_id === group.dept_id && !parents.has(d.dept_id))
        .map((d) => ({ deptId: d.dept_id, deptName: d.dept_name })),
    }))
    .filter((g) => g.depts.length > 0)
}

/** The sent units that a group holds, then the sender's own unit; their names from the groups. */
function shareUnits(groups: readonly ShareGroup[], sent: string, user: Pick<SessionUser, 'deptId'>) {
  // Keyed by text, because the ids sent are parts of a comma-separated string.
  const known = new Map(groups.flatMap((g) => g.depts.map((d) => [String(d.deptId), d.deptName])))
  // Unknown ids are dropped without a refusal, so one outdated choice does not stop the sharing.
  // With 12 and 15 known, "12,999" from a sender in unit 15 ends as "12,15".
  const ids = sent.split(',').filter((id) => known.has(id))
  const own = user.deptId === null || user.deptId === undefined ? '' : String(user.deptId)
  // The sender's unit is added without looking it up in the groups. If no group holds it, its id
  // is stored but its name is left out below, so ids and names need not be equal in number.
  if (own && !ids.includes(own)) ids.push(own)
  return {
    ids: ids.join(','),
    names: ids
      .map((id) => known.get(id) ?? '')
      .filter(Boolean)
      .join(' '),
  }
}

/**
 * The hooks share out the work on the linked records. An add takes the clue in insertColumns, then
 * marks it used and stores the first contact in afterInsert. A delete frees the visits in
 * beforeDelete and the clue in afterDelete. Each hook has to use the db it is given, so that its
 * writes belong to the same unit of work.
 */
const progress = defineLibrary<ProgressRow, ProgressInput>({
  table: 'progress',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  idMembers: ['id', 'ID'],
  audit: { method: 'PUT', path: '/check' },
  search: { param: 'projectName', column: 'project_name' },
  filters: [
    auditStatusFilter,
    codeFilter('projectAddressType', 'project_address_type'),
    markFilter('isCheck', 'is_check'),
  ],
  usedBy: { marks: ['is_check'] },
  fileColumns: { file: checkedTexts.file.label },
  sort: {
    columns: { createTime: 'create_time', id: 'id', projectName: 'project_name' },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: progressRecord,
  // Replaces the null detailList that progressRecord sets, at the cost of one more query for the
  // single record.
  oneRecord: async (db, row, record) => ({
    ...record,
    detailList: (await contactsOf(db, row.id)).map(contactRecord),
  }),
  readBody: (body, { sql: layer }) => readProgressBody(body, layer),
  // The clue's id and the enterprise's id and name are not among these columns; insertColumns
  // supplies them on an add.
  columns: (input) => ({
    company_profile: input.companyProfile,
    get_info_time: input.getInfoTime,
    investor_needed: input.investorNeeded,
    projrect_info_source: input.projrectInfoSource,
    first_referrer: input.firstReferrer,
    contact_number: input.contactNumber,
    project_name: input.projectName,
    project_content: input.projectContent,
    prouct_type: input.prouctType,
    money: input.money,
    proposed_land: input.proposedLand,
    project_address_type: input.projectAddressType,
    section: input.section,
    responsible_unit_id: input.responsibleUnitID,
    responsible_unit: input.responsibleUnit,
    file: input.file,
  }),
  // The enterprise's name comes from the approved clue, so the name in the body has no influence
  // on what is stored.
  async insertColumns(db, input) {
    const clue = await approvedClue(db, input.enterpriseId)
    if (!clue) throw new ApiFailure(MSG_NO_CLUE)
    return { clue_id: clue.id, enterprise_id: input.enterpriseId, enterprise_name: clue.enterprise_name }
  },
  // A record stays with the enterprise it was added for, because its clue_id and the clue's used
  // mark depend on it.
  beforeUpdate(_db, row, input) {
    if (input.enterpriseId !== row.enterprise_id) throw new ApiFailure(MSG_CLUE_FIXED)
  },
  // The contacts go with the record (a cascade), so the visits they link are read before it goes.
  async beforeDelete(db, row) {
    const contacts = await contactsOf(db, row.id)
    // Has to come before freeUnlinked, whose condition would otherwise still find these rows and
    // leave the visits marked as used.
    await db.deleteFrom('progress_details').where('project_id', '=', row.id).execute()
    // The clue is passed as null because the progress row still exists at this point; afterDelete
    // handles it.
    await freeUnlinked(db, null, contacts)
  },
  afterDelete: (db, row) => freeUnlinked(db, row.clue_id, []),
  routes(api, library, { sql: layer, settings }) {
    // A function, so that each request gets the current time and not the time when the routes were
    // set up.
    const now = () => officeNow(settings)

    api.get(`/system/${manifest.wireModule}/shareDeptList`, async () => ok(await shareGroups(layer)))

    api.put(
      `/system/${manifest.wireModule}/prePush`,
      { config: { permission: manifest.permissions.prePush } },
      async (request) => {
        const body = fields(request.body)
        // The record's id arrives in the member extend1.
        const id = library.readId(bodyText(body.extend1, '项目'))
        const row = await library.load(layer, id)
        const enterprise = bodyText(body.enterpriseID, '企业')
        if (enterprise === '') throw new ApiFailure('缺少企业信息，无法共享')
        // Compared as text, since the body's value is text and the row holds a number.
        if (enterprise !== String(row.enterprise_id)) throw new ApiFailure(MSG_SHARE_MISMATCH)
        const sent = unitIds(body.responsibleUnitID)
        // The result replaces the units stored before rather than adding to them. An empty list is
        // allowed and leaves just the sender's own unit, if there is one.
        const units = shareUnits(await shareGroups(layer), sent, userOf(request))
        // The units and the messages about the sharing are stored together, so no message is left
        // behind for a sharing that failed. The record's approval status is not touched.
        await layer.transaction().execute(async (trx) => {
          await trx
            .updateTable('progress')
            .set({ responsible_unit_id: units.ids, responsible_unit: units.names, update_time: now() })
            .where('id', '=', id)
            .execute()
          const shared = { id, projectName: row.project_name, unitIds: units.ids }
          await progressSharedMessages(trx, shared, userOf(request).userId, now())
        })
        return ok(undefined, '共享成功')
      },
    )

    api.put(
      `/system/${manifest.wireModule}/addDetail`,
      { config: { permission: manifest.permissions.addDetail } },
      async (request) => {
        const body = fields(request.body)
        const id = library.readId(bodyText(body.projectID, '项目'))
        // Read before the write begins, so a malformed contact is refused without opening a
        // transaction.
        const contact = readContact(body)
        const user = userOf(request)
        const detailId = await refusableWrite(layer, async (trx) => {
          // Called for its refusal of an id that has no record; the row it returns is not needed.
          await library.load(trx, id)
          return insertContact(trx, id, contact, user, now())
        })
        return ok({ detailID: detailId }, '新增成功')
      },
    )
  },
  async afterInsert(db, id, input) {
    // Read back from the stored row, because the input holds neither the clue that insertColumns
    // chose nor the recorder and the time of the add.
    const row = await db
      .selectFrom('progress')
      .select(['clue_id', 'create_by', 'create_username', 'create_unit', 'create_time'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (row.clue_id !== null)
      await db.updateTable('clues').set({ is_in: 'Y' }).where('id', '=', row.clue_id).execute()
    // The first contact takes the record's own creation time, so the two carry the same moment.
    // The contact is null if the body held an id.
    if (input.contact)
      await insertContact(
        db,
        id,
        input.contact,
        // The recorder, whose uploads the first contact's photos may be.
        { userId: row.create_by ?? 0, nickName: row.create_username, deptName: row.create_unit },
        row.create_time,
      )
  },
})

export const insertProgress = progress.insert
export const auditProgress = progress.audit
export const routes = progress.routes
