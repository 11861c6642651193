import { describe, expect, it, vi } from 'vitest'
import { documentPickers } from './documentPickers'

const DOCS = [
  { field: 'a', label: '合同' },
  { field: 'b', label: '执照' },
] as const

const idle = { hasPending: false, hasUploading: false, hasFail: false }
/**
 * Only the flags that differ from idle are given, so {} means a picker with nothing left to do.
 */
const picker = (state: Partial<typeof idle> = {}) => ({
  getState: () => ({ ...idle, ...state }),
  clear: vi.fn(),
})

function setup(order?: 'busy-first' | 'by-picker') {
  const warn = vi.fn()
  const error = vi.fn()
  return { warn, error, docs: documentPickers(DOCS, { warn, error, order }) }
}

describe('documentPickers', () => {
  it.each([
    ['nothing mounted', undefined, {}, true, null, null],
    ['all uploads done', undefined, { a: {}, b: {} }, true, null, null],
    [
      'a file still sending',
      undefined,
      { b: { hasUploading: true } },
      false,
      'warn',
      '执照上传中，请稍后提交',
    ],
    [
      'a failure before a busy picker, busy first',
      'busy-first',
      { a: { hasFail: true }, b: { hasPending: true } },
      false,
      'warn',
      '执照上传中，请稍后提交',
    ],
    [
      'a failure before a busy picker, by picker',
      'by-picker',
      { a: { hasFail: true }, b: { hasPending: true } },
      false,
      'error',
      '存在上传失败的合同，请删除后重试',
    ],
  ] as const)('%s', (_name, order, states, ready, kind, message) => {
    const ctx = setup(order)
    // Fields not named in the case keep their null ref, which the check accepts as no obstacle.
    for (const [field, state] of Object.entries(states))
      ctx.docs.pickers[field as 'a' | 'b'].value = picker(state) as any
    expect(ctx.docs.uploadsReady()).toBe(ready)
    // `kind` doubles as the name of the spy in `ctx`; null means neither spy may have been called.
    if (kind) expect(ctx[kind]).toHaveBeenCalledWith(message)
    else expect([...ctx.warn.mock.calls, ...ctx.error.mock.calls]).toEqual([])
  })

  it('clears every mounted picker and skips the missing ones', () => {
    const { docs } = setup()
    const a = picker()
    docs.pickers.a.value = a as any
    // Picker b is still null here, so clearing must pass over it without throwing.
    docs.clearAll()
    expect(a.clear).toHaveBeenCalledTimes(1)
  })
})
