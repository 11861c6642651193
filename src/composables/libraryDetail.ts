import { ref } from 'vue'
import { pageToast } from '@/core/notify'
import { putPageFlash, usePageFlash } from '@/core/pageFlash'
import { onLoad, onShow } from '@/platform/nav/page'
import { readRecordId } from '@/utils/records'
import { detailController, type DetailControllerReturn } from './detailController'
import { detailActionsModel, type AuditRequest, type DetailAction } from './detailActionsModel'
import { detailFabMuting } from './fabMuting'
import type { ChoiceOption } from './auditStatus'

const DETAIL_FLASH_DELAY_MS = 60

/** Where a record keeps who entered it, when and for which unit. */
export interface CreatorFields {
  createBy: string
  createTime: string
  deptName: string
}

/** Where a record keeps its approval. */
export interface AuditFields {
  auditBy: string
  auditUnit: string
  auditTime: string
  auditOpinion: string
}

/** The audit-trail fields every library row shares. */
export const libraryCreatorFields: Readonly<CreatorFields> = Object.freeze({
  createBy: 'createUsername',
  createTime: 'createTime',
  deptName: 'createUnit',
})
export const libraryAuditFields: Readonly<AuditFields> = Object.freeze({
  auditBy: 'auditUsername',
  auditUnit: 'auditUnit',
  auditTime: 'auditTime',
  auditOpinion: 'extend5',
})

/** Everything a library gives its detail screen; see "Building a library" in docs/ARCHITECTURE.md. */
export interface LibraryDetailConfig<R extends Record<string, any> = Record<string, any>> {
  module: string
  /** The record's name field, the hero's title. */
  titleField: string
  /** Shown when there is no record. */
  emptyText: string
  /** Default `libraryCreatorFields`. */
  creatorFields?: Readonly<CreatorFields>
  /** Default `libraryAuditFields`. */
  auditFields?: Readonly<AuditFields>
  /** Fallback query keys of the record id (e.g. ["clueDetailId"]). */
  idKeys: readonly string[]
  /** The record (already taken out of the envelope). */
  getApi: (id: string) => Promise<R>
  deleteApi?: (id: string) => Promise<unknown>
  /** Sends the decision; gets the loaded record and the dialog's result. */
  auditApi?: (record: R, request: AuditRequest) => Promise<unknown>
  /** Used by the default actions; without `audit` there is no "审核". */
  permissions: { edit: string; remove: string; audit?: string }
  /**
   * The action button's actions in their order (label, icon, permission, when it applies, what it
   * runs). Default: "修改", "删除", "审核" (`standardDetailActions`).
   */
  actions?: readonly DetailAction<R>[]
  /**
   * Whether the show that follows the opening load fetches once more (default true). The visit
   * libraries say no: the load at opening suffices, and only later shows fetch again.
   */
  reloadOnFirstShow?: boolean
  approvedStatus?: number
  deleteBlockedMessage?: string
  auditBlockedMessage?: string
  auditSuccessMessage?: string
  /** The approval dialog's results; default its own "通过" ("1") and "驳回" ("2"). */
  auditChoices?: readonly ChoiceOption[]
}

/**
 * The approval as the library endpoints take it: the loaded record with the decision in `extend3`
 * and the opinion in `extend4`.
 */
export function auditWithRecord<R extends Record<string, any>>(
  send: (body: R & { extend3: string; extend4: string }) => Promise<unknown>,
): (record: R, request: AuditRequest) => Promise<unknown> {
  return (record, request) =>
    send({ ...record, extend3: String(request.status), extend4: request.opinion ?? '' })
}

interface LibraryDetailOptions<R = Record<string, any>> {
  /**
   * The screen's own flows that the library's actions run by name (a share sheet, a push picker).
   * Read when an action runs, so an operation may use the state this returns.
   */
  operations?: Readonly<Record<string, () => unknown>>
  /**
   * Runs after each load of the screen's own (at opening and on every later show), not after the
   * reload that follows an approval or an operation; e.g. preparing the record's photos.
   */
  afterLoad?: (record: R) => unknown
}

/**
 * A library's detail screen: reads the id, loads the record on load and on every show (taking the
 * page message under "<module>:detail"), deletes with "删除成功" for the list, approves and reloads.
 */
export function useLibraryDetail<R extends Record<string, any>>(
  config: LibraryDetailConfig<R>,
  options: LibraryDetailOptions<R> = {},
) {
  const recordId = ref('')
  const controller: DetailControllerReturn<R, AuditRequest> = detailController<R, AuditRequest>({
    getApi: config.getApi,
    deleteApi: config.deleteApi,
    auditApi: config.auditApi
      ? (request) => config.auditApi!(controller.detail.value as R, request)
      : undefined,
    afterDeleteSuccess: () =>
      putPageFlash(`${config.module}:index`, { message: '删除成功', type: 'success', refresh: true }),
  })

  function loadQuietly(): Promise<unknown> {
    // A failed load keeps what is on screen; the request layer has shown its toast.
    if (!recordId.value) return Promise.resolve()
    return controller
      .load(recordId.value)
      .then(() => {
        const record = controller.detail.value
        if (record !== null) return options.afterLoad?.(record)
      })
      .catch(() => undefined)
  }

  let skipNextShow = false
  onLoad((query) => {
    recordId.value = readRecordId(query, config.idKeys)
    skipNextShow = config.reloadOnFirstShow === false
    void loadQuietly()
  })
  onShow(() => {
    if (skipNextShow) skipNextShow = false
    else void loadQuietly()
  })
  // Each show loads the record anyway; a message handed over while the screen is on top (an edit
  // saved after the user came back) loads it too.
  usePageFlash(`${config.module}:detail`, { delayMs: DETAIL_FLASH_DELAY_MS, reload: loadQuietly })

  /** Loads the record again (after a flow of the screen's own); rejects when the load fails. */
  const reload = () => controller.load(recordId.value)

  const actions = detailActionsModel<R>({
    module: config.module,
    recordId,
    detail: controller.detail,
    remove: controller.remove,
    doAudit: controller.audit,
    openAuditDialog: controller.openAuditDialog,
    auditDialogVisible: controller.auditDialogVisible,
    permissions: config.permissions,
    showError: (text) => pageToast.error(text),
    approvedStatus: config.approvedStatus,
    deleteBlockedMessage: config.deleteBlockedMessage,
    auditBlockedMessage: config.auditBlockedMessage,
    auditSuccessMessage: config.auditSuccessMessage,
    actions: config.actions,
    operations: options.operations,
  })
  const { fabMuted } = detailFabMuting()

  return { config, recordId, ...controller, reload, ...actions, fabMuted }
}

export type LibraryDetailState<R extends Record<string, any> = Record<string, any>> = ReturnType<
  typeof useLibraryDetail<R>
>
