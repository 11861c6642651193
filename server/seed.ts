/**
 * Demo data. Each seed step fills a database once: `seed_runs` remembers the steps that ran, so
 * a new database gets all of them and an existing one gets only steps added since (a library's
 * demo records, say) without its accounts being recreated or its edits undone.
 */
import type { Db } from './db'
import { libraryServices, type LibraryService } from './libraries'
import { hashPassword } from './passwords'
import { permissionTable } from '../src/utils/libraryManifest'
import { ALL_PERMISSIONS, PERMISSIONS } from './permissions'
import type { Settings } from './settings'
import { DEPT, type SeedContext, type SeedStep } from './seeds/step'
import { officeNow } from './time'

export { DEPT, type SeedContext, type SeedStep } from './seeds/step'

const depts: [id: number, parent: number | null, name: string, type: string][] = [
  [DEPT.bureau, null, '县投资促进局（招商局）', 'bureau'],
  [DEPT.general, DEPT.bureau, '综合科', 'office'],
  [DEPT.promotionOne, DEPT.bureau, '招商一科', 'office'],
  [DEPT.promotionTwo, DEPT.bureau, '招商二科', 'office'],
  [DEPT.projectService, DEPT.bureau, '项目服务科', 'office'],
  [DEPT.sections, DEPT.bureau, '板块单位', 'group'],
  [DEPT.devZone, DEPT.sections, '经济技术开发区', 'section'],
  [DEPT.hiTechPark, DEPT.sections, '高新技术产业园区', 'section'],
  [DEPT.southNewTown, DEPT.sections, '城南新区', 'section'],
  [DEPT.portLogistics, DEPT.sections, '临港物流园区', 'section'],
  [DEPT.cultureTourism, DEPT.sections, '文旅康养板块', 'section'],
]

type PermissionTable = Readonly<Record<string, Readonly<Record<string, string>>>>

/** The demo roles over these libraries: the recorder adds, edits and deletes in every one, the approver approves. */
const rolesOf = (table: PermissionTable): { key: string; name: string; permissions: string[] }[] => {
  const libraries = Object.values(table)
  return [
    { key: 'admin', name: '超级管理员', permissions: [ALL_PERMISSIONS] },
    {
      key: 'clerk',
      name: '招商录入员',
      permissions: [
        ...libraries.flatMap((lib) => [lib.add, lib.edit, lib.remove]),
        PERMISSIONS.progress.addDetail,
      ],
    },
    {
      key: 'approver',
      name: '招商审核员',
      permissions: [
        ...libraries.flatMap((lib) => ('audit' in lib ? [lib.audit] : [])),
        PERMISSIONS.progress.prePush,
        PERMISSIONS.check.prePush,
        PERMISSIONS.check.zwhAudit,
      ],
    },
    {
      key: 'reviewer',
      name: '板块审查员',
      permissions: [PERMISSIONS.check.projectAudit, PERMISSIONS.progress.addDetail],
    },
    { key: 'guest', name: '访客', permissions: [] },
  ]
}

interface DemoAccount {
  userName: string
  nickName: string
  role: string
  description: string
  dept: number
  phonenumber: string
  email: string
  sex: '0' | '1'
  isAttend: '0' | '1'
  /**
   * Seeded with a registered face, so the login goes straight to the workbench. Only the account
   * that shows the registration has none.
   */
  face: boolean
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    userName: 'admin',
    nickName: '系统管理员',
    role: 'admin',
    description: 'administrator, every permission',
    dept: DEPT.bureau,
    phonenumber: '13800000001',
    email: 'admin@example.com',
    sex: '0',
    isAttend: '0',
    face: true,
  },
  {
    userName: 'clerk',
    nickName: '王晓梅',
    role: 'clerk',
    description: 'entry clerk: adds, edits and removes records, punches attendance',
    dept: DEPT.promotionOne,
    phonenumber: '13800000002',
    email: 'clerk@example.com',
    sex: '1',
    isAttend: '1',
    face: true,
  },
  {
    userName: 'approver',
    nickName: '李建国',
    role: 'approver',
    description: 'approver: audits every library, pushes progress and reviews',
    dept: DEPT.general,
    phonenumber: '13800000003',
    email: 'approver@example.com',
    sex: '0',
    isAttend: '0',
    face: true,
  },
  {
    userName: 'reviewer',
    nickName: '赵志远',
    role: 'reviewer',
    description: 'unit reviewer of 经济技术开发区: pre-review opinions, progress contacts',
    dept: DEPT.devZone,
    phonenumber: '13800000004',
    email: 'reviewer@example.com',
    sex: '0',
    isAttend: '0',
    face: true,
  },
  {
    userName: 'guest',
    nickName: '访客',
    role: 'guest',
    description: 'guest: may look, may not change anything',
    dept: DEPT.general,
    phonenumber: '13800000005',
    email: 'guest@example.com',
    sex: '0',
    isAttend: '0',
    face: true,
  },
  {
    userName: 'newcomer',
    nickName: '陈新',
    role: 'clerk',
    description: 'entry clerk without a registered face, to show the face registration after the login',
    dept: DEPT.promotionTwo,
    phonenumber: '13800000006',
    email: 'newcomer@example.com',
    sex: '1',
    isAttend: '1',
    face: false,
  },
]

type DictEntry = [value: string, label: string]

const dictionaries: { type: string; name: string; entries: DictEntry[] }[] = [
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
  {
    type: 'b_project_selection',
    name: '项目板块',
    // The values are the section units' department ids, so a chosen section names its unit.
    entries: [
      [String(DEPT.devZone), '经济技术开发区'],
      [String(DEPT.hiTechPark), '高新技术产业园区'],
      [String(DEPT.southNewTown), '城南新区'],
      [String(DEPT.portLogistics), '临港物流园区'],
      [String(DEPT.cultureTourism), '文旅康养板块'],
    ],
  },
]

const configs: [key: string, name: string, value: string, remark: string][] = [
  [
    'sys.saveWay',
    '文件存储方式',
    'local',
    'local: files are kept by this service; tencent: cloud object storage',
  ],
]

function insertDemoAccount(
  db: Db,
  a: DemoAccount,
  roleId: number | bigint | undefined,
  settings: Settings,
  createTime: string,
): void {
  const userId = db
    .prepare(
      `INSERT INTO users (dept_id, user_name, nick_name, password_hash, email, phonenumber, sex, is_add_face, is_attend, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.dept,
      a.userName,
      a.nickName,
      hashPassword(settings.demoPassword),
      a.email,
      a.phonenumber,
      a.sex,
      a.face ? '1' : '0',
      a.isAttend,
      createTime,
    ).lastInsertRowid
  if (roleId !== undefined)
    db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(userId, roleId)
  if (a.face) registerSeededFace(db, userId, createTime)
}

function registerSeededFace(db: Db, userId: number | bigint, createTime: string): void {
  db.prepare('INSERT INTO faces (user_id, face_data, create_time) VALUES (?, ?, ?)').run(
    userId,
    'seeded',
    createTime,
  )
  db.prepare("UPDATE users SET is_add_face = '1' WHERE user_id = ?").run(userId)
}

/** The departments, demo roles and accounts, dictionaries and settings, for a service of these libraries. */
function coreSeedOf(table: PermissionTable): SeedStep {
  const roles = rolesOf(table)
  return {
    id: 'core',
    run(db, { settings, createTime }) {
      const insertDept = db.prepare(
        'INSERT INTO depts (dept_id, parent_id, dept_name, dept_type, order_num) VALUES (?, ?, ?, ?, ?)',
      )
      depts.forEach(([id, parent, name, type], i) => insertDept.run(id, parent, name, type, i))

      const insertRole = db.prepare('INSERT INTO roles (role_key, role_name, role_sort) VALUES (?, ?, ?)')
      const insertPermission = db.prepare('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)')
      const roleIds = new Map<string, number | bigint>()
      roles.forEach((role, i) => {
        const id = insertRole.run(role.key, role.name, i).lastInsertRowid
        roleIds.set(role.key, id)
        for (const p of new Set(role.permissions)) insertPermission.run(id, p)
      })

      for (const a of demoAccounts) insertDemoAccount(db, a, roleIds.get(a.role), settings, createTime)

      const insertType = db.prepare('INSERT INTO dict_types (dict_type, dict_name) VALUES (?, ?)')
      const insertData = db.prepare(
        'INSERT INTO dict_data (dict_type, dict_sort, dict_label, dict_value) VALUES (?, ?, ?, ?)',
      )
      for (const d of dictionaries) {
        insertType.run(d.type, d.name)
        d.entries.forEach(([value, label], i) => insertData.run(d.type, i + 1, label, value))
      }

      const insertConfig = db.prepare(
        'INSERT INTO configs (config_key, config_name, config_value, remark) VALUES (?, ?, ?, ?)',
      )
      for (const c of configs) insertConfig.run(...c)
    },
  }
}

export const coreSeed: SeedStep = coreSeedOf(PERMISSIONS)

/**
 * Databases seeded before the demo accounts came with faces: every demo account but the one that
 * shows the registration gets a face it lacks, and that account is added.
 */
export const demoFacesSeed: SeedStep = {
  id: 'demo-faces',
  run(db, { settings, createTime }) {
    for (const a of demoAccounts) {
      const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(a.userName) as
        { user_id: number } | undefined
      if (!user) {
        const roleId = db.prepare('SELECT role_id FROM roles WHERE role_key = ?').pluck().get(a.role) as
          number | undefined
        insertDemoAccount(db, a, roleId, settings, createTime)
      } else if (a.face && !db.prepare('SELECT 1 FROM faces WHERE user_id = ?').get(user.user_id)) {
        registerSeededFace(db, user.user_id, createTime)
      }
    }
  },
}

/** The steps of a service made of these libraries: the accounts first, then each library's in its order. */
export function librarySeedSteps(libraries: readonly LibraryService[]): SeedStep[] {
  const core = coreSeedOf(permissionTable(libraries.map((l) => l.manifest)))
  return [core, demoFacesSeed, ...libraries.flatMap((l) => (l.seed ? [l.seed] : []))]
}

/** Runs the steps that this database has not had yet, all in one transaction; returns their ids. */
export function seedDatabase(
  db: Db,
  settings: Settings,
  steps: readonly SeedStep[] = librarySeedSteps(libraryServices),
): string[] {
  const ran = new Set(db.prepare('SELECT id FROM seed_runs').pluck().all() as string[])
  const pending = steps.filter((s) => !ran.has(s.id))
  const ctx: SeedContext = { settings, createTime: officeNow(settings) }
  const record = db.prepare('INSERT INTO seed_runs (id, applied_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const step of pending) {
      step.run(db, ctx)
      record.run(step.id, ctx.createTime)
    }
  })()
  return pending.map((s) => s.id)
}
