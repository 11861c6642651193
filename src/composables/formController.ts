import {
  getCurrentScope,
  nextTick,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  watch,
  type Ref,
  type ShallowRef,
  type UnwrapNestedRefs,
} from 'vue'
import { dialog, msg } from '@/core/notify'
import { useUserStore } from '@/store/user'
import { navigateBack, redirectTo } from '@/core/navigation'
import { deliverPageFlashOnTop, putPageFlash } from '@/core/pageFlash'
import { isAuthExpired, refusalReason } from '@/api/request'
import { usePageOnTop } from '@/platform/nav/page'
import { detailRoute } from '@/utils/records'
import { validateForm, type FormHandle, type FormRules } from './formRules'
import { inFlight } from './inFlight'
import {
  DISCARD_TEXT,
  draftKey,
  draftOwnerOf,
  formDraft,
  MSG_RESTORE_DRAFT,
  RESTORE_TEXT,
  type DraftFields,
  type DraftStore,
} from './formDraft'

export const MSG_FORM_INCOMPLETE = '请完善表单信息'
export const MSG_SUBMIT_FAILED = '提交失败，请稍后重试'
export const MSG_RECORD_NOT_LOADED = '记录未加载成功，请重新加载后再提交'

export interface FormControllerOptions<F extends Record<string, any>, R = any> {
  /** The empty form; also used by `reset`. */
  createInitialForm: () => F
  /** Called once; no rules when absent. */
  createRules?: () => FormRules
  /** The record to edit from the page query; empty means adding. */
  getRecordId: (query: Record<string, any>) => string
  fetchDetail?: (id: string) => Promise<R>
  /** Without it the record's own fields are copied. */
  mapDetailToForm?: (record: R) => Partial<F>
  buildPayload: (form: F) => any
  createSubmit: (body: any) => Promise<unknown>
  updateSubmit: (body: any) => Promise<unknown>
  beforeLoad?: () => Promise<void> | void
  afterLoad?: (record: R) => Promise<void> | void
  /** False stops the submit (it shows its own message). */
  beforeSubmit?: (body: any) => Promise<boolean> | boolean
  /**
   * After a successful request, before going back. It may answer the page to open instead when
   * the form has no page beneath it (opened by its address, or after a reload).
   */
  afterSubmit?: (isEdit: boolean, recordId: string) => Promise<string | void> | string | void
  /** Hand a failed request to the caller instead of the standard toast. Default false. */
  rethrowSubmitError?: boolean
  /** Default: the plain toast. */
  toast?: (text: string) => void
  /** Default: back to the previous page, or to `fallback` when there is none. */
  goBack?: (fallback?: string) => unknown
  /**
   * Whether the form's page is still the one on screen; default: asked of the page stack. A save
   * that ends after the user went back leaves its page message and navigates nowhere.
   */
  onTop?: () => boolean
  /** The page titles `open` sets for adding and editing; no title is set when absent. */
  titles?: { add: string; edit: string }
  setTitle?: (title: string) => void
  /** Run by `open` after the form is reset and before the record loads (the screen's own resets, dictionaries). */
  beforeOpen?: () => Promise<void> | void
  /** Keep what the user types into the add form until it is sent (edits keep nothing). */
  draft?: FormDraftConfig<F>
}

export interface FormDraftConfig<F> {
  /** The library's module name; one draft per user and module. */
  module: string
  /** The members worth keeping; default every member of the form. Never a file still uploading. */
  pick?: (form: F) => DraftFields
  /** Whether to bring a draft back; default the "恢复" / "放弃" question. */
  ask?: () => Promise<boolean>
  /** Whose draft it is; default the signed-in user (empty: nobody, nothing is kept). */
  owner?: () => string
  store?: DraftStore
  delayMs?: number
  now?: () => number
}

/** The signed-in user a draft belongs to; nobody before the sign-in state exists. */
function signedInDraftOwner(): string {
  try {
    const user = useUserStore()
    return user.token ? draftOwnerOf(user) : ''
  } catch {
    return ''
  }
}

const kindOf = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v)

/** A kept value fits a member of the empty form: the same kind, or a plain value where it starts unset. */
function sameKind(empty: unknown, kept: unknown): boolean {
  if (empty === undefined || empty === null) return kept === null || typeof kept !== 'object'
  return kindOf(empty) === kindOf(kept)
}

const askToRestore = () =>
  dialog({
    title: '提示',
    content: MSG_RESTORE_DRAFT,
    showCancel: true,
    confirmText: RESTORE_TEXT,
    cancelText: DISCARD_TEXT,
  })

interface FormControllerReturn<F extends Record<string, any>> {
  formRef: ShallowRef<FormHandle | null>
  form: UnwrapNestedRefs<F>
  rules: FormRules
  isEdit: Ref<boolean>
  loading: Ref<boolean>
  submitting: Ref<boolean>
  /** True after the record to edit failed to load; submitting is refused until `reloadRecord` succeeds. */
  loadFailed: Ref<boolean>
  init: (query?: Record<string, any> | null) => Promise<void>
  reloadRecord: () => Promise<void>
  /**
   * Opening the page: a clean form, the title, then the record to edit. A failed load leaves an
   * edit unsendable (`loadFailed`); it never rejects, the request layer has shown its toast.
   */
  open: (query?: Record<string, any> | null) => Promise<void>
  submit: () => Promise<boolean>
  reset: () => void
  /** Checks one field again once a pick has reached the form component. */
  revalidate: (name: string) => Promise<void>
}

/** What `BusinessFormScreen` draws from a form's state. */
export interface FormScreenState {
  formRef: ShallowRef<FormHandle | null>
  isEdit: Readonly<Ref<boolean>>
  loading: Readonly<Ref<boolean>>
  loadFailed: Readonly<Ref<boolean>>
  submitting: Readonly<Ref<boolean>>
  submit: () => Promise<boolean>
  reloadRecord: () => Promise<void>
}

/**
 * A library's entry form. A submit is refused while another runs, from its very start (validation
 * is asynchronous, so a double tap must not send two records), and an edit whose record failed
 * to load is never sent: it would overwrite the record with an empty form. A save that ends once
 * the user has left the form goes back no further: the page beneath is where the user went.
 */
export function formController<F extends Record<string, any>, R = any>(
  options: FormControllerOptions<F, R>,
): FormControllerReturn<F> {
  const {
    createInitialForm,
    getRecordId,
    fetchDetail,
    mapDetailToForm,
    buildPayload,
    createSubmit,
    updateSubmit,
  } = options
  const toast = options.toast ?? msg
  const goBack = options.goBack ?? backOrTo
  const onTop = options.onTop ?? usePageOnTop()
  const sending = inFlight()
  const formRef = shallowRef<FormHandle | null>(null)
  const form = reactive(createInitialForm()) as UnwrapNestedRefs<F>
  const rules = options.createRules ? options.createRules() : {}
  const isEdit = ref(false)
  const loading = ref(false)
  const submitting = ref(false)
  const loadFailed = ref(false)
  let recordId = ''
  const draftConfig = options.draft
  const draft = draftConfig
    ? formDraft({
        key: () => {
          const owner = (draftConfig.owner ?? signedInDraftOwner)()
          return owner ? draftKey(owner, draftConfig.module) : null
        },
        store: draftConfig.store,
        delayMs: draftConfig.delayMs,
        now: draftConfig.now,
      })
    : null
  let stopDraftWatch: (() => void) | null = null

  async function loadRecord(): Promise<void> {
    loading.value = true
    try {
      await options.beforeLoad?.()
      if (fetchDetail) {
        loadFailed.value = false
        let record: R
        try {
          record = await fetchDetail(recordId)
        } catch (error) {
          loadFailed.value = true
          throw error
        }
        const fields = mapDetailToForm ? mapDetailToForm(record) : (record as Partial<F>)
        Object.assign(form, typeof fields === 'object' && fields !== null ? fields : {})
        await options.afterLoad?.(record)
      }
    } finally {
      loading.value = false
    }
  }

  async function init(query?: Record<string, any> | null): Promise<void> {
    recordId = getRecordId(query ?? {}) || ''
    isEdit.value = recordId !== ''
    if (!isEdit.value) return
    await loadRecord()
  }

  async function reloadRecord(): Promise<void> {
    if (!isEdit.value) return
    await loadRecord()
  }

  async function submit(): Promise<boolean> {
    return (await sending.run(send)) ?? false
  }

  async function send(): Promise<boolean> {
    try {
      if (isEdit.value && (loadFailed.value || loading.value)) {
        toast(MSG_RECORD_NOT_LOADED)
        return false
      }
      const result = await validateForm(formRef.value)
      if (!result.valid) {
        toast(result.errors.find((e) => e.message)?.message || MSG_FORM_INCOMPLETE)
        return false
      }
      const body = buildPayload(form as F)
      if (options.beforeSubmit && (await options.beforeSubmit(body)) === false) return false
      submitting.value = true
      const editing = isEdit.value
      try {
        await (editing ? updateSubmit(body) : createSubmit(body))
      } catch (error) {
        if (options.rethrowSubmitError) throw error
        // The sign-in has ended and the login page is opening: nothing to add.
        if (isAuthExpired(error)) return false
        // A refusal the service explained keeps its reason on screen; the generic text is only
        // for failures that carry none.
        toast(refusalReason(error) || MSG_SUBMIT_FAILED)
        return false
      }
      if (!editing) {
        stopKeepingDraft()
        draft?.discard()
      }
      const fallback = await options.afterSubmit?.(editing, recordId)
      if (onTop()) await goBack(typeof fallback === 'string' && fallback ? fallback : undefined)
      else deliverPageFlashOnTop()
      return true
    } finally {
      submitting.value = false
    }
  }

  function reset(): void {
    Object.assign(form, createInitialForm())
  }

  function draftFields(): DraftFields {
    // Read through the reactive form, so the watch below sees every member it keeps.
    const current = form as F
    const fields = draftConfig?.pick ? draftConfig.pick(current) : { ...current }
    return JSON.parse(JSON.stringify(fields)) as DraftFields
  }

  function stopKeepingDraft(): void {
    stopDraftWatch?.()
    stopDraftWatch = null
  }

  /**
   * An add form: offers the kept draft back, then keeps every change. It runs inside `open`,
   * before the screen's own watches start acting, so a restored draft clears or opens nothing.
   */
  async function resumeDraft(): Promise<void> {
    if (!draft || !draftConfig) return
    const kept = draft.read()
    if (kept) {
      if (await (draftConfig.ask ?? askToRestore)()) {
        const known = createInitialForm()
        for (const [name, value] of Object.entries(kept)) {
          if (name in known && sameKind(known[name], value)) (form as Record<string, unknown>)[name] = value
        }
      } else {
        draft.discard()
      }
    }
    const empty = JSON.stringify(draftFields())
    stopDraftWatch = watch(
      () => draftFields(),
      (fields) => {
        // Nothing typed yet: nothing worth offering back next time.
        if (!kept && JSON.stringify(fields) === empty) return
        draft.save(fields)
      },
      { deep: true },
    )
  }

  // A page closed a moment after the last keystroke still keeps it.
  if (draft && getCurrentScope()) {
    onScopeDispose(() => {
      stopKeepingDraft()
      draft.flush()
    })
  }

  async function open(query?: Record<string, any> | null): Promise<void> {
    stopKeepingDraft()
    reset()
    void nextTick(() => (formRef.value as { resetValidation?: () => void } | null)?.resetValidation?.())
    await options.beforeOpen?.()
    const { titles, setTitle } = options
    if (titles) setTitle?.(getRecordId(query ?? {}) ? titles.edit : titles.add)
    await init(query).catch(() => undefined)
    if (!isEdit.value) await resumeDraft()
  }

  async function revalidate(name: string): Promise<void> {
    await nextTick()
    await validateForm(formRef.value, name)
  }

  return {
    formRef,
    form,
    rules,
    isEdit,
    loading,
    submitting,
    loadFailed,
    init,
    reloadRecord,
    open,
    submit,
    reset,
    revalidate,
  }
}

/**
 * Back to the page beneath the form. A form that is the only page would stay on screen, filled,
 * where a second tap sends the record again; it gives way to `fallback` instead.
 */
async function backOrTo(fallback?: string): Promise<void> {
  const result = await navigateBack()
  if (!result.ok && fallback) await redirectTo(fallback)
}

/**
 * The page messages a library form leaves: "新增成功" for the list, "修改成功" for the detail.
 * It names that page too, for a form that has nothing beneath it to return to.
 */
export function libraryAfterSubmit(module: string) {
  return (isEdit: boolean, recordId = ''): string => {
    if (isEdit) {
      putPageFlash(`${module}:detail`, { message: '修改成功', type: 'success', refresh: false })
      return detailRoute(module, encodeURIComponent(recordId))
    }
    putPageFlash(`${module}:index`, { message: '新增成功', type: 'success', refresh: true })
    return `/pages/${module}/index`
  }
}
