import { navigateTo } from '@/core/navigation'
import type { SelectorOption } from '@/utils/selectorOptions'

const SELECTOR_PAGE = '/pages/common/selector/index'

export interface SelectorSelected {
  value: string | number
  option: SelectorOption
}

export interface OpenSelectorOptions {
  scene: string
  selectedValue?: unknown
  selectedOption?: SelectorOption | null
  onSelect: (message: SelectorSelected) => void
}

/** Opens the selector on a scene, hands it the current choice and hears each new one. */
export async function openSelector(options: OpenSelectorOptions): Promise<boolean> {
  const result = await navigateTo(`${SELECTOR_PAGE}?scene=${encodeURIComponent(options.scene)}`, {
    'selector:selected': (message: SelectorSelected) => options.onSelect(message),
  })
  if (!result.ok || !result.eventChannel) return false
  result.eventChannel.emit('selector:init', {
    selectedValue: options.selectedValue ?? null,
    selectedOption: options.selectedOption ?? null,
  })
  return true
}
