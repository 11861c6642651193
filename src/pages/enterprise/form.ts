/** The enterprise form: its record, rules, the standing sheet, the founding day and the cleaning of typed text. */
import { computed, nextTick, toRef } from 'vue'
import { addEnterprise, getEnterprise, updateEnterprise, type EnterpriseRecord } from '@/api/enterprise'
import { pageToast } from '@/core/notify'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { dayPicker } from '@/composables/dayPicker'
import { limitRule, requiredRule, requiredTest, type FormRules } from '@/composables/formRules'
import { dictLoader, type DictLoaderOptions } from '@/utils/dict'
import {
  buildEnterpriseBody,
  cleanName,
  cleanNumber,
  CONTACT_PATTERN,
  createEnterpriseForm,
  dictStandings,
  enterpriseBodyProblem,
  enterpriseFormFromRecord,
  PHONE_PATTERN,
  regionNames,
  stripNameChars,
  stripNumberChars,
  type EnterpriseBody,
  type EnterpriseForm,
} from './rules'
import { readRecordId } from '@/utils/records'
import { textOf } from '@/utils/text'
import { standingPicker } from './standingPicker'
import type { FieldDecl } from '@/utils/libraryManifest'
import manifest from './manifest'

const MODULE = manifest.module

const STANDING_DICT = 'b_enterprise_level'
const TITLE_ADD = '企业录入'
const TITLE_EDIT = '编辑目标企业'

/**
 * The rules of the form. The picker fields hand the form component a text (the standings joined,
 * the region's three names joined or nothing), so their tests take a text or the list itself.
 */
function enterpriseFormRules(): FormRules {
  const { fields } = manifest
  const declared = (decl: FieldDecl) => [...requiredRule(decl), ...limitRule(decl)]
  return {
    enterpriseName: declared(fields.enterpriseName),
    enterpriseDesc: declared(fields.enterpriseDesc),
    enterpriseInvestmentField: declared(fields.enterpriseInvestmentField),
    // The form holds the standings as a list; the service takes them joined as `enterpriseLevel`.
    enterpriseLevels: [
      ...requiredRule(fields.enterpriseLevel),
      requiredTest(fields.enterpriseLevel, (v) => (Array.isArray(v) ? v.length > 0 : textOf(v) !== '')),
    ],
    contact: [
      { message: '仅允许汉字、字母、空格或·', pattern: CONTACT_PATTERN },
      ...limitRule(manifest.fields.contact),
    ],
    phone: [{ message: '仅允许数字和 -', pattern: PHONE_PATTERN }, ...limitRule(manifest.fields.phone)],
    registeredCapital: [...limitRule(manifest.fields.registeredCapital)],
    registerTime: requiredRule(fields.registerTime),
    enterpriseArrayAddress: [
      ...requiredRule(fields.enterpriseArrayAddress),
      requiredTest(fields.enterpriseArrayAddress, (v) =>
        Array.isArray(v) ? regionNames(v).length === 3 : textOf(v) !== '',
      ),
    ],
    enterpriseAddress: declared(fields.enterpriseAddress),
    remark: [...limitRule(manifest.fields.remark)],
  }
}

interface EnterpriseFormOptions {
  /** The clock; the founding date may not be after the day the form was opened. */
  now?: () => number
  setTitle?: (title: string) => void
  warn?: (text: string) => void
  api?: {
    get: (id: string) => Promise<EnterpriseRecord>
    add: (body: EnterpriseBody) => Promise<unknown>
    update: (body: EnterpriseBody) => Promise<unknown>
  }
  fetchDict?: DictLoaderOptions['fetchDict']
  goBack?: () => unknown
}

/** The enterprise form: the record, its rules, the standing popup, the founding date and the cleaning of typed text. */
export function useEnterpriseForm(options: EnterpriseFormOptions = {}) {
  const now = options.now ?? Date.now
  const warn = options.warn ?? ((text: string) => pageToast.warning(text))
  const api = options.api ?? { get: getEnterprise, add: addEnterprise, update: updateEnterprise }
  const dict = dictLoader([STANDING_DICT], options.fetchDict ? { fetchDict: options.fetchDict } : {})
  const dictTexts = () => dictStandings(dict.source[STANDING_DICT])

  let isEditing = () => false
  const controller = formController<EnterpriseForm, EnterpriseRecord>({
    createInitialForm: createEnterpriseForm,
    createRules: enterpriseFormRules,
    getRecordId: (query) => readRecordId(query, [manifest.recordIdKeys.edit]),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: enterpriseFormFromRecord,
    buildPayload: (form) => buildEnterpriseBody(form, isEditing()),
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    afterLoad: () => standings.refreshRecordOwn(),
    beforeSubmit: (body: EnterpriseBody) => {
      const problem = enterpriseBodyProblem(body)
      if (problem) warn(problem)
      return problem === ''
    },
    afterSubmit: libraryAfterSubmit(MODULE),
    draft: { module: MODULE },
    goBack: options.goBack,
    titles: { add: TITLE_ADD, edit: TITLE_EDIT },
    setTitle: options.setTitle,
    beforeOpen: async () => {
      standings.recordOwn.value = []
      standings.close()
      // Without the dictionary the popup still offers the user's own standings.
      await dict.ensureLoaded(STANDING_DICT).catch(() => undefined)
    },
  })
  isEditing = () => controller.isEdit.value
  const { form, revalidate } = controller

  const standings = standingPicker({
    dictStandings: dictTexts,
    levels: toRef(form, 'enterpriseLevels'),
    warn,
    revalidate: () => void revalidate('enterpriseLevels'),
  })

  // The founding date may not be after the day the form was opened.
  const day = dayPicker({
    field: toRef(form, 'registerTime'),
    now,
    revalidate: () => revalidate('registerTime'),
  })
  const latestDay = new Date(day.openedAt)
  latestDay.setHours(0, 0, 0, 0)
  const earliestDay = new Date(1900, 0, 1)

  // ---- contact and number: what the field does not allow goes at once; the collapsing waits for blur
  function typeContact(value: string) {
    void nextTick(() => {
      const stripped = stripNameChars(value)
      if (form.contact !== stripped) form.contact = stripped
    })
  }

  function typePhone(value: string) {
    void nextTick(() => {
      const stripped = stripNumberChars(value)
      if (form.phone !== stripped) form.phone = stripped
    })
  }

  function leaveContact() {
    form.contact = cleanName(form.contact)
    void revalidate('contact')
  }

  function leavePhone() {
    form.phone = cleanNumber(form.phone)
    void revalidate('phone')
  }

  function changeRegion(names: unknown) {
    form.enterpriseArrayAddress = regionNames(names)
    void revalidate('enterpriseArrayAddress')
  }

  const loading = computed(() => controller.loading.value || dict.loading[STANDING_DICT])

  return {
    ...controller,
    loading,
    dict,
    standings,
    ...day,
    day,
    earliestDay,
    latestDay,
    typeContact,
    typePhone,
    leaveContact,
    leavePhone,
    changeRegion,
  }
}

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = enterpriseFormRules
