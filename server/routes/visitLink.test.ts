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
  deptId = t.db.prepare('SELECT dept_id FROM depts ORDER BY dept_id LIMIT 1').pluck().get() as number
  const add = t.db.prepare(
    "INSERT INTO enterprises (enterprise_name, status, responsible_unit, responsible_unit_id, create_time) VALUES (?, ?, ?, ?, '2026-03-01 09:00:00')",
  )
  ids.approved = String(add.run('甲公司', 1, '招商一科', deptId).lastInsertRowid)
  ids.pending = String(add.run('乙公司', 0, '招商二科', deptId).lastInsertRowid)
})
afterAll(() => t.close())

const refused = (run: () => unknown) => {
  try {
    run()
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

  it.each(['1 OR 1=1', '-1', '1e3', '1234567890123456'])('refuses %j', (value) =>
    expect(refused(() => linkedEnterpriseId(value))).toBe(MSG_ENTERPRISE_UNAVAILABLE),
  )
})

describe('pickedEnterpriseUnit', () => {
  it('brings an approved enterprise’s unit and its id', () =>
    expect(pickedEnterpriseUnit(t.db, ids.approved)).toEqual({
      responsible_unit: '招商一科',
      responsible_unit_id: String(deptId),
    }))

  it('gives a name typed freely no unit', () =>
    expect(pickedEnterpriseUnit(t.db, '')).toEqual({ responsible_unit: '', responsible_unit_id: '' }))

  it.each([
    ['waits for approval', () => ids.pending],
    ['does not exist', () => '999999'],
  ])('refuses an enterprise that %s', (_case, id) =>
    expect(refused(() => pickedEnterpriseUnit(t.db, id()))).toBe(MSG_ENTERPRISE_UNAVAILABLE),
  )
})

describe('editedEnterpriseUnit', () => {
  const row = (enterpriseId: string) => ({
    enterprise_id: enterpriseId,
    responsible_unit: '旧单位',
    responsible_unit_id: '7',
  })

  it('keeps the linked enterprise while it waits for approval again, with its current unit', () =>
    expect(editedEnterpriseUnit(t.db, row(ids.pending), ids.pending)).toEqual({
      responsible_unit: '招商二科',
      responsible_unit_id: String(deptId),
    }))

  it('keeps the unit the visit had once its enterprise is gone', () => {
    expect(editedEnterpriseUnit(t.db, row('999998'), '999998')).toEqual({
      responsible_unit: '旧单位',
      responsible_unit_id: '7',
    })
    expect(
      editedEnterpriseUnit(t.db, { enterprise_id: '999998', responsible_unit: '旧单位' }, '999998'),
    ).toEqual({ responsible_unit: '旧单位', responsible_unit_id: '' })
  })

  it.each([
    ['a newly picked approved one', () => ids.approved, '招商一科'],
    ['a name now typed freely', () => '', ''],
  ])('checks %s as a fresh pick', (_case, id, unit) =>
    expect(editedEnterpriseUnit(t.db, row(ids.pending), id()).responsible_unit).toBe(unit),
  )

  it('refuses a newly picked enterprise that waits for approval', () =>
    expect(refused(() => editedEnterpriseUnit(t.db, row(ids.approved), ids.pending))).toBe(
      MSG_ENTERPRISE_UNAVAILABLE,
    ))
})
