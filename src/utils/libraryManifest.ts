/**
 * What a library is, declared once in `pages/<module>/manifest.ts`: its names, permissions,
 * pages, record-id keys, workbench tile, to-do badge, selector scenes and fields. The client's
 * registries and the service's route, migration and seed lists are built from the manifests, and
 * both ends check a field by its one declaration, so a limit cannot differ between them.
 *
 * The service loads the manifests too: a manifest imports nothing but plain helpers (this module,
 * `dates`, `text`) and types, which an ESLint rule keeps so.
 */
import type { PageResult, QueryParams } from '../api/libraryEndpoints'

/**
 * What a field holds, which says how it is edited and checked: a line or a longer text, the
 * comma-joined references of uploaded files, a picked day, an amount in 万元, a choice from a
 * list, or a link to a record of another library.
 */
export type FieldKind = 'text' | 'longText' | 'files' | 'day' | 'amount' | 'choice' | 'link'

export interface FieldDecl {
  /** The field's name in messages: "<label>不能超过 <max> 个字符". */
  readonly label: string
  readonly kind: FieldKind
  /** Most characters (code points), on both ends. */
  readonly max?: number
  /** The refusal of an empty value; none: the field may stay empty. */
  readonly required?: string
  /**
   * False for a value the user cannot type (a located place): the form gives it no rule the user
   * could not meet, and the same-limit test skips it. Default true.
   */
  readonly editable?: boolean
  /**
   * The field is one of the record's own texts: stored in the column of its snake_case name,
   * answered and sent as it is, trimmed. Its form input, column and checks follow from this
   * declaration alone.
   */
  readonly plain?: boolean
  /** An amount's most decimal places. */
  readonly decimals?: number
}

type FieldOptions = Pick<FieldDecl, 'required' | 'editable' | 'plain' | 'decimals'>
type PickedOptions = FieldOptions & Pick<FieldDecl, 'max'>

/** Most characters of a file field's comma-joined references. */
export const FILES_MAX = 4000

/** A one-line text of at most `max` characters. */
export const textField = <const O extends FieldOptions>(label: string, max: number, options: O = {} as O) =>
  ({ label, kind: 'text', max, ...options }) as const

/** A text area of at most `max` characters. */
export const longTextField = <const O extends FieldOptions>(
  label: string,
  max: number,
  options: O = {} as O,
) => ({ label, kind: 'longText', max, ...options }) as const

/** Uploaded files, their references joined by ",". */
export const filesField = <const O extends FieldOptions>(label: string, options: O = {} as O) =>
  ({ label, kind: 'files', max: FILES_MAX, ...options }) as const

/** A field of another kind, checked by its own rules; declared for its label and its refusal. */
export const pickedField = <
  const K extends 'day' | 'amount' | 'choice' | 'link',
  const O extends PickedOptions,
>(
  kind: K,
  label: string,
  options: O = {} as O,
) => ({ label, kind, ...options }) as const

/** A limited text's check, which both ends apply: its label, its limit and the refusal of an empty value. */
export interface TextLimit {
  readonly label: string
  readonly max: number
  readonly missing?: string
}

type Fields = Readonly<Record<string, FieldDecl>>

/** The limit of one declared field; a field declared without one is a mistake of the caller's. */
export function textLimitOf(decl: FieldDecl): TextLimit {
  if (decl.max === undefined) throw new Error(`The field "${decl.label}" declares no limit`)
  return decl.required === undefined
    ? { label: decl.label, max: decl.max }
    : { label: decl.label, max: decl.max, missing: decl.required }
}

/** The limits of the named fields of a declaration, by name. */
export function textLimits<F extends Fields, const K extends keyof F & string>(
  fields: F,
  names: readonly K[],
): { readonly [P in K]: TextLimit } {
  return Object.freeze(Object.fromEntries(names.map((n) => [n, textLimitOf(fields[n]!)]))) as {
    readonly [P in K]: TextLimit
  }
}

/** The refusal of a declared field left empty; a field declared without one is a mistake of the caller's. */
export function missingOf(decl: FieldDecl): string {
  if (decl.required === undefined) throw new Error(`The field "${decl.label}" is not declared required`)
  return decl.required
}

/** Whether the user types the field's value: a text or a longer text that is not filled in for them. */
export const isTypedText = (decl: FieldDecl): boolean =>
  (decl.kind === 'text' || decl.kind === 'longText') && decl.editable !== false && decl.max !== undefined

/** A picked record's row and how the selector shows it. */
export interface SceneRow<R = any> {
  /** What is picked ("企业"): the scene's texts are built from it. */
  noun: string
  /** Default "选择<noun>". */
  title?: string
  /** Searched by the enterprise's or the project's name. */
  search: 'enterprise' | 'project'
  /** One page of rows; a manifest loads the library's endpoints on demand. */
  request: (params: QueryParams) => Promise<PageResult<R>>
  /** Query members of every page. */
  fixed: Readonly<Record<string, string | number>>
  /** The option's label: the first of these that is not blank, else "-". Default: the searched field. */
  labelFields?: readonly (keyof R & string)[]
  /** The option's value; default the row's `id`. */
  pick?: (row: R) => number | string | undefined
  describe?: (row: R) => { description?: string; extra?: string }
}

export interface LibraryPages {
  /** The list's title ("项目签约库"). */
  list: string
  /** The form's title and, where it is not `add/index`, its page under the library's folder. */
  add: { title: string; path?: string }
  detail: string
}

export interface WorkbenchTileDecl {
  /** The workbench section: the project libraries or the visits. */
  group: 'management' | 'activity'
  /** Place within the section, from 1. */
  position: number
  text: string
  icon: string
}

/** The to-do badge: the library's records that wait on the signed-in user. */
export interface TodoDecl<P extends string = string> {
  /** The manifest's permissions (by key) of whoever acts on the waiting records: any of them asks. */
  permissions: readonly P[]
  /** More parameters of the count request (`todo=1`: the service counts what waits on the user). */
  params?: Readonly<Record<string, string>>
  /** The status (or word) of the count row that holds the waiting records; none: every row. */
  pendingStatus?: string
  /** The list query a badged tile opens with: a board bucket, or the list's own to-do filter. */
  opens: Readonly<Record<string, string>>
}

/** A library's permission strings by the names its code uses; every library adds, edits and deletes. */
export type LibraryPermissions = Readonly<Record<string, string>> & {
  readonly add: string
  readonly edit: string
  readonly remove: string
}

export interface LibraryManifest<
  P extends LibraryPermissions = LibraryPermissions,
  F extends Readonly<Record<string, FieldDecl>> = Readonly<Record<string, FieldDecl>>,
> {
  /** The folder of the pages, the prefix of page messages ("sign:index"). */
  readonly module: string
  /** The name in endpoints and permission strings ("/system/<wireModule>/list"). */
  readonly wireModule: string
  /** Place in the order the libraries were built, which the chain follows: seeds and tables run in it. */
  readonly order: number
  /** Every permission string of the library, by the name the code uses. */
  readonly permissions: P
  /** Permissions besides add and edit whose screens upload files. */
  readonly uploadPermissions?: readonly string[]
  readonly pages: LibraryPages
  /** The fallback query keys of the detail and edit pages' record id. */
  readonly recordIdKeys: { readonly detail: string; readonly edit: string }
  readonly tile: WorkbenchTileDecl
  readonly todo?: TodoDecl
  /** Selector scenes the library's forms open, by name. */
  readonly scenes?: Readonly<Record<string, SceneRow>>
  readonly fields: F
}

/** A manifest, checked against the shape and kept with its literal types for the library's own code. */
export function defineLibraryManifest<
  const P extends LibraryPermissions,
  const F extends Readonly<Record<string, FieldDecl>>,
>(
  manifest: LibraryManifest<P, F> & {
    // Checked here, not in the shape, so that every manifest stays a plain `LibraryManifest`.
    readonly uploadPermissions?: readonly (keyof P & string)[]
    readonly todo?: TodoDecl<keyof P & string>
  },
): LibraryManifest<P, F> {
  return Object.freeze(manifest)
}

/** The page paths of a library, without the leading slash. */
export function libraryPagePaths(m: Pick<LibraryManifest, 'module' | 'pages'>) {
  const base = `pages/${m.module}`
  return {
    list: `${base}/index`,
    add: `${base}/${m.pages.add.path ?? 'add/index'}`,
    detail: `${base}/detail/index`,
  }
}

/** Every permission string, by library. */
export function permissionTable(
  manifests: readonly LibraryManifest[],
): Readonly<Record<string, LibraryPermissions>> {
  return Object.freeze(Object.fromEntries(manifests.map((m) => [m.module, m.permissions])))
}

/** The permissions whose screens upload files: every library's add and edit, and those it names. */
export function uploadingPermissions(manifests: readonly LibraryManifest[]): string[] {
  return manifests.flatMap((m) => [
    m.permissions.add,
    m.permissions.edit,
    ...(m.uploadPermissions ?? []).map((key) => m.permissions[key]!),
  ])
}

/** "signAddress" → "sign_address": a plain field's column. */
export const columnOf = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/** The names of the plain fields of a declaration. */
export function plainFields<F extends Readonly<Record<string, FieldDecl>>>(fields: F): PlainFieldName<F>[] {
  return Object.keys(fields).filter((k) => fields[k]!.plain === true) as PlainFieldName<F>[]
}

/** The names of a declaration's plain fields, as a type. */
export type PlainFieldName<F> = {
  [K in keyof F & string]: F[K] extends { plain: true } ? K : never
}[keyof F & string]

/** The plain fields as record members. */
export type PlainValues<F> = { [K in PlainFieldName<F>]: string }

type SnakeCase<S extends string> = S extends `${infer H}${infer T}`
  ? H extends Lowercase<H>
    ? `${H}${SnakeCase<T>}`
    : `_${Lowercase<H>}${SnakeCase<T>}`
  : S

/** The plain fields as the columns of a stored row. */
export type PlainColumns<F> = { [K in PlainFieldName<F> as SnakeCase<K>]: string }
