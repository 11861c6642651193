/**
 * Editing a progress record: a loaded record as the form holds it. The form loads this with the
 * record to edit (warmed once idle); adding never needs it.
 */
import { parseContact, type ProgressRecord } from '@/api/progress'
import { cleanDecimalText, uniqueIdList } from './entryRules'
import type { ProgressForm } from './form'
import { plainText } from '@/utils/text'

const trimmed = (v: unknown) => plainText(v).trim()
const dayPart = (v: unknown) => trimmed(v).split(' ')[0] ?? ''

/** A loaded record as the form holds it; the contact fields are the first contact's, never sent again. */
export function mapProgressToForm(record: ProgressRecord): Partial<ProgressForm> {
  const r = (typeof record === 'object' && record !== null ? record : {}) as ProgressRecord
  const first = parseContact(Array.isArray(r.detailList) ? r.detailList[0] : undefined)
  const id = r.id ?? r.ID
  return {
    id: id === undefined || id === null ? undefined : (id as string | number),
    enterpriseID: plainText(r.enterpriseID ?? r.enterpriseId),
    enterpriseName: trimmed(r.enterpriseName),
    companyProfile: trimmed(r.companyProfile),
    getInfoTime: dayPart(r.getInfoTime),
    investorNeeded: trimmed(r.investorNeeded),
    projrectInfoSource: trimmed(r.projrectInfoSource),
    firstReferrer: trimmed(r.firstReferrer),
    contactNumber: trimmed(r.contactNumber),
    projectName: trimmed(r.projectName),
    projectContent: trimmed(r.projectContent),
    prouctType: plainText(r.prouctType),
    money: cleanDecimalText(r.money),
    proposedLand: cleanDecimalText(r.proposedLand),
    projectAddressType: plainText(r.projectAddressType),
    section: plainText(r.section),
    responsibleUnitID: trimmed(r.responsibleUnitID),
    responsibleUnit: trimmed(r.responsibleUnit),
    responsibleUnitIdArray: uniqueIdList(r.responsibleUnitID),
    file: trimmed(r.file),
    contactType: plainText(first.contactType),
    contactTime: dayPart(first.contactTime),
    contactContent: trimmed(first.contactContent),
    visitEnterprisesID: plainText(first.visitEnterprisesID),
    visitEnterprisesName: trimmed(first.visitEnterprisesName),
    enterprisesVisitID: plainText(first.enterprisesVisitID),
    enterprisesVisitName: trimmed(first.enterprisesVisitName),
    activityAddress: trimmed(first.activityAddress),
  }
}
