/**
 * Geometry checks of the screen on top of the page stack, for the browser tests: boxes against
 * their card and the viewport, texts against their neighbours, labels of the label column against
 * one line, and the floating action button against the content at the end of the page. Each
 * finding is a sentence naming the element, so a failing run reads as a list of faults.
 */
import type { Page } from 'playwright-core'

export interface LayoutCheckOptions {
  /** Scroll the screen to its end and look at what the floating action button covers; on unless told. */
  fab?: boolean
}

/** What the in-page part measures; kept apart so it runs without anything of this module. */
interface InPageOptions {
  fab: boolean
  /** Texts and boxes may stick out by this many CSS pixels (sub-pixel rounding). */
  slack: number
}

/**
 * Runs the checks on the top page of `page` and answers the faults found, empty when none.
 * With `fab`, the screen is left scrolled to its end.
 */
export async function checkLayout(page: Page, opts: LayoutCheckOptions = {}): Promise<string[]> {
  const options: InPageOptions = { fab: opts.fab ?? true, slack: 1 }
  const found = await page.evaluate(measureStatic, options)
  if (!options.fab) return found
  // Reaching the end of a list asks for its next page; the end is where scrolling stops moving.
  for (let round = 0, still = 0; round < 60 && still < 2; round++) {
    still = (await page.evaluate(scrollToEnd)) ? 0 : still + 1
    await page.waitForTimeout(150)
  }
  return [...found, ...(await page.evaluate(measureFab, options))]
}

/** Scrolls every scroller of the top page to its end; answers whether any moved. */
function scrollToEnd(): boolean {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  )
  const root = pages[pages.length - 1]
  if (!root) return false
  let moved = false
  for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
    const style = getComputedStyle(el)
    if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue
    const before = el.scrollTop
    el.scrollTop = el.scrollHeight
    if (el.scrollTop !== before) moved = true
  }
  return moved
}

// The functions below run inside the page: each one stands alone, with its helpers inside it.

function measureStatic(options: InPageOptions): string[] {
  const problems: string[] = []
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  )
  const root = pages[pages.length - 1]
  if (!root) return ['no page is shown']
  const vw = document.documentElement.clientWidth
  const slack = options.slack

  const describe = (el: Element): string => {
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim()
    const text = (own || (el as HTMLElement).innerText || '').replace(/\s+/g, ' ').trim()
    const placeholder = el.getAttribute('placeholder')
    const label = el.getAttribute('aria-label')
    const name = text
      ? `"${text.slice(0, 24)}"`
      : placeholder
        ? `placeholder "${placeholder}"`
        : label
          ? `"${label}"`
          : ''
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : ''
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${name ? ' ' + name : ''}`
  }
  const visible = (el: Element) =>
    // Text kept for screen readers only is drawn nowhere.
    !el.closest('.tv-sr-only') &&
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0
  const ownText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
  const isContent = (el: Element) =>
    ownText(el) || ['INPUT', 'TEXTAREA', 'IMG', 'BUTTON', 'svg'].includes(el.tagName)
  const fixedInside = (el: Element) => {
    for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
      if (getComputedStyle(a).position === 'fixed') return true
    }
    return false
  }
  // A card: a box that draws its own background with rounded corners, or one that clips.
  const isCard = (el: Element) => {
    const s = getComputedStyle(el)
    const painted = s.backgroundColor !== 'rgba(0, 0, 0, 0)' && parseFloat(s.borderTopLeftRadius) > 0
    return painted || s.overflowX === 'hidden' || s.overflowX === 'clip'
  }
  const scrollsSideways = (el: Element) =>
    /(auto|scroll)/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1

  const all = [...root.querySelectorAll('*')].filter(visible)

  // Boxes against their cards and the viewport.
  for (const el of all) {
    if (!isContent(el) || fixedInside(el)) continue
    const box = el.getBoundingClientRect()
    let reachable = false
    for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
      // A moved layer (a map's panes, a carousel's track) is meant to reach past its frame.
      if (scrollsSideways(a) || getComputedStyle(a).transform !== 'none') {
        reachable = true
        break
      }
      if (!isCard(a)) continue
      const card = a.getBoundingClientRect()
      // Wholly outside a clipping box is a slide of a carousel or a closed drawer, not a fault.
      if (box.right <= card.left || box.left >= card.right) break
      const past = Math.max(card.left - box.left, box.right - card.right)
      if (past > slack) {
        problems.push(`${describe(el)} sticks out of its card ${describe(a)} by ${Math.round(past)}px`)
        reachable = true
      }
      break
    }
    if (reachable) continue
    const past = Math.max(-box.left, box.right - vw)
    if (past > slack) problems.push(`${describe(el)} runs ${Math.round(past)}px past the screen's edge`)
  }

  // Texts cut inside their own box, by a box that clips without saying so.
  for (const el of all) {
    if (!ownText(el) || el.tagName === 'TEXTAREA') continue
    const s = getComputedStyle(el)
    const clips = s.overflowX === 'hidden' || s.overflowX === 'clip'
    if (clips && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + slack) {
      problems.push(`${describe(el)} is cut off: its text needs ${el.scrollWidth - el.clientWidth}px more`)
    }
  }

  // Texts against their neighbours: no two lines of different elements overlap.
  // What of a line its scrolling and clipping boxes let through; lines scrolled away are gone.
  const clipped = (el: Element, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      if (getComputedStyle(a).overflow === 'visible') continue
      const box = a.getBoundingClientRect()
      left = Math.max(left, box.left)
      top = Math.max(top, box.top)
      right = Math.min(right, box.right)
      bottom = Math.min(bottom, box.bottom)
    }
    return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null
  }
  const lines: { el: Element; rect: DOMRect }[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement
    if (!parent || !(n.textContent ?? '').trim() || !visible(parent) || fixedInside(parent)) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    for (const whole of range.getClientRects()) {
      const rect = clipped(parent, whole)
      if (rect) lines.push({ el: parent, rect })
    }
  }
  const reported = new Set<string>()
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!
      const b = lines[j]!
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
      // Line boxes of neighbouring lines touch by their leading; ink overlaps by more.
      if (w > 2 && h > Math.min(a.rect.height, b.rect.height) / 3) {
        const key = `${describe(a.el)} / ${describe(b.el)}`
        if (reported.has(key)) continue
        reported.add(key)
        problems.push(`${describe(a.el)} and ${describe(b.el)} overlap`)
      }
    }
  }

  // Placeholders of empty fields: shown whole, and no word left alone on a line of its own.
  const canvas = document.createElement('canvas').getContext('2d')!
  for (const el of all) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) continue
    if (el.value !== '' || !el.placeholder || el.type === 'hidden') continue
    const s = getComputedStyle(el, '::placeholder')
    canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
    const own = getComputedStyle(el)
    const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
    const width = (text: string) =>
      canvas.measureText(text).width + text.length * (parseFloat(s.letterSpacing) || 0)
    if (el instanceof HTMLInputElement) {
      const need = width(el.placeholder)
      if (need > room + slack) {
        problems.push(`${describe(el)} is cut off: it needs ${Math.round(need)}px, the field has ${room}px`)
      }
      continue
    }
    // Greedy wrapping by character is how the placeholder of a Chinese text area breaks.
    const rows: string[] = ['']
    for (const ch of el.placeholder) {
      const row = rows[rows.length - 1]!
      if (row && width(row + ch) > room) rows.push(ch)
      else rows[rows.length - 1] = row + ch
    }
    const last = rows[rows.length - 1]!
    // Pretty and balanced wrapping move a word down to keep the last one company.
    const wrap = (s as CSSStyleDeclaration & { textWrap?: string }).textWrap ?? ''
    if (rows.length > 1 && [...last].length === 1 && !/pretty|balance/.test(wrap)) {
      problems.push(`${describe(el)} leaves "${last}" alone on its last line`)
    }
  }

  // Labels of the label column fit one line; those above their control may wrap.
  for (const el of root.querySelectorAll('.van-field__label')) {
    if (!visible(el) || el.classList.contains('van-field__label--top')) continue
    const range = document.createRange()
    range.selectNodeContents(el)
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
    const text = (el.textContent ?? '').trim()
    if (tops.size > 1) problems.push(`the label "${text}" wraps onto ${tops.size} lines`)
    else if (el.scrollWidth > el.clientWidth + slack) problems.push(`the label "${text}" is cut off`)
  }

  return problems
}

function measureFab(options: InPageOptions): string[] {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  )
  const root = pages[pages.length - 1]
  const fab = root?.querySelector('[data-testid="action-fab"]')
  if (!root || !fab || !fab.checkVisibility()) return []
  const button = fab.getBoundingClientRect()
  const problems: string[] = []
  const covers = (r: DOMRect) =>
    Math.min(r.right, button.right) - Math.max(r.left, button.left) > options.slack &&
    Math.min(r.bottom, button.bottom) - Math.max(r.top, button.top) > options.slack
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n instanceof Element ? n : n.parentElement
    if (!el || fab.contains(el) || el.contains(fab) || !el.checkVisibility({ checkVisibilityCSS: true }))
      continue
    let rects: DOMRect[] = []
    let what = ''
    if (n.nodeType === Node.TEXT_NODE) {
      if (!(n.textContent ?? '').trim()) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      rects = [...range.getClientRects()]
      what = `"${(n.textContent ?? '').trim().slice(0, 24)}"`
    } else if (['INPUT', 'TEXTAREA', 'IMG', 'BUTTON'].includes(el.tagName)) {
      rects = [el.getBoundingClientRect()]
      what = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.tagName.toLowerCase()
    }
    if (rects.some(covers)) problems.push(`the action button covers ${what} at the end of the page`)
  }
  return problems
}
