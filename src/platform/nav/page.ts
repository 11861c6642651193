import { hasInjectionContext, inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { setNavigationBarTitle, topPage, type PageEntry } from './stack'
import type { PageEventChannel } from './eventChannel'

/**
 * Page lifecycle for screens and the components inside them. Each hook belongs to the page the
 * calling component is drawn in, so a component deep in a page hears that page's show and hide.
 */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function entryOrNull(): PageEntry | null {
  return hasInjectionContext() ? inject(PAGE_ENTRY, null) : null
}

interface PageContext {
  /** Unique key of this opened page. */
  key: string
  /** The page query, parsed and decoded. */
  query: Record<string, string>
  setTitle: (title: string) => void
  /** The channel shared with the page that opened this one. */
  eventChannel: PageEventChannel | null
  isTop: () => boolean
}

export function usePageContext(): PageContext {
  const entry = entryOrNull()
  return {
    key: entry?.key ?? '',
    query: entry?.query ?? {},
    setTitle: (title) => setNavigationBarTitle(title, entry ?? undefined),
    eventChannel: entry?.channel ?? null,
    isTop: () => !!entry && topPage.value === entry,
  }
}

/**
 * For work that ends after its tap (a save, a delete): whether the page it started on is still
 * the one on screen. A page the user closed or covered meanwhile is not, and work ending there
 * navigates nowhere. Outside a page (a component drawn alone) the answer is always yes.
 */
export function usePageOnTop(): () => boolean {
  const entry = entryOrNull()
  return entry ? () => topPage.value === entry : () => true
}

/** Runs once with the page query before the page is first drawn. */
export function onLoad(fn: (query: Record<string, string>) => void) {
  const entry = entryOrNull()
  onBeforeMount(() => fn(entry?.query ?? {}))
}

function register<K extends 'show' | 'hide' | 'unload'>(kind: K, fn: () => void) {
  const entry = entryOrNull()
  if (!entry) return
  entry.hooks[kind].add(fn)
  onUnmounted(() => entry.hooks[kind].delete(fn))
}

/** Runs when the page first appears and each time it is on top again. */
export function onShow(fn: () => void) {
  const entry = entryOrNull()
  register('show', fn)
  onMounted(() => {
    if (entry && topPage.value === entry) fn()
  })
}

export function onHide(fn: () => void) {
  register('hide', fn)
}

/** Runs when the page is closed (back, redirect, relaunch). */
export function onUnload(fn: () => void) {
  const entry = entryOrNull()
  if (!entry) {
    onUnmounted(fn)
    return
  }
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  entry.hooks.unload.add(once)
  // A component removed from a live page unloads with itself.
  onUnmounted(() => {
    entry.hooks.unload.delete(once)
    once()
  })
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void) {
  const entry = entryOrNull()
  if (!entry) return
  entry.hooks.scroll.add(fn)
  onUnmounted(() => entry.hooks.scroll.delete(fn))
}
