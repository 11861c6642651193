import { libraryManifests } from '@/libraries'
import { libraryPagePaths, type LibraryManifest, type WorkbenchTileDecl } from '@/utils/libraryManifest'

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

/** The tiles of a workbench section, from the libraries' manifests, in their places. */
export function libraryTiles(
  manifests: readonly LibraryManifest[],
  group: WorkbenchTileDecl['group'],
): WorkbenchTile[] {
  return manifests
    .filter((m) => m.tile.group === group)
    .sort((a, b) => a.tile.position - b.tile.position)
    .map((m) => ({ text: m.tile.text, icon: m.tile.icon, url: `/${libraryPagePaths(m).list}` }))
}

export const managementTiles: readonly WorkbenchTile[] = libraryTiles(libraryManifests, 'management')

export const activityTiles: readonly WorkbenchTile[] = libraryTiles(libraryManifests, 'activity')

export const ATTENDANCE_TILE: WorkbenchTile = {
  text: '考勤打卡',
  icon: '/static/icons/attendance.svg',
  url: '/pages/attendance/appMap',
}
