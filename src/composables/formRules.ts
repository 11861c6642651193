import type { FieldRule } from 'vant'
import { isTypedText, missingOf, type FieldDecl } from '@/utils/libraryManifest'

/** One rule of a form field: required, a test, a pattern or a longest text; each carries its message. */
export interface FormRule {
  message: string
  required?: boolean
  validator?: (value: any) => boolean | Promise<boolean>
  pattern?: RegExp
  /** The most characters the text may hold, as the service counts them; the input stops there and shows a counter. */
  max?: number
  trigger?: 'change' | 'blur'
}

export type FormRules = Record<string, FormRule[]>

interface ValidationResult {
  valid: boolean
  errors: Array<{ message: string; name?: string }>
}

/** The form component as the controllers drive it (Vant's Form matches it). */
export interface FormHandle {
  validate: (name?: string) => Promise<unknown>
}

/** Characters as the service counts them: an emoji is one, not two. */
export function textLength(value: unknown): number {
  if (value === undefined || value === null || typeof value === 'object') return 0
  return [...String(value)].length
}

/** "<label>不能超过 <max> 个字符": a text field's length limit, in the words the service refuses with. */
export function maxLengthRule(label: string, max: number): FormRule {
  return { max, message: `${label}不能超过 ${max} 个字符` }
}

/**
 * The length rule of a declared field, from the one declaration the service checks too; none for
 * a field the user does not type (a located place), which no counter should stand over.
 */
export function limitRule(decl: FieldDecl): FormRule[] {
  return isTypedText(decl) ? [maxLengthRule(decl.label, decl.max!)] : []
}

/**
 * A declared field's refusal when empty, in the words the service refuses with; none for a field
 * that may stay empty. Without a trigger the rule runs when the form's own trigger fires.
 */
export function requiredRule(decl: FieldDecl, trigger?: 'blur' | 'change'): FormRule[] {
  if (decl.required === undefined) return []
  const rule: FormRule = { required: true, message: decl.required }
  if (trigger !== undefined) rule.trigger = trigger
  return [rule]
}

/** A declared field's rules: its refusal when empty (where it has one), then its length rule. */
export function declaredRules(decl: FieldDecl, trigger: 'blur' | 'change' = 'blur'): FormRule[] {
  return [...requiredRule(decl, trigger), ...limitRule(decl)]
}

/**
 * A declared field's refusal when empty, as a test: for a field asked for only in some states
 * (`applies`), or whose value is a list; `filled` says whether a value counts as given.
 */
export function requiredTest(
  decl: FieldDecl,
  filled: (value: unknown) => boolean,
  options: { applies?: () => boolean; trigger?: 'blur' | 'change' } = {},
): FormRule {
  const { applies = () => true, trigger } = options
  const rule: FormRule = { message: missingOf(decl), validator: (v) => !applies() || filled(v) }
  if (trigger !== undefined) rule.trigger = trigger
  return rule
}

/** The field's length limit from its rules (the smallest when there are several), or undefined. */
export function maxLengthOf(rules: readonly FormRule[] | undefined): number | undefined {
  const limits = (rules ?? []).map((r) => r.max).filter((m): m is number => typeof m === 'number')
  return limits.length > 0 ? Math.min(...limits) : undefined
}

/** The input's limit and counter for `v-bind` on a text field: `{ maxlength, showWordLimit }`, or nothing without a limit. */
export function lengthLimitProps(
  rules: readonly FormRule[] | undefined,
): { maxlength: number; showWordLimit: true } | Record<string, never> {
  const max = maxLengthOf(rules)
  return max === undefined ? {} : { maxlength: max, showWordLimit: true }
}

/** A rule in the form component's own shape. */
export function toFieldRules(rules: readonly FormRule[] | undefined): FieldRule[] {
  return (rules ?? []).map((r) => {
    const max = r.max
    const validator =
      max === undefined
        ? r.validator
        : (value: unknown) => textLength(value) <= max && (r.validator?.(value) ?? true)
    return {
      message: r.message,
      required: r.required,
      pattern: r.pattern,
      validator,
      trigger: r.trigger === 'blur' ? 'onBlur' : r.trigger === 'change' ? 'onChange' : undefined,
    }
  })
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
