/** The workbench's greeting by the hour of the phone's local clock. */
export function greetingFor(hour: number): string {
  if (hour < 6) return '夜深了'
  if (hour < 12) return '上午好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** "2026年3月1日 星期日": no leading zeros, Sunday first. */
export function dateLine(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 星期${WEEKDAYS[date.getDay()]}`
}

export interface WorkbenchTile {
  text: string
  icon: string
  url: string
}

export const managementTiles: readonly WorkbenchTile[] = [
  { text: '目标企业库', icon: '/static/icons/enterprise.svg', url: '/pages/enterprise/index' },
  { text: '项目线索库', icon: '/static/icons/clue.svg', url: '/pages/clue/index' },
  { text: '项目进展库', icon: '/static/icons/progress.svg', url: '/pages/progress/index' },
  { text: '项目评审库', icon: '/static/icons/check.svg', url: '/pages/check/index' },
  { text: '项目签约库', icon: '/static/icons/sign.svg', url: '/pages/sign/index' },
  { text: '项目开工库', icon: '/static/icons/startwork.svg', url: '/pages/startWork/index' },
]

export const activityTiles: readonly WorkbenchTile[] = [
  { text: '企业拜访', icon: '/static/icons/visit-out.svg', url: '/pages/visitEnterprise/index' },
  { text: '企业来访', icon: '/static/icons/visit-in.svg', url: '/pages/enterpriseVisit/index' },
]

export const ATTENDANCE_TILE: WorkbenchTile = {
  text: '考勤打卡',
  icon: '/static/icons/attendance.svg',
  url: '/pages/attendance/appMap',
}
