import { lazyComponent } from '@/composables/onDemand'

/**
 * The photo uploader of an activity contact ("招商活动对接"): its code loads when an activity's
 * fields are first drawn, or once the contact fields are idle.
 */
export const activityUploader = lazyComponent(() => import('@/components/BusinessImageUploaderEntry'))
