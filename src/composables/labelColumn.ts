import { onScopeDispose, watch, type Ref } from 'vue'

export interface LabelColumnOptions {
  /** Widest share of the form the label column may take; a longer label goes above its control. 0.4 */
  maxShare?: number
  /** Narrowest label column in CSS pixels, so short forms still line up with the others. 56 */
  minWidth?: number
}

const LABEL = '.van-field__label:not(.van-field__label--top)'
/** Set on a field whose label stands above its control, by the rule below. */
export const LABEL_ABOVE = 'data-label-above'

function naturalWidth(label: HTMLElement): number {
  label.style.width = 'max-content'
  const width = Math.ceil(label.getBoundingClientRect().width)
  label.style.width = ''
  return width
}

let canvas: CanvasRenderingContext2D | null | undefined
function textWidth(text: string, style: CSSStyleDeclaration): number {
  canvas ??= document.createElement('canvas').getContext('2d')
  if (!canvas) return 0
  canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
  return canvas.measureText(text).width
}

/**
 * Whether the field's one-line input would cut its placeholder off. Asked also of a filled field,
 * so its label does not move while the user types.
 */
function placeholderCut(field: Element): boolean {
  const input = field.querySelector('input')
  if (!input || !input.placeholder) return false
  const style = getComputedStyle(input)
  const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
  return room > 0 && textWidth(input.placeholder, style) > room + 1
}

/**
 * Sizes the label column of a form to its longest label, the same way in every form: labels
 * never wrap, and a label too long for the column, or whose field would cut its placeholder off
 * beside it, stands above its control instead.
 */
export function fitLabelColumn(form: HTMLElement, options: LabelColumnOptions = {}): void {
  const { maxShare = 0.4, minWidth = 56 } = options
  const labels = [...form.querySelectorAll<HTMLElement>(LABEL)]
  const cap = form.clientWidth * maxShare
  const widths = labels.map(naturalWidth)
  const fits = widths.filter((w) => w <= cap)
  const column = Math.max(minWidth, ...fits)
  form.style.setProperty('--van-field-label-width', `${column}px`)
  labels.forEach((label, i) => {
    const field = label.parentElement
    if (!field) return
    field.toggleAttribute(LABEL_ABOVE, widths[i]! > cap)
  })
  // Placeholders are measured with the column in place; moving a label up widens its control.
  for (const label of labels) {
    const field = label.parentElement
    if (field && !field.hasAttribute(LABEL_ABOVE) && placeholderCut(field))
      field.setAttribute(LABEL_ABOVE, '')
  }
}

/**
 * Keeps `fitLabelColumn` applied to the form element while fields come and go and the screen
 * changes width. Everything it starts ends with the component.
 */
export function useLabelColumn(form: Ref<HTMLElement | null>, options: LabelColumnOptions = {}): void {
  let frame = 0
  const schedule = () => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      if (form.value) fitLabelColumn(form.value, options)
    })
  }
  // The form element may appear later, once the screen's loading has ended.
  watch(
    form,
    (el, _before, onCleanup) => {
      if (!el) return
      schedule()
      const mutations = new MutationObserver(schedule)
      mutations.observe(el, { childList: true, subtree: true, characterData: true })
      const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule)
      resizes?.observe(el)
      onCleanup(() => {
        mutations.disconnect()
        resizes?.disconnect()
      })
    },
    { immediate: true, flush: 'post' },
  )
  // Fonts arriving late change every label's width.
  void document.fonts?.ready.then(schedule)
  onScopeDispose(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })
}
