/**
 * The enterprise a visit links and the unit in charge it brings along. Both visit libraries store
 * the unit's name; the outgoing one stores its id as well. The unit is never taken from the body.
 */
import { ApiFailure } from '../envelope'
import { bodyText, textOf } from '../input'
import type { Runner } from '../sql'
import { findApprovedEnterprise } from './enterprise'

export const MSG_ENTERPRISE_UNAVAILABLE = '所选企业不存在或未审核通过'

/** The unit columns a visit takes from its enterprise. */
export type UnitColumns = { responsible_unit: string; responsible_unit_id: string }

/** The row a visit already holds: the enterprise it links and the unit it took then. */
export interface LinkedRow {
  enterprise_id: string
  responsible_unit: string
  responsible_unit_id?: string
}

/** The body's `enterpriseId`: empty for a name typed freely, else a row id (anything else is refused). */
export function linkedEnterpriseId(value: unknown): string {
  const enterpriseId = bodyText(value, '企业')
  if (enterpriseId && !/^\d{1,15}$/.test(enterpriseId)) throw new ApiFailure(MSG_ENTERPRISE_UNAVAILABLE)
  return enterpriseId
}

/** A newly picked enterprise must be an approved one; a name typed freely has no unit. */
export async function pickedEnterpriseUnit(db: Runner, enterpriseId: string): Promise<UnitColumns> {
  if (!enterpriseId) return { responsible_unit: '', responsible_unit_id: '' }
  const enterprise = await findApprovedEnterprise(db, Number(enterpriseId))
  if (!enterprise) throw new ApiFailure(MSG_ENTERPRISE_UNAVAILABLE)
  return {
    responsible_unit: enterprise.responsibleUnit ?? '',
    responsible_unit_id: textOf(enterprise.responsibleUnitId),
  }
}

/**
 * The unit an edit stores. A visit keeps the enterprise it was linked to, even once that
 * enterprise has been edited and waits for approval again, and follows its current unit; only a
 * newly picked one must be approved. An enterprise since removed leaves the unit the visit had.
 */
export async function editedEnterpriseUnit(
  db: Runner,
  row: LinkedRow,
  enterpriseId: string,
): Promise<UnitColumns> {
  if (enterpriseId === '' || enterpriseId !== row.enterprise_id) return pickedEnterpriseUnit(db, enterpriseId)
  const unit = await db
    .selectFrom('enterprises')
    .select(['responsible_unit', 'responsible_unit_id'])
    .where('id', '=', Number(enterpriseId))
    .executeTakeFirst()
  return unit
    ? { responsible_unit: unit.responsible_unit, responsible_unit_id: textOf(unit.responsible_unit_id) }
    : { responsible_unit: row.responsible_unit, responsible_unit_id: row.responsible_unit_id ?? '' }
}
