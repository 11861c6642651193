import { describe, expect, it } from 'vitest'
import { maxLengthOf, toFieldRules, type FormRules } from '@/composables/formRules'
import { libraryManifests } from '@/libraries'
import { isTypedText, type TextLimit } from '@/utils/libraryManifest'
import { ApiFailure } from '../server/envelope'
import { textField } from '../server/library'

const clientForms = import.meta.glob<{ formRules: () => FormRules }>('./pages/*/form.ts')
const serviceRoutes = import.meta.glob<{ checkedTexts: Readonly<Record<string, TextLimit>> }>([
  '../server/routes/*.ts',
  '!../server/routes/*.test.ts',
])

/** What the form says of a value: its first refusal, or null. */
async function clientRefusal(rules: FormRules, field: string, value: string): Promise<string | null> {
  for (const rule of toFieldRules(rules[field])) {
    if (rule.required || !rule.validator) continue
    if (!(await rule.validator(value, rule))) return String(rule.message)
  }
  return null
}

function serviceRefusal(limit: TextLimit, value: string): string | null {
  try {
    textField(value, limit)
    return null
  } catch (err) {
    if (err instanceof ApiFailure) return err.message
    throw err
  }
}

// Characters as both ends count them: an emoji is one.
const textOfLength = (n: number) => '字'.repeat(Math.max(0, n - 1)) + (n > 0 ? '😀' : '')

describe.each(libraryManifests.map((m) => [m.module, m] as const))(
  '%s: one limit per field',
  (module, manifest) => {
    const typed = Object.entries(manifest.fields).filter(([, decl]) => isTypedText(decl))

    it('declares its typed texts, and the form and the service check every one by that declaration', async () => {
      const rules = (await clientForms[`./pages/${module}/form.ts`]!()).formRules()
      const { checkedTexts } = await serviceRoutes[`../server/routes/${module}.ts`]!()
      expect(typed.length).toBeGreaterThan(0)
      for (const [field, decl] of typed) {
        expect({ field, client: maxLengthOf(rules[field]) }).toEqual({ field, client: decl.max })
        expect({ field, service: checkedTexts[field]?.max }).toEqual({ field, service: decl.max })
        expect(checkedTexts[field]!.label).toBe(decl.label)
      }
    })

    it('lets both ends take the longest text and refuse one character more, in the same words', async () => {
      const rules = (await clientForms[`./pages/${module}/form.ts`]!()).formRules()
      const { checkedTexts } = await serviceRoutes[`../server/routes/${module}.ts`]!()
      for (const [field, decl] of typed) {
        const limit = checkedTexts[field]!
        const longest = textOfLength(decl.max!)
        const over = textOfLength(decl.max! + 1)
        const words = `${decl.label}不能超过 ${decl.max} 个字符`
        expect({ field, client: await clientRefusal(rules, field, longest) }).toEqual({ field, client: null })
        expect({ field, service: serviceRefusal(limit, longest) }).toEqual({ field, service: null })
        expect({ field, client: await clientRefusal(rules, field, over) }).toEqual({ field, client: words })
        expect({ field, service: serviceRefusal(limit, over) }).toEqual({ field, service: words })
      }
    })

    it('gives a field the user cannot type no client rule', async () => {
      const rules = (await clientForms[`./pages/${module}/form.ts`]!()).formRules()
      for (const [field, decl] of Object.entries(manifest.fields)) {
        if (decl.editable !== false) continue
        expect({ field, client: maxLengthOf(rules[field]) }).toEqual({ field, client: undefined })
      }
    })
  },
)
