/**
 * The progress choosers and what a pick brings: the clue of the form (its enterprise and its
 * units) and the two visit types of a contact. The form and the add-contact sheet load this when
 * a chooser is first needed (warmed once idle).
 */
import type { Ref } from 'vue'
import { linkedRecord } from '@/composables/linkedRecord'
import type { SelectorOption } from '@/composables/selectorPaging'
import type { openSelector } from '@/utils/openSelector'
import type { ContactForm } from './contact'
import { uniqueIdList } from './entryRules'
import type { ProgressForm } from './form'
import { text, visitLinks } from './rules'

export const CLUE_SCENE = 'progressClue'

/** The two visit choosers of a contact form, one a linked visit type. */
export function visitChoosers<F extends ContactForm>(
  form: F,
  options: { revalidate: (name: string) => unknown; select?: typeof openSelector; locked?: () => boolean },
): { visitOut: ReturnType<typeof linkedRecord>; visitIn: ReturnType<typeof linkedRecord> } {
  const chooser = (type: '1' | '2') => {
    const link = visitLinks[type]
    const idField = type === '1' ? 'visitEnterprisesID' : 'enterprisesVisitID'
    const nameField = type === '1' ? 'visitEnterprisesName' : 'enterprisesVisitName'
    return linkedRecord<F>({
      form,
      scene: link.scene,
      idField,
      nameField,
      unnamedLabel: link.unnamedLabel,
      locked: options.locked,
      fromPick: ({ value, option }) => {
        const raw = (option?.raw ?? {}) as Record<string, unknown>
        return {
          [idField]: text(value),
          [nameField]: text(raw.enterpriseName) || text(option?.label),
        } as Partial<F>
      },
      revalidate: options.revalidate,
      select: options.select,
    })
  }
  return { visitOut: chooser('1'), visitIn: chooser('2') }
}

export interface ProgressChooserOptions {
  form: ProgressForm
  /** The clue picked in this opening of the form, handed back to the selector. */
  clueValue: Ref<string | number | null>
  clueOption: Ref<SelectorOption | null>
  /** While true no chooser opens (an edit keeps its clue and its first contact). */
  locked: () => boolean
  deptId: () => string
  /** The known ones of the ids and the user's unit, saying when some were dropped. */
  keepKnown: (ids: readonly string[]) => string[]
  applyUnits: (ids: readonly string[]) => void
  revalidate: (name: string) => unknown
  select?: typeof openSelector
}

/** The form's clue chooser, which brings the clue's units (else the user's), and its visit choosers. */
export function progressChoosers(options: ProgressChooserOptions) {
  const { form, clueValue, clueOption, deptId, applyUnits, revalidate } = options
  const clue = linkedRecord<ProgressForm>({
    form,
    scene: CLUE_SCENE,
    idField: 'enterpriseID',
    nameField: 'enterpriseName',
    locked: options.locked,
    current: () => ({ value: clueValue.value, option: clueOption.value }),
    fromPick: ({ option }) => {
      const raw = option?.raw as Record<string, unknown> | undefined
      if (!raw) return {}
      return {
        enterpriseName: text(raw.enterpriseName),
        enterpriseID: text(raw.enterpriseId ?? raw.enterpriseID),
      }
    },
    afterPick: ({ value, option }) => {
      clueValue.value = value
      clueOption.value = option
      const raw = option?.raw as Record<string, unknown> | undefined
      if (!raw) return
      const units = uniqueIdList(raw.responsibleUnitId ?? raw.responsibleUnitID)
      const own = deptId()
      if (units.length > 0) applyUnits(options.keepKnown(units))
      else applyUnits(own ? [own] : [])
      void revalidate('responsibleUnitIdArray')
    },
    revalidate,
    select: options.select,
  })
  return { clue, ...visitChoosers(form, { revalidate, select: options.select, locked: options.locked }) }
}

export type ProgressChoosers = ReturnType<typeof progressChoosers>
