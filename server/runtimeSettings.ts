/**
 * The run-time settings the console may change while the service runs. A stored value overrides
 * the environment's, which stays the default; each is read at request time, so a change holds from
 * the next request on, on every instance of the service alike.
 */
import { ApiFailure } from './envelope'
import { FACE_VERIFY_MINUTES, type Settings } from './settings'
import type { Runner } from './sql'

export interface EditableSetting {
  key: 'faceVerifyValidMinutes'
  env: string
  label: string
  min: number
  max: number
}

export const EDITABLE_SETTINGS: readonly EditableSetting[] = [
  {
    key: 'faceVerifyValidMinutes',
    env: 'FACE_VERIFY_VALID_MINUTES',
    label: '人脸核验有效期（分钟）',
    ...FACE_VERIFY_MINUTES,
  },
]

export const MSG_NOT_EDITABLE = '该设置不能在此修改'

export const editableSetting = (env: string): EditableSetting | undefined =>
  EDITABLE_SETTINGS.find((s) => s.env === env)

/** The refusal names the bounds, so the administrator can put it right at once. */
export function checkedValue(setting: EditableSetting, raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= setting.min && n <= setting.max))
    throw new ApiFailure(
      `${setting.label.replace(/（.*）$/, '')}应为 ${setting.min} 至 ${setting.max} 之间的整数`,
    )
  return n
}

/** Every stored override by variable name. */
export async function storedSettings(db: Runner): Promise<Map<string, string>> {
  const rows = await db.selectFrom('runtime_settings').select(['name', 'value']).execute()
  return new Map(rows.map((r) => [r.name, r.value]))
}

/** The value in force: the stored one if any, else the environment's. */
export async function settingNow(
  db: Runner,
  settings: Pick<Settings, EditableSetting['key']>,
  key: EditableSetting['key'],
): Promise<number> {
  const setting = EDITABLE_SETTINGS.find((s) => s.key === key)
  if (!setting) return settings[key]
  const row = await db
    .selectFrom('runtime_settings')
    .select('value')
    .where('name', '=', setting.env)
    .executeTakeFirst()
  // A row the bounds no longer admit (written by hand) yields to the environment rather than surprise.
  const n = row ? Number(row.value) : NaN
  return Number.isInteger(n) && n >= setting.min && n <= setting.max ? n : settings[key]
}
