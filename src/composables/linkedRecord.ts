import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import type { SelectorOption } from '@/utils/selectorOptions'
import { openSelector, type SelectorSelected } from '@/utils/openSelector'
import { textOf } from '@/utils/text'

/** The choice handed to the selector: the picked record's name, else "<unnamedLabel><id>"; none without an id. */
export function linkedOption(
  id: unknown,
  name: unknown,
  unnamedLabel: string,
  description?: string,
): SelectorOption | null {
  const idText = textOf(id)
  if (!idText) return null
  const option: SelectorOption = {
    label: textOf(name) || `${unnamedLabel}${idText}`,
    value: id as string | number,
  }
  if (description !== undefined) option.description = description
  return option
}

/** A picked row's name: its `nameField`, else its `name`, else the option's label. */
export function pickedName(option: SelectorOption | null | undefined, nameField: string): string {
  const raw = (option?.raw ?? {}) as Record<string, unknown>
  return textOf(raw[nameField]) || textOf(raw.name) || textOf(option?.label)
}

export interface LinkedRecordOptions<F extends Record<string, any>> {
  /** The form record holding the link. */
  form: F
  /** The selector scene that lists the records to link. */
  scene: MaybeRefOrGetter<string>
  /** The form field holding the linked record's id. */
  idField: keyof F & string
  /** The form field holding its name, shown in the field. */
  nameField: keyof F & string
  /** Names a pick without a name in the selector's current option. Default "已选企业 #". */
  unnamedLabel?: string
  /** The current option's description (e.g. the unit in charge); none by default. */
  describe?: (form: F) => string
  /**
   * The form fields a pick sets. Default: the id from the message's value and the name from the
   * row's `nameField`, else its `name`, else the option's label.
   */
  fromPick?: (selected: SelectorSelected) => Partial<F>
  /** Fields that belong to the pick and go with it when the user types a name or clears. Default none. */
  dependentFields?: readonly (keyof F & string)[]
  /**
   * The choice handed to the selector when it is kept beside the form rather than in its id and
   * name fields (a pick whose value names another record than the id it gives). Default the
   * form's id and `currentOption`.
   */
  current?: () => { value: unknown; option: SelectorOption | null }
  /** Runs after a pick reached the form (what else the pick brings, e.g. units of the record). */
  afterPick?: (selected: SelectorSelected) => void
  /** While true a tap opens nothing (e.g. an edit that may not change its link). */
  locked?: () => boolean
  /** Checks a field again once the pick reached the form. */
  revalidate?: (name: string) => unknown
  /** The field to check again after a pick. Default `idField`. */
  validateField?: string
  /** Default `openSelector`. */
  select?: typeof openSelector
}

interface LinkedRecordReturn {
  /** The current choice for the selector, or null without a linked id. */
  currentOption: ComputedRef<SelectorOption | null>
  /** Opens the selector on the scene with the current choice; resolves false when nothing opened. */
  choose: () => Promise<boolean>
  /** Takes a pick into the form. */
  applyChoice: (selected: SelectorSelected) => void
  /** The user typed a name: the name is theirs, the pick (id and dependent fields) goes. */
  typeName: (value: string) => void
  /** Empties the name and the pick. */
  clear: () => void
}

/**
 * A linked record of a form, picked through the common selector: shows the record's name, hands
 * the selector the current choice, and drops the pick when the user types a name of their own.
 */
export function linkedRecord<F extends Record<string, any>>(
  options: LinkedRecordOptions<F>,
): LinkedRecordReturn {
  const { form, idField, nameField, dependentFields = [], unnamedLabel = '已选企业 #' } = options
  const select = options.select ?? openSelector
  const fromPick =
    options.fromPick ??
    ((selected: SelectorSelected) =>
      ({ [idField]: selected?.value, [nameField]: pickedName(selected?.option, nameField) }) as Partial<F>)
  const write = (values: Record<string, unknown>) => Object.assign(form, values)

  const currentOption = computed(() =>
    linkedOption(form[idField], form[nameField], unnamedLabel, options.describe?.(form)),
  )

  function dropPick() {
    const emptied: Record<string, unknown> = { [idField]: '' }
    for (const f of dependentFields) emptied[f] = ''
    write(emptied)
  }

  function applyChoice(selected: SelectorSelected) {
    write(fromPick(selected) as Record<string, unknown>)
    options.afterPick?.(selected)
    void options.revalidate?.(options.validateField ?? idField)
  }

  function choose(): Promise<boolean> {
    if (options.locked?.()) return Promise.resolve(false)
    const current = options.current?.() ?? { value: form[idField], option: currentOption.value }
    return select({
      scene: toValue(options.scene),
      selectedValue: current.value,
      selectedOption: current.option,
      onSelect: applyChoice,
    })
  }

  function typeName(value: string) {
    write({ [nameField]: value })
    const picked = [idField, ...dependentFields].some((f) => textOf(form[f]) !== '')
    if (picked) dropPick()
  }

  function clear() {
    dropPick()
    write({ [nameField]: '' })
  }

  return { currentOption, choose, applyChoice, typeName, clear }
}

/** What a form screen that links an earlier record takes: each part has a working default. */
export interface LinkedFormOptions<R, B> {
  api?: {
    get: (id: string) => Promise<R>
    add: (body: B) => Promise<unknown>
    update: (body: B) => Promise<unknown>
  }
  select?: LinkedRecordOptions<Record<string, unknown>>['select']
  setTitle?: (title: string) => void
  warn?: (text: string) => void
  error?: (text: string) => void
  goBack?: () => unknown
}
