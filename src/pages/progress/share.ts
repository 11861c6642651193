/** Sharing a progress record with further units from its detail screen. */
import { nextTick, ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import {
  listShareGroups,
  shareProgress,
  type ProgressRecord,
  type ProgressShareBody,
  type ShareGroup,
} from '@/api/progress'
import { inFlight } from '@/composables/inFlight'
import { pageToast, showFeedback } from '@/core/notify'
import { MSG_GROUPS_FAILED } from './rules'
import { plainText } from '@/utils/text'

export const MSG_SHARE_NO_ENTERPRISE = '缺少企业信息，无法共享'
export const MSG_SHARE_FAILED = '共享失败，请稍后重试'
export const MSG_SHARED = '共享成功'

export interface ProgressShareOptions {
  record: MaybeRefOrGetter<ProgressRecord | null | undefined>
  reload: () => Promise<unknown>
  api?: {
    shareGroups: () => Promise<ShareGroup[]>
    share: (body: ProgressShareBody) => Promise<unknown>
  }
  error?: (text: string) => void
  /** The success card; the screen passes its own page's (`usePageFeedback`), as this flow starts later. */
  success?: (text: string) => void
}

/** The share flow: the groups once, the picker on the record's units, the request and the reload. */
export function progressShare(options: ProgressShareOptions) {
  const api = options.api ?? { shareGroups: listShareGroups, share: shareProgress }
  const error = options.error ?? ((t: string) => pageToast.error(t))
  const success = options.success ?? ((t: string) => showFeedback(t, 'success'))
  const groups: Ref<ShareGroup[]> = shallowRef([])
  const visible = ref(false)
  const sharing = inFlight()
  const choice = ref<string[]>([])

  async function open(): Promise<void> {
    if (groups.value.length === 0) {
      try {
        groups.value = await api.shareGroups()
      } catch {
        error(MSG_GROUPS_FAILED)
      }
    }
    if (groups.value.length === 0) return
    const record = toValue(options.record)
    choice.value = plainText(record?.responsibleUnitID)
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
    visible.value = true
  }

  async function confirm(ids: readonly string[]): Promise<void> {
    await sharing.run(() => send(ids))
  }

  async function send(ids: readonly string[]): Promise<void> {
    const record = toValue(options.record)
    if (!record) return
    const enterpriseID = plainText(record.enterpriseID ?? record.enterpriseId).trim()
    if (!enterpriseID) {
      error(MSG_SHARE_NO_ENTERPRISE)
      return
    }
    try {
      await api.share({
        extend1: plainText(record.id ?? record.ID),
        enterpriseID,
        responsibleUnitID: ids.join(','),
      })
    } catch {
      error(MSG_SHARE_FAILED)
      return
    }
    await options.reload().catch(() => undefined)
    await nextTick()
    success(MSG_SHARED)
  }

  return { groups, visible, sharing: sharing.busy, choice, open, confirm }
}

export type ProgressShareState = ReturnType<typeof progressShare>
