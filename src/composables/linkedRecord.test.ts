/*
 * Checks how a form's linked id, name and dependent fields follow what the user picks, types or
 * clears. The selector is a mock: choose() hands it the options, and the test then calls their
 * onSelect itself to play the user's pick and reads the form afterwards. The pure helpers that
 * label a choice and name a pick are checked first, without a form.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { OpenSelectorOptions } from '@/utils/openSelector'
import { linkedOption, linkedRecord, pickedName, type LinkedRecordOptions } from './linkedRecord'

describe('the current choice and a picked name', () => {
  // The id decides whether there is a choice at all; the name decides its label. The value keeps
  // the type it came with, so 3 stays a number and '3' a string.
  it.each([
    ['no id', '', '甲', null],
    ['a named pick', 3, '甲', { label: '甲', value: 3 }],
    ['a pick without a name', '3', '', { label: '已选项目 #3', value: '3' }],
    ['a name of a wrong type', 3, { x: 1 }, { label: '已选项目 #3', value: 3 }],
  ])('%s', (_name, id, name, expected) => {
    expect(linkedOption(id, name, '已选项目 #')).toEqual(expected)
  })

  // An empty string counts as missing: projectName '' falls through to name '乙'.
  it.each([
    ['the name field', { label: 'L', value: 1, raw: { projectName: '甲', name: '乙' } }, '甲'],
    ['the row name', { label: 'L', value: 1, raw: { projectName: '', name: '乙' } }, '乙'],
    ['the label', { label: 'L', value: 1 }, 'L'],
    ['nothing', null, ''],
  ])('a pick is named by %s', (_name, option, expected) => {
    expect(pickedName(option as any, 'projectName')).toBe(expected)
  })
})

type Form = { clueId: string | number; clueName: string; unit: string }

/**
 * The extra options are spread last, so a test can override a default or add a hook such as
 * locked.
 */
function setup(extra: Partial<LinkedRecordOptions<Form>> = {}) {
  const form = reactive<Form>({ clueId: '', clueName: '', unit: '' })
  const select = vi.fn(async (_options: OpenSelectorOptions) => true)
  const revalidate = vi.fn()
  const link = linkedRecord<Form>({
    form,
    scene: 'progressClue',
    idField: 'clueId',
    nameField: 'clueName',
    dependentFields: ['unit'],
    unnamedLabel: '已选线索 #',
    describe: (f) => f.unit,
    revalidate,
    select,
    ...extra,
  })
  return { form, select, revalidate, link }
}

describe('a linked record of a form', () => {
  it('opens the scene with the current choice and takes the pick, checking the field again', async () => {
    const { form, select, revalidate, link } = setup()
    // clueName stays empty, so the label falls back to the prefix plus the id, "已选线索 #4".
    Object.assign(form, { clueId: 4, unit: '甲板块' })
    await link.choose()
    const opened = select.mock.calls[0][0]
    expect(opened).toMatchObject({
      scene: 'progressClue',
      selectedValue: 4,
      selectedOption: { label: '已选线索 #4', value: 4, description: '甲板块' },
    })
    // The name comes from raw.clueName, which wins over the label 'L'.
    opened.onSelect({ value: 7, option: { label: 'L', value: 7, raw: { clueName: '新线索' } } })
    expect(form).toMatchObject({ clueId: 7, clueName: '新线索' })
    expect(revalidate).toHaveBeenCalledWith('clueId')
  })

  it('a pick mapped by the form sets its own fields', () => {
    const { form, link } = setup({
      // fromPick replaces the default mapping entirely, so clueId becomes 'x' although the pick's
      // value is 1.
      fromPick: ({ option }) => ({ clueId: 'x', unit: option.raw.unit as string }),
    })
    link.applyChoice({ value: 1, option: { label: 'L', value: 1, raw: { unit: '乙' } } })
    expect(form).toMatchObject({ clueId: 'x', unit: '乙' })
  })

  it('typing drops the pick and keeps the typed name; clearing empties all', () => {
    const { form, link } = setup()
    Object.assign(form, { clueId: 4, clueName: '甲', unit: 'u' })
    link.typeName('甲乙')
    expect(form).toEqual({ clueId: '', clueName: '甲乙', unit: '' })
    // The name '甲乙' is still in the form from the typing step, so clear() has id, name and unit to
    // empty.
    Object.assign(form, { clueId: 4, unit: 'u' })
    link.clear()
    expect(form).toEqual({ clueId: '', clueName: '', unit: '' })
  })

  it('a choice kept beside the form is handed over, and a pick runs the after-pick step before the check', async () => {
    const order: string[] = []
    // The form's own id is empty here; without current the selector would get no selected option.
    const kept = { value: 'clue-9', option: { label: '线索九', value: 'clue-9' } }
    const { form, select, revalidate, link } = setup({
      current: () => kept,
      afterPick: ({ value }) => {
        order.push(`after ${value}`)
        form.unit = 'from pick'
      },
    })
    // Both callbacks write to one array, which proves the check runs after afterPick has filled in
    // unit.
    revalidate.mockImplementation(() => order.push('check'))
    await link.choose()
    const opened = select.mock.calls[0][0]
    expect(opened).toMatchObject({ selectedValue: 'clue-9', selectedOption: kept.option })
    opened.onSelect({ value: 3, option: { label: 'L', value: 3 } })
    expect(form.unit).toBe('from pick')
    expect(order).toEqual(['after 3', 'check'])
  })

  it('a locked link opens nothing', async () => {
    const { select, link } = setup({ locked: () => true })
    expect(await link.choose()).toBe(false)
    expect(select).not.toHaveBeenCalled()
  })
})
