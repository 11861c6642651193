import { computed, getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue'
import type { AttendanceRecord, PunchBody } from '@/api/attendance'
import { isAuthExpired } from '@/api/request'
import { inFlight } from '@/composables/inFlight'
import type { GeocodeResult, GeoPoint } from '@/utils/geo'

export const DAILY_PUNCH_LIMIT = 2
const UNKNOWN_PLACE = '未知地点'
const MARKER_ICON = '/static/images/location.png'
const CLOCK_INTERVAL_MS = 5000
/** A fix older than this is taken again before a punch, so a late punch does not send an old place. */
export const MAX_FIX_AGE_MS = 5 * 60_000

const punchTexts = {
  notLocated: '定位失败，请先定位',
  noAddress: '定位成功但地址解析失败，请重试',
  unresolvedPill: '地址解析失败，请重试',
  punched: '打卡成功',
  punchFailed: '打卡失败',
} as const

export interface PunchMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
}

export interface PunchPosition {
  address: string
  lng?: number
  lat?: number
  attendanceInfo: string
}

export interface PunchToasts {
  success(message: string): void
  warning(message: string): void
  error(message: string): void
}

export interface PunchScreenOptions {
  /** The common locating procedure (`locateWithFallback`): busy flag and continuation. */
  locate: (busy: Ref<boolean>, apply: (lng: number, lat: number) => unknown) => Promise<void>
  toMapCoordinate: (lng: number, lat: number) => GeoPoint
  reverseGeocode: (lng: number, lat: number) => Promise<GeocodeResult>
  fetchRecords: () => Promise<AttendanceRecord[]>
  sendPunch: (body: PunchBody) => Promise<unknown>
  toast: PunchToasts
  /** The device clock; Date.now unless told. */
  now?: () => number
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The device's local time as "HH:mm". */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The time piece of a punch's date-time: between its first and second blank. */
export function recordTime(createTime: string): string {
  if (!createTime) return '-'
  const first = createTime.indexOf(' ')
  if (first < 0) return createTime
  const second = createTime.indexOf(' ', first + 1)
  return second < 0 ? createTime.slice(first + 1) : createTime.slice(first + 1, second)
}

export function punchHint(count: number): string {
  if (count >= DAILY_PUNCH_LIMIT) return '今日打卡已完成'
  if (count === 1) return '还可打卡 1 次'
  return '今日尚未打卡'
}

function isLocated(address: string): boolean {
  return address !== '' && address !== UNKNOWN_PLACE
}

export function canPunchWith(s: {
  address: string
  locating: boolean
  submitting: boolean
  count: number
}): boolean {
  return isLocated(s.address) && !s.locating && !s.submitting && s.count < DAILY_PUNCH_LIMIT
}

function failureText(err: unknown): string {
  if (typeof err === 'string') return err || punchTexts.punchFailed
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : punchTexts.punchFailed
}

/**
 * The attendance punch screen: locating onto the map, the day's records, the clock and the punch.
 * Everything it starts (the clock) stops with `stop()` or when the calling scope ends; answers
 * that arrive after that change nothing.
 */
export function punchScreen(options: PunchScreenOptions) {
  const now = options.now ?? Date.now
  const pageLoading = ref(true)
  const locating = ref(false)
  const punching = inFlight()
  const submitting = punching.busy
  const center = reactive({ lat: 0, lng: 0 })
  const markers = ref<PunchMarker[]>([])
  const position = reactive<PunchPosition>({ address: '', attendanceInfo: '' })
  const records = ref<AttendanceRecord[]>([])
  const clock = ref('--:--')
  const popupVisible = ref(false)
  const popupRecord = ref<AttendanceRecord | null>(null)
  /** When the shown position was taken; null until the first fix. */
  let fixedAt: number | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false
  let recordsRequest = 0

  const count = computed(() => records.value.length)
  const located = computed(() => isLocated(position.address))
  const canPunch = computed(() =>
    canPunchWith({
      address: position.address,
      locating: locating.value,
      submitting: submitting.value,
      count: count.value,
    }),
  )
  const locationText = computed(() =>
    position.address === UNKNOWN_PLACE ? punchTexts.unresolvedPill : position.address,
  )
  const hint = computed(() => punchHint(count.value))
  const completed = computed(() => count.value >= DAILY_PUNCH_LIMIT)

  async function applyFix(lng: number, lat: number): Promise<void> {
    const point = options.toMapCoordinate(lng, lat)
    const geocoded = await options.reverseGeocode(point.lng, point.lat)
    if (closed) return
    center.lng = point.lng
    center.lat = point.lat
    position.address = geocoded.text || UNKNOWN_PLACE
    position.lng = point.lng
    position.lat = point.lat
    fixedAt = now()
    markers.value = [
      { id: 1, latitude: point.lat, longitude: point.lng, iconPath: MARKER_ICON, width: 32, height: 32 },
    ]
  }

  function locate(): Promise<void> {
    return options.locate(locating, applyFix)
  }

  /** A failed load keeps the records shown: an emptied list would offer punches over the limit. */
  async function loadRecords(): Promise<void> {
    const mine = ++recordsRequest
    try {
      const rows = await options.fetchRecords()
      if (!closed && mine === recordsRequest) records.value = rows
    } catch {
      // The request layer has told the user; the list stands as it was.
    }
  }

  function refusal(): string | null {
    if (position.address === '') return punchTexts.notLocated
    if (position.address === UNKNOWN_PLACE) return punchTexts.noAddress
    return null
  }

  async function punch(): Promise<void> {
    if (!canPunch.value) {
      const message = refusal()
      if (message) options.toast.warning(message)
      return
    }
    await punching.run(sendPunch)
  }

  async function sendPunch(): Promise<void> {
    try {
      if (fixedAt === null || now() - fixedAt > MAX_FIX_AGE_MS) {
        const before = fixedAt
        await locate()
        if (closed) return
        if (fixedAt === before) {
          options.toast.warning(punchTexts.notLocated)
          return
        }
        const message = refusal()
        if (message) {
          options.toast.warning(message)
          return
        }
      }
      await options.sendPunch({
        address: position.address,
        lng: position.lng === undefined ? null : String(position.lng),
        lat: position.lat === undefined ? null : String(position.lat),
        attendanceInfo: position.attendanceInfo,
      })
      if (closed) return
      options.toast.success(punchTexts.punched)
      position.attendanceInfo = ''
      await loadRecords()
    } catch (err) {
      // An ended sign-in has already sent the user to the login page with its own message.
      if (!closed && !isAuthExpired(err)) options.toast.error(failureText(err))
    }
  }

  function tick(): void {
    clock.value = clockText(now())
  }

  /** The screen's load: the clock, then a locate and a record load side by side. */
  async function start(): Promise<void> {
    pageLoading.value = true
    tick()
    if (timer === undefined) timer = setInterval(tick, CLOCK_INTERVAL_MS)
    await Promise.allSettled([locate(), loadRecords()])
    if (!closed) pageLoading.value = false
  }

  function stop(): void {
    closed = true
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function openRecord(record: AttendanceRecord): void {
    popupRecord.value = record
    popupVisible.value = true
  }

  function closeRecord(): void {
    popupVisible.value = false
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    pageLoading,
    locating,
    submitting,
    center,
    markers,
    position,
    records,
    clock,
    popupVisible,
    popupRecord,
    count,
    located,
    canPunch,
    locationText,
    hint,
    completed,
    start,
    stop,
    locate,
    loadRecords,
    punch,
    openRecord,
    closeRecord,
  }
}

export type PunchScreen = ReturnType<typeof punchScreen>
