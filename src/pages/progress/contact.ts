/**
 * The contact members a progress record shares between the add form and the detail's add-contact
 * sheet: the empty contact, the visit choosers and what a change of type clears.
 */
import { watch } from 'vue'
import { linkedRecord } from '@/composables/linkedRecord'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import { openSelector } from '@/utils/openSelector'
import { visitLinks } from './rules'
import { plainText } from '@/utils/text'

export interface ContactForm {
  contactType: string
  contactTime: string
  contactContent: string
  visitEnterprisesID: string
  visitEnterprisesName: string
  enterprisesVisitID: string
  enterprisesVisitName: string
  activityAddress: string
  activityImage: string
}

export const createContactForm = (): ContactForm => ({
  contactType: '',
  contactTime: '',
  contactContent: '',
  visitEnterprisesID: '',
  visitEnterprisesName: '',
  enterprisesVisitID: '',
  enterprisesVisitName: '',
  activityAddress: '',
  activityImage: '',
})

type Chooser = Pick<ReturnType<typeof linkedRecord>, 'choose'>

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
          [idField]: plainText(value),
          [nameField]: plainText(raw.enterpriseName) || plainText(option?.label),
        } as Partial<F>
      },
      revalidate: options.revalidate,
      select: options.select,
    })
  }
  return { visitOut: chooser('1'), visitIn: chooser('2') }
}

/**
 * A new contact type starts from empty members (and no photos) and opens the chooser of a visit
 * type at once; `active` says whether this change of type is the user's.
 */
export function clearOnContactType(
  form: ContactForm,
  options: {
    active: (type: string) => boolean
    uploader: () => AttachmentPickerInstance | null
    visitOut: Chooser
    visitIn: Chooser
  },
): void {
  watch(
    () => form.contactType,
    (type, before) => {
      if (!options.active(type) || type === before) return
      // The type itself stays: setting it here would run this watch again at once.
      const { contactType: _type, ...cleared } = createContactForm()
      Object.assign(form, cleared)
      options.uploader()?.clear()
      if (type === '1') void options.visitOut.choose()
      if (type === '2') void options.visitIn.choose()
    },
    { flush: 'sync' },
  )
}
