/**
 * What every database holds, a production one and a demo one alike: the roles, the dictionaries
 * the forms pick from and the configuration values the client reads. Accounts and records are
 * not part of it.
 */
import { sql } from 'kysely'
import { ALL_PERMISSIONS, PERMISSIONS } from '../permissions'
import { statsPermissions } from '../../src/store/statsPermissions'
import { engineOf, type Runner } from '../sql'

export interface RoleDef {
  key: string
  name: string
  /** What the role may do, in words, for the READMEs and `npm run admin -- list-roles`. */
  description: string
  permissions: string[]
}

type PermissionTable = Readonly<Record<string, Readonly<Record<string, string>>>>

/**
 * The roles a new database of these libraries gets, in their sort order: the clerk adds, edits
 * and removes in every library and the approver audits every one, so a new library's strings are
 * handed out with no list edited.
 */
export function standardRolesOf(table: PermissionTable): RoleDef[] {
  const libraries = Object.values(table)
  return [
    {
      key: 'admin',
      name: '超级管理员',
      description: 'administrator, every permission',
      permissions: [ALL_PERMISSIONS],
    },
    {
      key: 'clerk',
      name: '招商录入员',
      description: 'entry clerk: adds, edits and removes records of every library, adds progress contacts',
      permissions: [
        ...libraries.flatMap((lib) => [lib.add, lib.edit, lib.remove]),
        PERMISSIONS.progress.addDetail,
      ],
    },
    {
      key: 'approver',
      name: '招商审核员',
      description: 'approver: audits every library, pushes progress and reviews',
      permissions: [
        ...libraries.flatMap((lib) => ('audit' in lib ? [lib.audit] : [])),
        PERMISSIONS.progress.prePush,
        PERMISSIONS.check.prePush,
        PERMISSIONS.check.zwhAudit,
        statsPermissions.view,
      ],
    },
    {
      key: 'reviewer',
      name: '板块审查员',
      description: "unit reviewer: its unit's pre-review opinions, progress contacts",
      permissions: [PERMISSIONS.check.projectAudit, PERMISSIONS.progress.addDetail],
    },
    {
      key: 'committee',
      name: '招委会委员',
      description: 'investment committee member: the committee result of a review',
      permissions: [PERMISSIONS.check.zwhAudit],
    },
    { key: 'guest', name: '访客', description: 'viewer: may look, may not change anything', permissions: [] },
  ]
}

/** The roles of the service's own libraries. */
export const standardRoles: readonly RoleDef[] = standardRolesOf(PERMISSIONS)

/** Inserts the roles that the database lacks, with their permissions; answers role key → id. */
export async function insertRoles(
  db: Runner,
  roles: readonly RoleDef[] = standardRoles,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [i, role] of roles.entries()) {
    const known = await db
      .selectFrom('roles')
      .select('role_id')
      .where('role_key', '=', role.key)
      .executeTakeFirst()
    if (known?.role_id != null) {
      ids.set(role.key, known.role_id)
      continue
    }
    const { role_id: id } = await db
      .insertInto('roles')
      .values({ role_key: role.key, role_name: role.name, role_sort: i })
      .returning('role_id')
      .executeTakeFirstOrThrow()
    for (const permission of new Set(role.permissions))
      await db
        .insertInto('role_permissions')
        .values({ role_id: id!, permission })
        .onConflict((oc) => oc.columns(['role_id', 'permission']).doNothing())
        .execute()
    ids.set(role.key, id!)
  }
  return ids
}

type DictEntry = [value: string, label: string]

export interface DictionaryDef {
  type: string
  name: string
  entries: DictEntry[]
}

/** The type of the dictionary whose values are the section units' ids (a review's or a signing's section). */
export const SECTION_DICTIONARY = 'b_project_selection'

/** The dictionaries of the forms; the section dictionary holds `sections` (value: the unit's id). */
export function standardDictionaries(sections: DictEntry[]): DictionaryDef[] {
  return [
    {
      type: 'b_enterprise_level',
      name: '企业等级',
      entries: [
        ['1', '世界500强'],
        ['2', '中国500强'],
        ['3', '中国民营企业500强'],
        ['4', '行业龙头企业'],
        ['5', '上市公司'],
        ['6', '专精特新“小巨人”企业'],
        ['7', '高新技术企业'],
        ['8', '规模以上企业'],
      ],
    },
    {
      type: 'production_type',
      name: '产业类别',
      entries: [
        ['1', '高端装备制造'],
        ['2', '新能源'],
        ['3', '新材料'],
        ['4', '电子信息'],
        ['5', '生物医药'],
        ['6', '绿色食品'],
        ['7', '现代物流'],
        ['8', '文化旅游'],
        ['9', '现代服务业'],
        ['10', '其他'],
      ],
    },
    // The values are the section units' department ids, so a chosen section names its unit.
    { type: SECTION_DICTIONARY, name: '项目板块', entries: sections },
  ]
}

export async function insertDictionaries(db: Runner, dictionaries: readonly DictionaryDef[]): Promise<void> {
  for (const d of dictionaries) {
    await db.insertInto('dict_types').values({ dict_type: d.type, dict_name: d.name }).execute()
    if (d.entries.length === 0) continue
    await db
      .insertInto('dict_data')
      .values(
        d.entries.map(([value, label], i) => ({
          dict_type: d.type,
          dict_sort: i + 1,
          dict_label: label,
          dict_value: value,
        })),
      )
      .execute()
  }
}

const configs: [key: string, name: string, value: string, remark: string][] = [
  [
    'sys.saveWay',
    '文件存储方式',
    'local',
    'local: files are kept by this service; tencent: cloud object storage',
  ],
]

export async function insertConfigs(db: Runner): Promise<void> {
  await db
    .insertInto('configs')
    .values(
      configs.map(([key, name, value, remark]) => ({
        config_key: key,
        config_name: name,
        config_value: value,
        remark,
      })),
    )
    .execute()
}

/**
 * After rows that carry ids of their own (the units' fixed ids), the next id handed out must
 * follow the largest. SQLite does that by itself; PostgreSQL's identity counts on from where it
 * was, and would hand out an id already taken.
 */
export async function continueIdsAfterFixedOnes(
  db: Runner,
  table: 'depts',
  column: 'dept_id',
): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(
    db,
  )
}

/** The id the root of the unit tree has in every database. */
export const ROOT_UNIT_ID = 100
