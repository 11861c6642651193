/**
 * Saving a progress record: the body sent, tidied from the form, and the checks run before it is
 * sent. The form loads this at its first save (warmed once idle): opening the form needs none of it.
 */
import type { ProgressBody, ShareGroup } from '@/api/progress'
import type { AttachmentState } from '@/composables/attachmentQueue'
import { cleanDecimalText, uniqueIdList, unitNames } from './entryRules'
import type { ProgressForm } from './form'
import { needsTalkFields } from './rules'
import { missingOf } from '@/utils/libraryManifest'
import { plainText } from '@/utils/text'
import manifest from './manifest'

export const MSG_BAD_PHONE = '联系电话格式不正确（支持手机或区号-座机）'

const trimmed = (v: unknown) => plainText(v).trim()
const { fields } = manifest
const dayPart = (v: unknown) => trimmed(v).split(' ')[0] ?? ''

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^\d{3,4}-\d{7,8}$/

/** A mobile number, or a landline with its area code and a hyphen; blanks inside do not count. */
export function isTelephone(value: unknown): boolean {
  const compact = plainText(value).replace(/\s+/g, '')
  return MOBILE.test(compact) || LANDLINE.test(compact)
}

export interface PayloadContext {
  adding: boolean
  groups: readonly ShareGroup[]
  /**
   * The units could not be checked (the share groups failed to load): their names go back as
   * loaded instead of being looked up in groups there are none of.
   */
  unitsUnchecked?: boolean
}

/** The body sent: the record's texts tidied, the units only with a site chosen, the contact only when adding. */
export function buildProgressPayload(form: ProgressForm, context: PayloadContext): ProgressBody {
  const sited = form.projectAddressType === '1'
  const ids = uniqueIdList(form.responsibleUnitIdArray)
  const body: ProgressBody = {
    enterpriseID: trimmed(form.enterpriseID),
    enterpriseName: trimmed(form.enterpriseName),
    companyProfile: trimmed(form.companyProfile),
    getInfoTime: dayPart(form.getInfoTime),
    investorNeeded: trimmed(form.investorNeeded),
    projrectInfoSource: trimmed(form.projrectInfoSource),
    firstReferrer: trimmed(form.firstReferrer),
    contactNumber: trimmed(form.contactNumber),
    projectName: trimmed(form.projectName),
    projectContent: trimmed(form.projectContent),
    prouctType: form.prouctType,
    money: cleanDecimalText(form.money),
    proposedLand: cleanDecimalText(form.proposedLand),
    projectAddressType: form.projectAddressType,
    section: sited ? form.section : '',
    responsibleUnitID: sited ? ids.join(',') : '',
    responsibleUnit: sited
      ? context.unitsUnchecked
        ? form.responsibleUnit
        : unitNames(ids, context.groups)
      : '',
    file: trimmed(form.file),
  }
  if (form.id !== undefined && form.id !== '') {
    body.id = form.id
    body.ID = form.id
  }
  if (!context.adding) return body
  const type = form.contactType
  const talks = needsTalkFields(type)
  return {
    ...body,
    contactType: type,
    contactTime: talks ? dayPart(form.contactTime) : '',
    contactContent: talks ? trimmed(form.contactContent) : '',
    visitEnterprisesID: type === '1' ? plainText(form.visitEnterprisesID) : '',
    enterprisesVisitID: type === '2' ? plainText(form.enterprisesVisitID) : '',
    activityAddress: type === '3' ? trimmed(form.activityAddress) : '',
    activityImage: type === '3' ? plainText(form.activityImage) : '',
  }
}

type UploadView = Pick<AttachmentState, 'hasPending' | 'hasUploading' | 'hasFail'>

export interface SubmitProblem {
  type: 'warning' | 'error'
  message: string
}

/** Why the body may not be sent yet, or null; the checks run in their order and the first failing one answers. */
export function submitProblem(
  body: ProgressBody,
  context: { adding: boolean; images?: UploadView | null; files?: UploadView | null },
): SubmitProblem | null {
  const warning = (message: string): SubmitProblem => ({ type: 'warning', message })
  if (!trimmed(body.enterpriseID)) return warning(missingOf(fields.enterpriseID))
  if (!isTelephone(body.contactNumber)) return warning(MSG_BAD_PHONE)
  const type = plainText(body.contactType)
  if (context.adding) {
    if (needsTalkFields(type) && !trimmed(body.contactTime)) return warning(missingOf(fields.contactTime))
    if (needsTalkFields(type) && !trimmed(body.contactContent))
      return warning(missingOf(fields.contactContent))
    if (type === '1' && !trimmed(body.visitEnterprisesID))
      return warning(missingOf(fields.visitEnterprisesID))
    if (type === '2' && !trimmed(body.enterprisesVisitID))
      return warning(missingOf(fields.enterprisesVisitID))
    if (type === '3' && !trimmed(body.activityAddress)) return warning(missingOf(fields.activityAddress))
    if (type === '3' && (context.images?.hasPending || context.images?.hasUploading))
      return warning('活动照片上传中，请稍后提交')
    if (type === '3' && context.images?.hasFail)
      return { type: 'error', message: '存在上传失败的活动照片，请删除后重试' }
  }
  if (context.files?.hasPending || context.files?.hasUploading) return warning('投资计划书上传中，请稍后提交')
  if (context.files?.hasFail) return { type: 'error', message: '存在上传失败的投资计划书，请删除后重试' }
  return null
}
