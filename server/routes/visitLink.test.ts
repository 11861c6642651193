// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiFailure } from '../envelope'
import { createTestApp, type TestApp } from '../testing'
import {
  editedEnterpriseUnit,
  linkedEnterpriseId,
  MSG_ENTERPRISE_UNAVAILABLE,
  pickedEnterpriseUnit,
} from './visitLink'

let t: TestApp
let deptId: number
const ids: Record<'approved' | 'pending', string> = { approved: '', pending: '' }

beforeAll(async () => {
  t = await createTestApp()
  const first = await t.sql.selectFrom('depts').select('dept_id').orderBy('dept_id').executeTakeFirstOrThrow()
  deptId = Number(first.dept_id)
  const add = async (enterprise_name: string, status: number, responsible_unit: string) => {
    const { id } = await t.sql
      .insertInto('enterprises')
      .values({
        enterprise_name,
        status,
        responsible_unit,
        responsible_unit_id: deptId,
        create_time: '2026-03-01 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return String(id)
  }
  ids.approved = await add('甲公司', 1, '招商一科')
  ids.pending = await add('乙公司', 0, '招商二科')
})
afterAll(() => t.close())

const refused = async (run: () => unknown) => {
  try {
    await run()
  } catch (e) {
    return e instanceof ApiFailure ? e.message : `other: ${String(e)}`
  }
  return 'accepted'
}

describe('linkedEnterpriseId', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['42', '42'],
  ])('takes %j as %j', (value, expected) => expect(linkedEnterpriseId(value)).toBe(expected))

  it.each(['1 OR 1=1', '-1', '1e3', '1234567890123456'])('refuses %j', async (value) =>
    expect(await refused(() => linkedEnterpriseId(value))).toBe(MSG_ENTERPRISE_UNAVAILABLE),
  )
})

describe('pickedEnterpriseUnit', () => {
  it('brings an approved enterprise’s unit and its id', async () =>
    expect(await pickedEnterpriseUnit(t.sql, ids.approved)).toEqual({
      responsible_unit: '招商一科',
      responsible_unit_id: String(deptId),
    }))

  it('gives a name typed freely no unit', async () =>
    expect(await pickedEnterpriseUnit(t.sql, '')).toEqual({ responsible_unit: '', responsible_unit_id: '' }))

  it.each([
    ['waits for approval', () => ids.pending],
    ['does not exist', () => '999999'],
  ])('refuses an enterprise that %s', async (_case, id) =>
    expect(await refused(() => pickedEnterpriseUnit(t.sql, id()))).toBe(MSG_ENTERPRISE_UNAVAILABLE),
  )
})

describe('editedEnterpriseUnit', () => {
  const row = (enterpriseId: string) => ({
    enterprise_id: enterpriseId,
    responsible_unit: '旧单位',
    responsible_unit_id: '7',
  })

  it('keeps the linked enterprise while it waits for approval again, with its current unit', async () =>
    expect(await editedEnterpriseUnit(t.sql, row(ids.pending), ids.pending)).toEqual({
      responsible_unit: '招商二科',
      responsible_unit_id: String(deptId),
    }))

  it('keeps the unit the visit had once its enterprise is gone', async () => {
    expect(await editedEnterpriseUnit(t.sql, row('999998'), '999998')).toEqual({
      responsible_unit: '旧单位',
      responsible_unit_id: '7',
    })
    expect(
      await editedEnterpriseUnit(t.sql, { enterprise_id: '999998', responsible_unit: '旧单位' }, '999998'),
    ).toEqual({ responsible_unit: '旧单位', responsible_unit_id: '' })
  })

  it.each([
    ['a newly picked approved one', () => ids.approved, '招商一科'],
    ['a name now typed freely', () => '', ''],
  ])('checks %s as a fresh pick', async (_case, id, unit) =>
    expect((await editedEnterpriseUnit(t.sql, row(ids.pending), id())).responsible_unit).toBe(unit),
  )

  it('refuses a newly picked enterprise that waits for approval', async () =>
    expect(await refused(() => editedEnterpriseUnit(t.sql, row(ids.approved), ids.pending))).toBe(
      MSG_ENTERPRISE_UNAVAILABLE,
    ))
})
