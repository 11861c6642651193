/**
 * Demo data. Each seed step fills a database once: `seed_runs` remembers the steps that ran, so
 * a new database gets all of them and an existing one gets only steps added since (a library's
 * demo records, say) without its accounts being recreated or its edits undone.
 */
import type { Db } from './db'
import { hashPasswordSync } from './passwords'
import type { AppEnv, Settings } from './settings'
import { permissionTable } from '../src/utils/libraryManifest'
import { libraryServices, type LibraryService } from './libraries'
import {
  insertConfigs,
  insertDictionaries,
  insertRoles,
  ROOT_UNIT_ID,
  standardDictionaries,
  standardRolesOf,
} from './seeds/base'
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

const sectionEntries: [value: string, label: string][] = depts
  .filter(([, , , type]) => type === 'section')
  .map(([id, , name]) => [String(id), name])

function insertDemoAccount(
  db: Db,
  a: DemoAccount,
  roleId: number | undefined,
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
      hashPasswordSync(settings.demoPassword),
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

/** The demo's units, roles (over these libraries), accounts, dictionaries and settings. */
function coreSeedOf(libraries: readonly LibraryService[]): SeedStep {
  const roles = standardRolesOf(permissionTable(libraries.map((l) => l.manifest)))
  return {
    id: 'core',
    run(db, { settings, createTime }) {
      const insertDept = db.prepare(
        'INSERT INTO depts (dept_id, parent_id, dept_name, dept_type, order_num) VALUES (?, ?, ?, ?, ?)',
      )
      depts.forEach(([id, parent, name, type], i) => insertDept.run(id, parent, name, type, i))
      const roleIds = insertRoles(db, roles)
      for (const a of demoAccounts) insertDemoAccount(db, a, roleIds.get(a.role), settings, createTime)
      insertDictionaries(db, standardDictionaries(sectionEntries))
      insertConfigs(db)
    },
  }
}

export const coreSeed: SeedStep = coreSeedOf(libraryServices)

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

/** The demo's steps for a service of these libraries: the accounts first, then each library's in its order. */
function demoSteps(libraries: readonly LibraryService[]): SeedStep[] {
  return [coreSeedOf(libraries), demoFacesSeed, ...libraries.flatMap((l) => (l.seed ? [l.seed] : []))]
}

/**
 * A production database: the root of the unit tree, the roles, the dictionaries and the
 * configuration values. No accounts (the first administrator comes from `npm run admin`) and no
 * records.
 */
export const productionBaseSeed: SeedStep = {
  id: 'production-base',
  run(db, { settings }) {
    db.prepare(
      "INSERT INTO depts (dept_id, parent_id, dept_name, dept_type, order_num) VALUES (?, NULL, ?, 'bureau', 0)",
    ).run(ROOT_UNIT_ID, settings.rootUnitName)
    insertRoles(db)
    insertDictionaries(db, standardDictionaries([]))
    insertConfigs(db)
  },
}

const productionSteps: readonly SeedStep[] = [productionBaseSeed]

export function seedStepsFor(
  appEnv: AppEnv,
  libraries: readonly LibraryService[] = libraryServices,
): readonly SeedStep[] {
  return appEnv === 'production' ? productionSteps : demoSteps(libraries)
}

/**
 * A database keeps the mode it was created in: the demo's accounts share a published password,
 * so production never runs on a demo database, and the demo never adds them to a production one.
 */
function refuseOtherMode(ran: Set<string>, appEnv: AppEnv): void {
  if (appEnv === 'production' && ran.has(coreSeed.id)) {
    throw new Error(
      'The database (setting DB_PATH) holds the demo data and its demo accounts; APP_ENV=production needs a database of its own: point DB_PATH at a new file.',
    )
  }
  if (appEnv !== 'production' && ran.has(productionBaseSeed.id)) {
    throw new Error(
      'The database (setting DB_PATH) was created with APP_ENV=production; start the service with APP_ENV=production, or point DB_PATH at another file for the demo.',
    )
  }
}

/** Runs the steps that this database has not had yet, all in one transaction; returns their ids. */
export function seedDatabase(
  db: Db,
  settings: Settings,
  steps: readonly SeedStep[] = seedStepsFor(settings.appEnv),
): string[] {
  const ran = new Set(db.prepare('SELECT id FROM seed_runs').pluck().all() as string[])
  refuseOtherMode(ran, settings.appEnv)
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
