import { computed, markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { PageEventChannel } from './eventChannel'
import { parsePageUrl } from './url'
import { createLogger } from '../log'
import { frameBars, loadFrameBars } from './frameBars'

/**
 * The page stack of the app shell. Pages stay mounted, with all their state, while pages they
 * opened sit on top of them; only the top page (and the page below a transparent one) is shown.
 */
export interface PageDef {
  /** Path without the leading slash, e.g. "pages/clue/index". */
  path: string
  /** Navigation-bar title; none for pages that set it at run time or draw their own bar. */
  title?: string
  /** Index in the tab bar for tab pages. */
  tabIndex?: number
  /** The back gesture leaves the app from this page. */
  root?: boolean
  /** The page draws its own top bar. */
  ownBar?: boolean
  /** Drawn over the page below it, without a title bar (the upgrade popup). */
  transparent?: boolean
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export type PageLoader = (path: string) => Promise<Component | null>

type Hook<T = void> = (arg: T) => void

export interface PageEntry {
  id: number
  /** Unique per opened page: the key under which feedback cards find their page. */
  key: string
  def: PageDef
  url: string
  query: Record<string, string>
  title: Ref<string>
  channel: PageEventChannel
  component: Component | null
  /** The screen's code could not be loaded (offline on first open); `reloadScreen` tries again. */
  loadFailed?: boolean
  hooks: { show: Set<Hook>; hide: Set<Hook>; unload: Set<Hook>; scroll: Set<Hook<{ scrollTop: number }>> }
  scrollTop: number
}

export type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface NavOptions {
  url: string
  /** Listeners of the opener on the new page's message channel (navigateTo only). */
  events?: Record<string, (...args: any[]) => void>
}

export interface NavResult {
  ok: boolean
  errMsg: string
  eventChannel?: PageEventChannel
}

interface Interceptor {
  /** Return false to cancel the navigation. */
  invoke?: (options: NavOptions) => boolean | void
  /** Called when a navigation that passed the interceptor fails in the shell. */
  fail?: (failure: NavResult) => void
}

const log = createLogger('platform/nav')

let pages = new Map<string, PageDef>()
let tabs: TabDef[] = []
let loader: PageLoader = async () => null
let nextId = 1

/** The navigation order: the bottom page first. */
const stack = shallowReactive<PageEntry[]>([])
/** Tab pages stay alive once opened, even when another tab is current. */
const aliveTabs = shallowReactive<PageEntry[]>([])
const interceptors: Record<NavMethod, Interceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
}

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1])

/** Every page that is mounted, in drawing order. */
export const mountedPages = computed<PageEntry[]>(() => {
  const out = aliveTabs.filter((t) => !stack.includes(t))
  return [...out, ...stack]
})

export const visiblePageIds = computed<Set<number>>(() => {
  const ids = new Set<number>()
  for (let i = stack.length - 1; i >= 0; i--) {
    ids.add(stack[i].id)
    if (!stack[i].def.transparent) break
  }
  return ids
})

/** The rest of the page table, taken in at the first page it is asked for that is not known yet. */
let morePages: (() => Promise<PageDef[]>) | null = null
let takingMorePages: Promise<void> | null = null

/**
 * `pages`: the pages known from the start; `morePages`, when given, loads the rest of the table,
 * which a navigation to a page not among them waits for.
 */
export function installPages(options: {
  pages: PageDef[]
  tabs: TabDef[]
  load: PageLoader
  morePages?: () => Promise<PageDef[]>
}) {
  pages = new Map(options.pages.map((p) => [p.path, p]))
  tabs = options.tabs
  loader = options.load
  morePages = options.morePages ?? null
  takingMorePages = null
  loadedScreens.clear()
}

/** Takes in the rest of the page table, once; after a failure the next page asked for tries again. */
export function takeMorePages(): Promise<void> {
  const load = morePages
  if (!load) return Promise.resolve()
  takingMorePages ??= load().then(
    (defs) => {
      for (const def of defs) if (!pages.has(def.path)) pages.set(def.path, def)
      if (morePages === load) morePages = null
    },
    (err) => {
      takingMorePages = null
      log.warn('page table failed to load', err)
    },
  )
  return takingMorePages
}

/** The page at `path`, with the rest of the page table taken in first when it is not known yet. */
export async function pageOf(path: string): Promise<PageDef | undefined> {
  const clean = path.replace(/^\/+/, '')
  const known = pages.get(clean)
  if (known || !morePages) return known
  await takeMorePages()
  return pages.get(clean)
}

export function tabBarItems(): TabDef[] {
  return tabs
}

export function findPage(path: string): PageDef | undefined {
  return pages.get(path.replace(/^\/+/, ''))
}

export function addInterceptor(method: NavMethod, interceptor: Interceptor): () => void {
  interceptors[method].push(interceptor)
  return () => {
    interceptors[method] = interceptors[method].filter((i) => i !== interceptor)
  }
}

export function getCurrentPages(): readonly PageEntry[] {
  return stack
}

export function currentPageKey(): string {
  return topPage.value?.key ?? ''
}

function runHooks<T>(set: Set<Hook<T>>, arg: T) {
  for (const fn of [...set]) {
    try {
      fn(arg)
    } catch (err) {
      log.error('page hook failed', err)
    }
  }
}

/**
 * Runs a page's hide hooks; `staying`: it stays open beneath, so its offset is kept for its return
 * (a page that closes is not measured: reading an offset makes the browser lay the page out).
 */
function hide(entry: PageEntry | undefined, staying = true) {
  if (!entry) return
  if (staying) entry.scrollTop = frameScrollTop(entry)
  runHooks(entry.hooks.hide, undefined)
}

function show(entry: PageEntry | undefined) {
  if (!entry) return
  runHooks(entry.hooks.show, undefined)
}

function unload(entry: PageEntry) {
  runHooks(entry.hooks.unload, undefined)
  const i = aliveTabs.indexOf(entry)
  if (i !== -1) aliveTabs.splice(i, 1)
}

async function createEntry(
  path: string,
  url: string,
  query: Record<string, string>,
  events?: NavOptions['events'],
) {
  const def = pages.get(path)!
  let component: Component | null = null
  let loadFailed = false
  try {
    component = await loadPage(def)
  } catch (err) {
    // A chunk that fails to load (a dropped connection, an update) still opens the page, with a
    // notice that offers to load it again, instead of leaving a half-finished navigation.
    loadFailed = true
    log.error('page failed to load', path, err)
  }
  const id = nextId++
  const entry: PageEntry = {
    id,
    key: `${id}:${path}`,
    def,
    url,
    query,
    title: ref(def.title ?? ''),
    channel: new PageEventChannel(events),
    component: component ? markRaw(component) : null,
    loadFailed,
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), scroll: new Set() },
    scrollTop: 0,
  }
  return entry
}

/** Loads the screen of a page whose code failed to load; rejects when it fails again. */
export async function reloadScreen(entry: PageEntry): Promise<Component | null> {
  const component = await loadPage(entry.def)
  entry.component = component ? markRaw(component) : null
  entry.loadFailed = false
  return entry.component
}

/** Whether the frame draws a bar for the page: a title bar, or the tab bar under a tab page. */
export function showsFrameBar(def: PageDef): boolean {
  return !def.transparent && (!def.ownBar || def.tabIndex !== undefined)
}

/**
 * Screens whose code has arrived, by page path. A page opened again, or opened after it was
 * fetched ahead, is drawn in the same task as the navigation: no import round through the loader.
 */
const loadedScreens = new Map<string, Component | null>()

/** A page's screen, once the bars it shows have loaded too. */
async function loadPage(def: PageDef): Promise<Component | null> {
  const bars = showsFrameBar(def) && !frameBars.value ? loadFrameBars() : null
  if (loadedScreens.has(def.path)) {
    await bars
    return loadedScreens.get(def.path) ?? null
  }
  const [component] = await Promise.all([loader(def.path), bars])
  loadedScreens.set(def.path, component)
  return component
}

/** Pages fetched ahead, by path, in flight or done; a failed one is forgotten and tried again. */
const preloaded = new Map<string, Promise<void>>()

/** Pictures fetched ahead, held so that the browser keeps them for the page that shows them. */
const warmedPictures = new Map<string, unknown>()

function warmPictureInBrowser(src: string): unknown {
  const img = new Image()
  img.decoding = 'async'
  img.src = src
  // Decoded ahead too; a picture that fails is fetched again by the page that shows it.
  img.decode?.().catch(() => undefined)
  return img
}

/**
 * Fetches the pictures of the tab bar as it is drawn under the tab page at `tabIndex`, each once,
 * and keeps them for the bar.
 */
export function warmTabBar(tabIndex: number, warmPicture: (src: string) => unknown = warmPictureInBrowser) {
  for (const src of tabBarPictures(tabIndex)) {
    if (!warmedPictures.has(src)) warmedPictures.set(src, warmPicture(src))
  }
}

/** The pictures of the tab bar as it is drawn under the tab page at `tabIndex`. */
function tabBarPictures(tabIndex: number): string[] {
  return tabs.map((tab, i) => (i === tabIndex ? tab.selectedIcon : tab.icon)).filter(Boolean)
}

/**
 * Fetches what the page at `url` needs to open (its screen, the frame's bars it shows and, for a
 * tab page, the tab bar's pictures) without opening it, so that a later navigation there waits for
 * none of it. Once per page. It never rejects and tells nobody when a fetch fails: the navigation
 * then loads the page as it would have anyway. `warmPicture` fetches one picture (a test's fake).
 */
export async function preloadPage(
  url: string,
  warmPicture: (src: string) => unknown = warmPictureInBrowser,
): Promise<void> {
  const def = await pageOf(parsePageUrl(url).path)
  if (!def) return
  const known = preloaded.get(def.path)
  if (known) return known
  if (def.tabIndex !== undefined) warmTabBar(def.tabIndex, warmPicture)
  const attempt = loadPage(def).then(
    () => undefined,
    () => {
      if (preloaded.get(def.path) === attempt) preloaded.delete(def.path)
    },
  )
  preloaded.set(def.path, attempt)
  return attempt
}

/**
 * A tab page drawn ahead, hidden under the page on top, for a switch to it that is about to come
 * (the workbench while a sign-in's last round trip runs): the switch then only shows it. Dropped
 * by any other navigation, and by `dropPreparedTab`.
 */
let prepared: { path: string; entry: Promise<PageEntry | null> } | null = null

/**
 * The id of the tab page drawn ahead. Its frame is laid out, not only built, beneath the page on
 * top (and never painted), so that showing it is one paint.
 */
export const preparedPageId = ref<number | null>(null)

/**
 * Draws the tab page at `url` hidden, once its code is in, so that a later `switchTab` there shows
 * a page that is built already. A page that is no tab, or is alive already, is only fetched ahead
 * (`preloadPage`). Never rejects; a screen whose code fails to come is left to the switch.
 */
export function prepareTab(url: string): Promise<void> {
  const { path, query } = parsePageUrl(url)
  const def = pages.get(path)
  // A tab is among the pages known from the start.
  if (!def || def.tabIndex === undefined) return preloadPage(url)
  if (prepared?.path === path || aliveTabs.some((t) => t.def.path === path)) return Promise.resolve()
  const made: { path: string; entry: Promise<PageEntry | null> } = {
    path,
    entry: createEntry(path, url, query).then((entry) => {
      if (prepared !== made || entry.loadFailed) {
        if (prepared === made) prepared = null
        return null
      }
      aliveTabs.push(entry)
      preparedPageId.value = entry.id
      return entry
    }),
  }
  prepared = made
  return made.entry.then(() => undefined)
}

/** Forgets the tab page drawn ahead, unless it is the page on screen by now. */
export function dropPreparedTab(): void {
  const was = prepared
  prepared = null
  preparedPageId.value = null
  void was?.entry.then((entry) => {
    if (!entry || stack.includes(entry)) return
    const i = aliveTabs.indexOf(entry)
    if (i === -1) return
    aliveTabs.splice(i, 1)
    unload(entry)
  })
}

/** The prepared tab page, waited for when the switch is to it; dropped otherwise. */
async function takePrepared(method: NavMethod, path: string): Promise<void> {
  if (!prepared) return
  if (method === 'switchTab' && prepared.path === path) {
    const was = prepared
    await was.entry
    if (prepared !== was) return
    prepared = null
    preparedPageId.value = null
  } else dropPreparedTab()
}

function fail(method: string, message: string): NavResult {
  return { ok: false, errMsg: `${method}:fail ${message}` }
}

async function resolveTarget(
  method: NavMethod,
  url: string,
): Promise<{ path: string; query: Record<string, string> } | NavResult> {
  const { path, query } = parsePageUrl(url)
  const def = pages.get(path) ?? (await pageOf(path))
  if (!def) return fail(method, `page "${path}" is not found`)
  const isTab = def.tabIndex !== undefined
  if ((method === 'navigateTo' || method === 'redirectTo') && isTab)
    return fail(method, 'can not navigateTo a tabbar page')
  if (method === 'switchTab' && !isTab) return fail(method, 'can not switch to a page that is not a tab')
  return { path, query }
}

async function guarded(
  method: NavMethod,
  options: NavOptions | string,
  run: (o: NavOptions) => Promise<NavResult>,
) {
  const opts: NavOptions = typeof options === 'string' ? { url: options } : { ...options }
  opts.url = typeof opts.url === 'string' ? opts.url : ''
  for (const i of interceptors[method]) {
    if (i.invoke?.(opts) === false) return fail(method, 'cancelled')
  }
  await takePrepared(method, parsePageUrl(opts.url).path)
  const result = await run(opts)
  if (!result.ok) for (const i of interceptors[method]) i.fail?.(result)
  afterChange()
  return result
}

/** Opens in flight, by address: a second tap on a tile while its page loads opens it once. */
const opening = new Map<string, Promise<NavResult>>()

export function navigateTo(options: NavOptions | string): Promise<NavResult> {
  const url = typeof options === 'string' ? options : options.url
  const pending = opening.get(url)
  if (pending) return pending.then(() => fail('navigateTo', 'already opening'))
  const run = guarded('navigateTo', options, async (o) => {
    const target = await resolveTarget('navigateTo', o.url)
    if ('ok' in target) return target
    const entry = await createEntry(target.path, o.url, target.query, o.events)
    hide(topPage.value)
    stack.push(entry)
    return { ok: true, errMsg: 'navigateTo:ok', eventChannel: entry.channel }
  }).finally(() => opening.delete(url))
  opening.set(url, run)
  return run
}

export function redirectTo(options: NavOptions | string): Promise<NavResult> {
  return guarded('redirectTo', options, async (o) => {
    const target = await resolveTarget('redirectTo', o.url)
    if ('ok' in target) return target
    const entry = await createEntry(target.path, o.url, target.query)
    const old = stack.pop()
    if (old) {
      hide(old, false)
      unload(old)
    }
    stack.push(entry)
    return { ok: true, errMsg: 'redirectTo:ok', eventChannel: entry.channel }
  })
}

async function relaunchTo(method: NavMethod, o: NavOptions): Promise<NavResult> {
  const target = await resolveTarget(method, o.url)
  if ('ok' in target) return target
  const entry = await createEntry(target.path, o.url, target.query)
  hide(topPage.value, false)
  const closing = new Set([...stack, ...aliveTabs])
  stack.splice(0, stack.length)
  aliveTabs.splice(0, aliveTabs.length)
  for (const e of closing) unload(e)
  if (entry.def.tabIndex !== undefined) aliveTabs.push(entry)
  stack.push(entry)
  return { ok: true, errMsg: `${method}:ok` }
}

export function reLaunch(options: NavOptions | string): Promise<NavResult> {
  return guarded('reLaunch', options, (o) => relaunchTo('reLaunch', o))
}

/** Opens the entry page at start-up. Not a navigation: no interceptor sees it. */
export async function launch(url: string): Promise<NavResult> {
  const result = await relaunchTo('reLaunch', { url })
  afterChange()
  return result
}

export function switchTab(options: NavOptions | string): Promise<NavResult> {
  return guarded('switchTab', options, async (o) => {
    const target = await resolveTarget('switchTab', o.url)
    if ('ok' in target) return target
    let entry = aliveTabs.find((t) => t.def.path === target.path)
    if (entry && entry === topPage.value) return { ok: true, errMsg: 'switchTab:ok' }
    entry ??= await createEntry(target.path, o.url, target.query)
    // A tab stays alive; any other page closes.
    hide(topPage.value, topPage.value?.def.tabIndex !== undefined)
    const closing = stack.filter((e) => e.def.tabIndex === undefined)
    stack.splice(0, stack.length)
    for (const e of closing) unload(e)
    if (!aliveTabs.includes(entry)) aliveTabs.push(entry)
    const wasAlive = entry.component !== null && frameExists(entry)
    stack.push(entry)
    if (wasAlive) show(entry)
    return { ok: true, errMsg: 'switchTab:ok' }
  })
}

export async function navigateBack(options: { delta?: number } = {}): Promise<NavResult> {
  const delta = Math.max(1, Math.floor(Number(options.delta) || 1))
  if (stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
  const count = Math.min(delta, stack.length - 1)
  const closing = stack.splice(stack.length - count, count)
  hide(closing[closing.length - 1], false)
  for (const e of closing.reverse()) unload(e)
  show(topPage.value)
  afterChange()
  return { ok: true, errMsg: 'navigateBack:ok' }
}

/** Sets the title of the given page, or of the page on top. */
export function setNavigationBarTitle(title: string, entry: PageEntry | undefined = topPage.value) {
  if (entry) entry.title.value = title
}

// --- scroll memory: a hidden page's scroll container is display:none and forgets its offset.
const frames = new Map<number, HTMLElement>()

export function registerFrame(id: number, el: HTMLElement | null) {
  if (el) frames.set(id, el)
  else frames.delete(id)
}

function frameExists(entry: PageEntry) {
  return frames.has(entry.id)
}

function frameScrollTop(entry: PageEntry): number {
  return frames.get(entry.id)?.scrollTop ?? 0
}

// --- browser history: one extra entry stands for "there is a page to go back to", so the
// browser's back button (and the phone's) pops our stack instead of leaving the app.
const historyHooks: Array<() => void> = []

export function onStackChange(fn: () => void) {
  historyHooks.push(fn)
}

function afterChange() {
  for (const fn of historyHooks) fn()
}

/** Test hook: close every page without running hooks. */
export function resetStackForTests() {
  opening.clear()
  prepared = null
  preparedPageId.value = null
  preloaded.clear()
  loadedScreens.clear()
  warmedPictures.clear()
  stack.splice(0, stack.length)
  aliveTabs.splice(0, aliveTabs.length)
  interceptors.navigateTo = []
  interceptors.redirectTo = []
  interceptors.reLaunch = []
  interceptors.switchTab = []
  frames.clear()
}
