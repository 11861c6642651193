/**
 * Demo data. Each seed step fills a database once: `seed_runs` remembers the steps that ran, so
 * a new database gets all of them and an existing one gets only steps added since (a library's
 * demo records, say) without its accounts being recreated or its edits undone.
 */
import { seededFace } from './face/seededFaces'
import { hashPassword } from './passwords'
import type { AppEnv, Settings } from './settings'
import { permissionTable } from '../src/utils/libraryManifest'
import { libraryServices, type LibraryService } from './libraries'
import {
  continueIdsAfterFixedOnes,
  insertConfigs,
  insertDictionaries,
  insertRoles,
  ROOT_UNIT_ID,
  standardDictionaries,
  standardRolesOf,
} from './seeds/base'
import { DEPT, type SeedContext, type SeedStep } from './seeds/step'
import type { Runner, Sql } from './sql'
import { officeNow } from './time'

export { DEPT, type SeedContext, type SeedStep } from './seeds/step'

/**
 * A parent stands before its children, and the position becomes order_num: the bureau gets 0, the
 * group of section units 5 and its first unit 6.
 */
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
  /**
   * A key of roles. An unknown one raises no error here: the account is inserted without a
   * user_roles row.
   */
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

/**
 * demoFacesSeed looks accounts up by userName, so after a rename it would insert a second account
 * in a database that ran core under the old name. On a new database core inserts the whole list
 * and demo-faces finds nothing left to do.
 */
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

async function insertDemoAccount(
  db: Runner,
  a: DemoAccount,
  roleId: number | undefined,
  passwordHash: string,
  createTime: string,
  faceKey: string,
): Promise<void> {
  const { user_id: userId } = await db
    .insertInto('users')
    .values({
      dept_id: a.dept,
      user_name: a.userName,
      nick_name: a.nickName,
      password_hash: passwordHash,
      email: a.email,
      phonenumber: a.phonenumber,
      sex: a.sex,
      is_add_face: a.face ? '1' : '0',
      is_attend: a.isAttend,
      create_time: createTime,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  if (roleId !== undefined)
    await db.insertInto('user_roles').values({ user_id: userId!, role_id: roleId }).execute()
  if (a.face) await registerSeededFace(db, userId!, a.userName, faceKey, createTime)
}

/** A demo account's face is a sample person's, so a browser test's video of that face verifies. */
async function registerSeededFace(
  db: Runner,
  userId: number,
  userName: string,
  faceKey: string,
  createTime: string,
): Promise<void> {
  const face = seededFace(faceKey, userId, userName)
  await db
    .insertInto('faces')
    .values({
      user_id: userId,
      face_data: face.faceData,
      descriptor: face.descriptor,
      create_time: createTime,
    })
    .execute()
  await db.updateTable('users').set({ is_add_face: '1' }).where('user_id', '=', userId).execute()
}

/** The demo's units, roles (over these libraries), accounts, dictionaries and settings. */
function coreSeedOf(libraries: readonly LibraryService[]): SeedStep {
  const roles = standardRolesOf(permissionTable(libraries.map((l) => l.manifest)))
  return {
    id: 'core',
    demoPasswords: demoAccounts.length,
    async fill(db, { settings, createTime, demoPasswordHash }) {
      await db
        .insertInto('depts')
        .values(
          depts.map(([id, parent, name, type], i) => ({
            dept_id: id,
            parent_id: parent,
            dept_name: name,
            dept_type: type,
            order_num: i,
          })),
        )
        .execute()
      await continueIdsAfterFixedOnes(db, 'depts', 'dept_id')
      const roleIds = await insertRoles(db, roles)
      for (const a of demoAccounts)
        await insertDemoAccount(db, a, roleIds.get(a.role), demoPasswordHash(), createTime, settings.faceKey)
      await insertDictionaries(db, standardDictionaries(sectionEntries))
      await insertConfigs(db)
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
  demoPasswords: demoAccounts.length,
  async fill(db, { settings, createTime, demoPasswordHash }) {
    for (const a of demoAccounts) {
      const user = await db
        .selectFrom('users')
        .select('user_id')
        .where('user_name', '=', a.userName)
        .executeTakeFirst()
      if (!user) {
        const role = await db
          .selectFrom('roles')
          .select('role_id')
          .where('role_key', '=', a.role)
          .executeTakeFirst()
        await insertDemoAccount(
          db,
          a,
          role?.role_id ?? undefined,
          demoPasswordHash(),
          createTime,
          settings.faceKey,
        )
      } else if (
        a.face &&
        !(await db
          .selectFrom('faces')
          .select('user_id')
          .where('user_id', '=', user.user_id)
          .executeTakeFirst())
      ) {
        await registerSeededFace(db, user.user_id!, a.userName, settings.faceKey, createTime)
      }
    }
  },
}

/**
 * Databases whose demo faces were placeholders, dropped when faces came to be judged: each
 * demo account that had one gets its sample person's face again.
 */
export const demoSampleFacesSeed: SeedStep = { ...demoFacesSeed, id: 'demo-sample-faces' }

/** The demo's steps for a service of these libraries: the accounts first, then each library's in its order. */
function demoSteps(libraries: readonly LibraryService[]): SeedStep[] {
  return [
    coreSeedOf(libraries),
    demoFacesSeed,
    demoSampleFacesSeed,
    ...libraries.flatMap((l) => (l.seed ? [l.seed] : [])),
  ]
}

/**
 * A production database: the root of the unit tree, the roles, the dictionaries and the
 * configuration values. No accounts (the first administrator comes from `npm run admin`) and no
 * records.
 */
export const productionBaseSeed: SeedStep = {
  id: 'production-base',
  async fill(db, { settings }) {
    await db
      .insertInto('depts')
      .values({
        dept_id: ROOT_UNIT_ID,
        parent_id: null,
        dept_name: settings.rootUnitName,
        dept_type: 'bureau',
        order_num: 0,
      })
      .execute()
    await continueIdsAfterFixedOnes(db, 'depts', 'dept_id')
    await insertRoles(db)
    await insertDictionaries(db, standardDictionaries([]))
    await insertConfigs(db)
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

/** Hashes of the demo password, each with its own salt, handed out one at a time. */
async function demoPasswordHashes(password: string, count: number): Promise<() => string> {
  const hashes = await Promise.all(Array.from({ length: count }, () => hashPassword(password)))
  return () => {
    const hash = hashes.pop()
    if (hash === undefined)
      throw new Error('A seed step used more demo password hashes than its demoPasswords')
    return hash
  }
}

/**
 * Runs the steps that this database has not had yet, all in one transaction; returns their ids.
 *
 * Each step is claimed by inserting its `seed_runs` row first, with nothing done on a conflict,
 * and runs only when that insert won: a second instance of the service starting at the same
 * moment waits on the first one's row and then finds every step taken, so each step runs once.
 */
export async function seedDatabase(
  db: Sql,
  settings: Settings,
  steps: readonly SeedStep[] = seedStepsFor(settings.appEnv),
): Promise<string[]> {
  const layer = db
  // Read before the transaction: on SQLite a transaction that has read cannot wait for another
  // writer, it fails; its first statement must be the claim.
  const ran = new Set((await layer.selectFrom('seed_runs').select('id').execute()).map((r) => r.id!))
  refuseOtherMode(ran, settings.appEnv)
  const pending = steps.filter((s) => !ran.has(s.id))
  if (pending.length === 0) return []
  const createTime = officeNow(settings)
  const demoPasswordHash = await demoPasswordHashes(
    settings.demoPassword,
    pending.reduce((n, s) => n + (s.demoPasswords ?? 0), 0),
  )
  const ctx: SeedContext = { settings, createTime, demoPasswordHash }
  return layer.transaction().execute(async (trx) => {
    const done: string[] = []
    for (const step of pending) {
      const claim = await trx
        .insertInto('seed_runs')
        .values({ id: step.id, applied_at: createTime })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0n) !== 1) continue
      await step.fill(trx, ctx)
      done.push(step.id)
    }
    return done
  })
}
