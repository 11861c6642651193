/** The clue form: its record, rules and the enterprise it names. */
import { addClue, getClue, updateClue, type ClueBody, type ClueRecord } from '@/api/clue'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { declaredRules, limitRule, requiredRule, type FormRules } from '@/composables/formRules'
import { linkedOption, linkedRecord, pickedName } from '@/composables/linkedRecord'
import type { SelectorOption } from '@/utils/selectorOptions'
import { openSelector } from '@/utils/openSelector'
import { readRecordId } from '@/utils/records'
import { textOf } from '@/utils/text'
import manifest from './manifest'

const MODULE = manifest.module

const SCENE = 'clueEnterprise'

interface ClueForm {
  id?: string | number
  enterpriseName: string
  enterpriseId: string | number
  content: string
  remark: string
}

const createClueForm = (): ClueForm => ({
  enterpriseName: '',
  enterpriseId: '',
  content: '',
  remark: '',
})

export const createClueRules = (): FormRules => ({
  enterpriseId: requiredRule(manifest.fields.enterpriseId, 'change'),
  content: declaredRules(manifest.fields.content),
  remark: [...limitRule(manifest.fields.remark)],
})

export function mapClueToForm(record: ClueRecord): ClueForm {
  const r = (typeof record === 'object' && record !== null ? record : {}) as ClueRecord
  return {
    id: textOf(r.id),
    enterpriseName: textOf(r.enterpriseName),
    enterpriseId: textOf(r.enterpriseId),
    content: textOf(r.content),
    remark: textOf(r.remark),
  }
}

export function buildClueBody(form: ClueForm): ClueBody {
  const body: ClueBody = {
    enterpriseName: form.enterpriseName,
    enterpriseId: form.enterpriseId,
    content: form.content,
    remark: form.remark,
  }
  if (form.id !== undefined && form.id !== '') body.id = form.id
  return body
}

/** The current choice handed to the enterprise picker, when there is one. */
export function currentEnterpriseOption(
  form: Pick<ClueForm, 'enterpriseId' | 'enterpriseName'>,
): SelectorOption | null {
  return linkedOption(form.enterpriseId, form.enterpriseName, '已选企业 #')
}

/** The enterprise's name from a picked option: the row's name fields, else the option's label. */
export function pickedEnterpriseName(option: SelectorOption | null | undefined): string {
  return pickedName(option, 'enterpriseName')
}

interface ClueFormOptions {
  api?: {
    get: (id: string) => Promise<ClueRecord>
    add: (body: ClueBody) => Promise<unknown>
    update: (body: ClueBody) => Promise<unknown>
  }
  select?: typeof openSelector
  goBack?: () => unknown
}

/** The clue form: the record to edit, the rules and the enterprise, which only an add may pick. */
export function useClueForm(options: ClueFormOptions = {}) {
  const api = options.api ?? { get: getClue, add: addClue, update: updateClue }
  const controller = formController<ClueForm, ClueRecord>({
    createInitialForm: createClueForm,
    createRules: createClueRules,
    getRecordId: (query) => readRecordId(query, [manifest.recordIdKeys.edit]),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: mapClueToForm,
    buildPayload: buildClueBody,
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    afterSubmit: libraryAfterSubmit(MODULE),
    draft: { module: MODULE },
    goBack: options.goBack,
  })
  const enterprise = linkedRecord({
    form: controller.form as ClueForm,
    scene: SCENE,
    idField: 'enterpriseId',
    nameField: 'enterpriseName',
    locked: () => controller.isEdit.value,
    revalidate: controller.revalidate,
    select: options.select,
  })
  return { ...controller, enterprise }
}

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = createClueRules
