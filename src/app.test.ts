import { describe, expect, it, vi } from 'vitest'
import { onFirstInput } from './app'

describe('onFirstInput', () => {
  it.each([
    ['a touch', new Event('pointerdown')],
    ['a key', new Event('keydown')],
  ])('runs the task once, at %s, and not again', (_n, first) => {
    const target = new EventTarget()
    const task = vi.fn()
    onFirstInput(task, target)
    target.dispatchEvent(new Event('scroll'))
    expect(task).not.toHaveBeenCalled()
    target.dispatchEvent(first)
    target.dispatchEvent(new Event('pointerdown'))
    target.dispatchEvent(new Event('keydown'))
    expect(task).toHaveBeenCalledTimes(1)
  })
})
