import { vi } from 'vitest'
import type { OpenSelectorOptions } from '@/utils/openSelector'

/**
 * A form screen wired to fakes: its service answers `record`, its linked-record picker accepts, and
 * its messages, title and way back are recorded. The form's own validation passes.
 */
export function formScreen<S extends { formRef: { value: unknown } }>(
  useForm: (options: {
    api: {
      get: (id: string) => Promise<any>
      add: (b: any) => Promise<unknown>
      update: (b: any) => Promise<unknown>
    }
    select: (o: OpenSelectorOptions) => Promise<boolean>
    warn: (t: string) => void
    error: (t: string) => void
    setTitle: (t: string) => void
    goBack: () => unknown
  }) => S,
  record: object,
) {
  const api = {
    get: vi.fn(async (_id: string): Promise<any> => record),
    add: vi.fn(async (_body: unknown) => undefined),
    update: vi.fn(async (_body: unknown) => undefined),
  }
  const select = vi.fn(async (_o: OpenSelectorOptions) => true)
  const warn = vi.fn()
  const error = vi.fn()
  const setTitle = vi.fn()
  const screen = useForm({ api, select, warn, error, setTitle, goBack: vi.fn() })
  screen.formRef.value = { validate: async () => undefined }
  return { api, select, warn, error, setTitle, screen }
}

/** A file picker whose uploads stand as `state` says. */
export const fakePicker = (state: object = {}) => ({
  clear: vi.fn(),
  getState: () => ({ hasPending: false, hasUploading: false, hasFail: false, ...state }) as any,
})
