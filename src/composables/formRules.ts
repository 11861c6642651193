import type { FieldRule } from 'vant'

/** One rule of a form field: required, a test, or a pattern; each carries its message. */
export interface FormRule {
  message: string
  required?: boolean
  validator?: (value: any) => boolean | Promise<boolean>
  pattern?: RegExp
  trigger?: 'change' | 'blur'
}

export type FormRules = Record<string, FormRule[]>

export interface ValidationResult {
  valid: boolean
  errors: Array<{ message: string; name?: string }>
}

/** The form component as the controllers drive it (Vant's Form matches it). */
export interface FormHandle {
  validate: (name?: string) => Promise<unknown>
}

/** A rule in the form component's own shape. */
export function toFieldRules(rules: readonly FormRule[] | undefined): FieldRule[] {
  return (rules ?? []).map((r) => ({
    message: r.message,
    required: r.required,
    pattern: r.pattern,
    validator: r.validator,
    trigger: r.trigger === 'blur' ? 'onBlur' : r.trigger === 'change' ? 'onChange' : undefined,
  }))
}

function errorsOf(reason: unknown): ValidationResult['errors'] {
  const list = Array.isArray(reason) ? reason : [reason]
  return list.map((e) => {
    const item = (typeof e === 'object' && e !== null ? e : {}) as { message?: unknown; name?: unknown }
    return {
      message: typeof item.message === 'string' ? item.message : '',
      name: typeof item.name === 'string' ? item.name : undefined,
    }
  })
}

/** Validates all fields (or one) and reports the outcome instead of rejecting. */
export async function validateForm(
  form: FormHandle | null | undefined,
  name?: string,
): Promise<ValidationResult> {
  if (!form || typeof form.validate !== 'function') return { valid: false, errors: [] }
  try {
    const answer = await form.validate(name)
    if (answer && typeof answer === 'object' && 'valid' in answer) {
      const a = answer as { valid: unknown; errors?: unknown }
      return { valid: a.valid === true, errors: a.valid === true ? [] : errorsOf(a.errors ?? []) }
    }
    return { valid: true, errors: [] }
  } catch (reason) {
    return { valid: false, errors: errorsOf(reason) }
  }
}
