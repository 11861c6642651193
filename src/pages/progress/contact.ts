/**
 * The contact members a progress record shares between the add form and the detail's add-contact
 * sheet: the empty contact and what a change of type clears. The visit choosers are in
 * `choosers.ts`, loaded when first needed.
 */
import { watch } from 'vue'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'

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

/** What a change of type needs of a chooser: opening it. */
export interface Chooser {
  choose: () => unknown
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
