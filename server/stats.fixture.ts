/**
 * A small chain of records in 2035 for the statistics' tests on either engine: some inside the
 * first quarter, some a second outside either end, a signing amount that is not a number.
 */
import { sql } from 'kysely'
import { firstOf, type Runner } from './sql'

export const QUARTER = { from: '2035-01-01', to: '2035-03-31' }
export const SECTION = { id: 9001, name: '测试板块' }
export const INDUSTRY = { code: '9001', name: '测试产业' }

async function idOf(db: Runner, query: ReturnType<typeof sql<{ id: number }>>): Promise<number> {
  return Number((await firstOf(db, query))!.id)
}

const clue = (db: Runner, enterpriseId: number, time: string, status: number) =>
  idOf(
    db,
    sql<{ id: number }>`INSERT INTO clues (enterprise_id, enterprise_name, content, status, create_time)
      VALUES (${enterpriseId}, '统计企业', '线索', ${status}, ${time}) RETURNING id`,
  )

export async function fillStatsFixture(db: Runner): Promise<void> {
  await db
    .insertInto('depts')
    .values({ dept_id: SECTION.id, dept_name: SECTION.name, dept_type: 'section' })
    .execute()
  await sql`INSERT INTO dict_types (dict_type, dict_name) VALUES ('production_type', '产业类别')
    ON CONFLICT (dict_type) DO NOTHING`.execute(db)
  await db
    .insertInto('dict_data')
    .values({ dict_type: 'production_type', dict_label: INDUSTRY.name, dict_value: INDUSTRY.code })
    .execute()
  const enterprise = await idOf(
    db,
    sql<{ id: number }>`INSERT INTO enterprises (enterprise_name, create_time)
      VALUES ('统计企业', '2034-12-01 08:00:00') RETURNING id`,
  )
  for (const [time, status] of [
    ['2035-01-01 00:00:00', 0],
    ['2035-02-10 10:00:00', 1],
    ['2035-03-01 10:00:00', 1],
    ['2035-03-31 23:59:59', 2],
    ['2034-12-31 23:59:59', 1],
    ['2035-04-01 00:00:00', 1],
  ] as const)
    await clue(db, enterprise, time, status)

  const progressIds: number[] = []
  for (const [time, status] of [
    ['2035-01-10 09:00:00', 1],
    ['2035-02-11 09:00:00', 1],
    ['2035-03-12 09:00:00', 0],
  ] as const)
    progressIds.push(
      await idOf(
        db,
        sql<{
          id: number
        }>`INSERT INTO progress (enterprise_id, enterprise_name, project_name, status, create_time)
          VALUES (${enterprise}, '统计企业', '统计项目', ${status}, ${time}) RETURNING id`,
      ),
    )
  const checkIds: number[] = []
  for (const [time, status] of [
    ['2035-01-12 09:00:00', 1],
    ['2035-02-12 09:00:00', 3],
  ] as const)
    checkIds.push(
      await idOf(
        db,
        sql<{ id: number }>`INSERT INTO checks (project_id, project_name, status, create_time)
          VALUES (${progressIds[0]}, '统计项目', ${status}, ${time}) RETURNING id`,
      ),
    )
  const signIds: number[] = []
  for (const [time, status, section, industry, money] of [
    ['2035-01-15 09:00:00', 1, String(SECTION.id), INDUSTRY.code, '100.5'],
    ['2035-01-20 09:00:00', 0, String(SECTION.id), INDUSTRY.code, '约200'],
    ['2035-03-02 09:00:00', 1, '', '99', '30'],
    ['2035-04-02 09:00:00', 1, String(SECTION.id), INDUSTRY.code, '1000'],
  ] as const)
    signIds.push(
      await idOf(
        db,
        sql<{ id: number }>`INSERT INTO signs (check_id, project_id, project_name, project_formal_name,
            section, prouct_type, money, money_fix, money_device, sign_time, sign_address, enter_main,
            my_main, register_money, sign_file, register_name, register_file, remark, plan_begin_time,
            status, create_time)
          VALUES (${checkIds[0]}, ${progressIds[0]}, '统计项目', '统计项目', ${section}, ${industry},
            ${money}, '0', '0', '2035-01-01', '', '', '', '', '', '', '', '', '2035-01-01', ${status}, ${time})
          RETURNING id`,
      ),
    )
  await sql`INSERT INTO start_works (sign_id, project_formal_name, file1, file2, file3, status, create_time)
    VALUES (${signIds[0]}, '统计项目', '', '', '', 1, '2035-02-20 09:00:00')`.execute(db)
}

/** What the fixture's quarter answers for a caller who may list every library. */
export const EXPECTED = {
  funnel: [
    { module: 'clue', name: '线索', count: 4 },
    { module: 'progress', name: '项目推进', count: 3 },
    { module: 'check', name: '项目评审', count: 2 },
    { module: 'sign', name: '项目签约', count: 3 },
    { module: 'startWork', name: '项目开工', count: 1 },
  ],
  // "约200" is no number: the signing counts, its amount is 0.
  months: [
    { month: '2035-01', count: 2, amount: 100.5 },
    { month: '2035-03', count: 1, amount: 30 },
  ],
  units: [
    { deptId: SECTION.id, deptName: SECTION.name, count: 2, amount: 100.5 },
    { deptId: null, deptName: '未指定板块', count: 1, amount: 30 },
  ],
  industries: [
    { code: INDUSTRY.code, name: INDUSTRY.name, count: 2, amount: 100.5 },
    { code: '', name: '未分类', count: 1, amount: 30 },
  ],
  status: [
    {
      module: 'clue',
      name: '线索',
      statuses: [
        { status: 0, count: 1 },
        { status: 1, count: 2 },
        { status: 2, count: 1 },
      ],
    },
    {
      module: 'progress',
      name: '项目推进',
      statuses: [
        { status: 0, count: 1 },
        { status: 1, count: 2 },
      ],
    },
    {
      module: 'check',
      name: '项目评审',
      statuses: [
        { status: 1, count: 1 },
        { status: 3, count: 1 },
      ],
    },
    {
      module: 'sign',
      name: '项目签约',
      statuses: [
        { status: 0, count: 1 },
        { status: 1, count: 2 },
      ],
    },
    { module: 'startWork', name: '项目开工', statuses: [{ status: 1, count: 1 }] },
  ],
}

/** Stored amount texts of June 2036 and what each adds: only a plain non-negative decimal counts. */
export const AMOUNT_TEXTS: readonly (readonly [string, number])[] = [
  ['1.5', 1.5],
  ['007', 7],
  ['0.25', 0.25],
  ['1.', 0],
  ['.5', 0],
  ['1.2.3', 0],
  [' 2', 0],
  ['-3', 0],
  ['1e3', 0],
  ['', 0],
  ['十万', 0],
]
export const AMOUNT_MONTH = { from: '2036-06-01', to: '2036-06-30' }

export async function fillAmountTexts(db: Runner): Promise<void> {
  const check = await idOf(db, sql<{ id: number }>`SELECT id FROM checks ORDER BY id LIMIT 1`)
  for (const [money] of AMOUNT_TEXTS)
    await sql`INSERT INTO signs (check_id, project_id, project_name, project_formal_name, money, money_fix,
        money_device, sign_time, sign_address, enter_main, my_main, register_money, sign_file, register_name,
        register_file, remark, plan_begin_time, create_time)
      VALUES (${check}, 1, '金额', '金额', ${money}, '0', '0', '2036-06-01', '', '', '', '', '', '', '', '',
        '2036-06-01', '2036-06-15 09:00:00')`.execute(db)
}
