import { describe, expect, it } from 'vitest'
import { fitLabelColumn, LABEL_ABOVE } from './labelColumn'

// The test DOM lays nothing out: each label reports the width it was given here while it is
// measured at its natural size, and the form its own width.
function form(width: number, labels: number[]) {
  const root = document.createElement('div')
  Object.defineProperty(root, 'clientWidth', { value: width, configurable: true })
  for (const natural of labels) {
    const field = document.createElement('div')
    field.className = 'van-field'
    const label = document.createElement('div')
    label.className = 'van-field__label'
    label.getBoundingClientRect = () =>
      ({ width: label.style.width === 'max-content' ? natural : 0 }) as DOMRect
    field.append(label)
    root.append(field)
  }
  return root
}

const above = (root: HTMLElement) => [...root.children].map((f) => f.hasAttribute(LABEL_ABOVE))

describe('fitLabelColumn', () => {
  it.each([
    { name: 'the longest label sets the column', width: 300, labels: [60, 96.4, 70], column: '97px' },
    { name: 'short labels keep the narrowest column', width: 300, labels: [28, 40], column: '56px' },
    { name: 'a label beyond the cap does not widen it', width: 300, labels: [80, 150], column: '80px' },
    { name: 'a form without labels', width: 300, labels: [], column: '56px' },
  ])('$name', ({ width, labels, column }) => {
    const root = form(width, labels)
    fitLabelColumn(root)
    expect(root.style.getPropertyValue('--van-field-label-width')).toBe(column)
  })

  it('puts a label longer than the cap above its control, and back beside it when the form widens', () => {
    const root = form(300, [80, 150])
    fitLabelColumn(root)
    expect(above(root)).toEqual([false, true])
    Object.defineProperty(root, 'clientWidth', { value: 400, configurable: true })
    fitLabelColumn(root)
    expect(above(root)).toEqual([false, false])
    expect(root.style.getPropertyValue('--van-field-label-width')).toBe('150px')
  })

  it('leaves the labels free to take their column width again after measuring', () => {
    const root = form(300, [80])
    fitLabelColumn(root)
    expect((root.querySelector('.van-field__label') as HTMLElement).style.width).toBe('')
  })
})
