import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { standingPicker } from './standingPicker'

const DICT = ['上市公司', '行业龙头企业', '高新技术企业']

function setup(levels: string[] = [], dict: string[] = DICT) {
  const warn = vi.fn()
  const revalidate = vi.fn()
  const levelsRef = ref(levels)
  const picker = standingPicker({ dictStandings: () => dict, levels: levelsRef, warn, revalidate })
  picker.refreshRecordOwn()
  return { picker, levels: levelsRef, warn, revalidate }
}

describe('the standing popup', () => {
  it('ticks a loaded dictionary standing and an own one, listing the own one after the dictionary', () => {
    const { picker } = setup(['高新技术企业', '省级示范企业'])
    picker.open()
    expect(picker.selection.value).toEqual(['高新技术企业', '省级示范企业'])
    expect(picker.options.value.map((o) => o.value)).toEqual([...DICT, '省级示范企业'])
  })

  it('opens with the form’s standings trimmed and each once, and an empty search', () => {
    const { picker } = setup([' 上市公司 ', '上市公司', ''])
    picker.search.value = 'left over'
    picker.open()
    expect(picker.selection.value).toEqual(['上市公司'])
    expect(picker.search.value).toBe('')
  })

  it.each([
    ['a standing that exists', '上市公司', ''],
    ['a new standing', ' 省级示范 ', '省级示范'],
  ])('offers "添加" for %s only when it is new', (_name, search, offer) => {
    const { picker } = setup()
    picker.open()
    picker.search.value = search
    expect(picker.customOffer.value).toBe(offer)
  })

  it.each([
    ['a comma', '甲,乙', '企业地位不能包含逗号'],
    ['a full-width comma', '甲，乙', '企业地位不能包含逗号'],
    ['blanks', '  ', '请输入自定义企业地位'],
  ])('refuses a custom standing with %s and keeps what was typed', (_name, search, message) => {
    const { picker, warn } = setup()
    picker.open()
    picker.search.value = search
    picker.addCustom()
    expect(warn).toHaveBeenCalledWith(message)
    expect(picker.selection.value).toEqual([])
    expect(picker.search.value).toBe(search)
  })

  it('adds a custom standing to the selection, lists it, and empties the search', () => {
    const { picker } = setup(['上市公司'])
    picker.open()
    picker.search.value = ' 省级示范 '
    picker.addCustom()
    expect(picker.selection.value).toEqual(['上市公司', '省级示范'])
    expect(picker.search.value).toBe('')
    expect(picker.options.value.map((o) => o.value)).toContain('省级示范')
  })

  it('searches ignoring case', () => {
    const { picker } = setup([], ['Fortune 500', '上市公司'])
    picker.open()
    picker.search.value = 'fortune'
    expect(picker.shown.value.map((o) => o.value)).toEqual(['Fortune 500'])
  })

  it('"完成" hands the selection to the form, keeps new own standings listed, closes and re-validates', () => {
    const { picker, levels, revalidate } = setup([])
    picker.open()
    picker.selection.value = ['上市公司', ' 省级示范 ', '上市公司']
    picker.finish()
    expect(levels.value).toEqual(['上市公司', '省级示范'])
    expect(picker.recordOwn.value).toEqual(['省级示范'])
    expect(picker.visible.value).toBe(false)
    expect(revalidate).toHaveBeenCalledTimes(1)
    picker.open()
    expect(picker.options.value.map((o) => o.value)).toEqual([...DICT, '省级示范'])
  })

  it('"取消" leaves the form alone and the next opening starts clean', () => {
    const { picker, levels } = setup(['上市公司'])
    picker.open()
    picker.selection.value = []
    picker.search.value = '行业'
    picker.focusRequest.value = true
    picker.close()
    expect(levels.value).toEqual(['上市公司'])
    expect([picker.selection.value, picker.search.value, picker.focusRequest.value]).toEqual([[], '', false])
  })

  it('raises the focus request again even when it was already raised', async () => {
    const { picker } = setup()
    picker.open()
    picker.focusRequest.value = true
    const seen: boolean[] = []
    const done = picker.requestFocus()
    seen.push(picker.focusRequest.value)
    await done
    seen.push(picker.focusRequest.value)
    expect(seen).toEqual([false, true])
    picker.clearFocusRequest()
    await nextTick()
    expect(picker.focusRequest.value).toBe(false)
  })

  it('offers the user’s own standings when the dictionary did not load', () => {
    const { picker } = setup(['省级示范'], [])
    picker.open()
    expect(picker.options.value.map((o) => o.value)).toEqual(['省级示范'])
  })
})
