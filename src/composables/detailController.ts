import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { navigateBack } from '@/core/navigation'
import { pageMessage } from '@/core/notify'
import { deliverPageFlashOnTop } from '@/core/pageFlash'
import { usePageOnTop } from '@/platform/nav/page'
import { inFlight } from './inFlight'

interface DetailControllerOptions<R, A> {
  getApi: (id: string) => Promise<R>
  deleteApi?: (id: string) => Promise<unknown>
  afterDeleteSuccess?: (id: string) => void
  auditApi?: (request: A) => Promise<unknown>
  /** Default: the "page-message" confirmation. */
  confirm?: (options: { title: string; message: string }) => Promise<boolean>
  goBack?: () => unknown
  /**
   * Whether the detail's page is still the one on screen; default: asked of the page stack. A
   * delete that ends after the user went back leaves "删除成功" for the list and goes no further.
   */
  onTop?: () => boolean
}

export interface DetailControllerReturn<R, A> {
  detail: ShallowRef<R | null>
  loading: Ref<boolean>
  load: (id: string) => Promise<void>
  remove: (id: string) => Promise<void>
  audit: (request: A) => Promise<void>
  auditDialogVisible: Ref<boolean>
  openAuditDialog: () => void
}

export function detailController<R = any, A = any>(
  options: DetailControllerOptions<R, A>,
): DetailControllerReturn<R, A> {
  const { getApi, deleteApi, afterDeleteSuccess, auditApi } = options
  const confirm = options.confirm ?? pageMessage.confirm
  const goBack = options.goBack ?? (() => navigateBack())
  const onTop = options.onTop ?? usePageOnTop()
  // From the tap on "删除" until the way back: the question is not asked twice, nor the record deleted twice.
  const removing = inFlight()
  const detail = shallowRef<R | null>(null)
  const loading = ref(false)
  const auditDialogVisible = ref(false)
  let lastId = ''

  async function load(id: string): Promise<void> {
    lastId = id
    loading.value = true
    try {
      detail.value = await getApi(id)
    } finally {
      loading.value = false
    }
  }

  async function remove(id: string): Promise<void> {
    if (!deleteApi) return
    await removing.run(() => removeOnce(deleteApi, id))
  }

  async function removeOnce(send: (id: string) => Promise<unknown>, id: string): Promise<void> {
    let confirmed = false
    try {
      confirmed = await confirm({ title: '确认删除', message: '删除后无法恢复，确定要删除吗？' })
    } catch {
      confirmed = false
    }
    if (!confirmed) return
    try {
      await send(id)
    } catch {
      // The request layer has shown its toast; the screen stays as it was.
      return
    }
    afterDeleteSuccess?.(id)
    if (onTop()) await goBack()
    else deliverPageFlashOnTop()
  }

  async function audit(request: A): Promise<void> {
    if (!auditApi) return
    loading.value = true
    try {
      await auditApi(request)
      if (detail.value !== null) await load(lastId)
    } finally {
      loading.value = false
    }
  }

  return {
    detail,
    loading,
    load,
    remove,
    audit,
    auditDialogVisible,
    openAuditDialog: () => {
      auditDialogVisible.value = true
    },
  }
}
