/**
 * Geometry checks of the screen on top of the page stack, for the browser tests: boxes against
 * their card and the viewport, texts against their neighbours, labels of the label column against
 * one line, fields against their room, card titles against two lines, the attachment boxes of a
 * screen against one layout, labels against a value after them, a toast against the controls it
 * covers and the lines it breaks, and the floating action button against the content at the end
 * of the page. Each finding is a sentence naming the element, so a failing run reads as a list of
 * faults.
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
  // Reaching the end of a list asks for its next page; the end is where scrolling stops moving
  // and the lists of the page rest, with no page on its way.
  for (let round = 0; round < 60; round++) {
    const moved = await page.evaluate(scrollToEnd)
    await page.waitForFunction(listsRest)
    if (!moved) break
  }
  return [...found, ...(await page.evaluate(measureFab, options))]
}

/** Whether every paged list of the top page rests: nothing asked for, nothing about to be. */
function listsRest(): boolean {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  )
  const root = pages[pages.length - 1]
  if (!root) return true
  return [...root.querySelectorAll('[data-paging]')].every((el) =>
    ['idle', 'done', 'failed'].includes(el.getAttribute('data-paging') ?? ''),
  )
}

/**
 * Scrolls every scroller of the top page to its end; answers whether any moved, once the frame
 * after the scroll has run: by then the page has seen the scroll and asked for what it needs.
 */
async function scrollToEnd(): Promise<boolean> {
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
  for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(() => done(undefined)))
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

  // A line that ends in closing CJK punctuation ("…（招商局）") may hang the glyph's blank half
  // past its box instead of breaking the line: Chromium trims that spacing, nothing is cut off.
  const hangs = (el: Element) => {
    const text = (el.textContent ?? '').trimEnd()
    return /[）」』】〉》，。、；：！？]$/.test(text) ? parseFloat(getComputedStyle(el).fontSize) / 2 : 0
  }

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
      if (past > slack + hangs(el)) {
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

  // A field that is shown has room for what it holds: an input squeezed to nothing beside its
  // label leaves an empty row without its placeholder (the boxes above skip what has no size).
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (/hidden|file|checkbox|radio/.test(el.type) || !el.placeholder) continue
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
    const box = el.getBoundingClientRect()
    const em = parseFloat(getComputedStyle(el).fontSize) || 14
    if (box.height > 0 && box.width < 2 * em) {
      problems.push(`${describe(el)} has no room: ${Math.round(box.width)}px wide, its text is not shown`)
    }
  }

  // The lines of a text that show inside its own box (a clamped text hides the rest).
  const shownLines = (el: Element) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const box = el.getBoundingClientRect()
    const tops = [...range.getClientRects()]
      .filter((r) => r.width > 0 && r.top < box.bottom - slack)
      .map((r) => Math.round(r.top))
    return new Set(tops).size
  }

  // A list card's title keeps to two lines, so one long name does not make a card a screen high.
  for (const title of root.querySelectorAll('[data-testid="list-card"] h3')) {
    if (!visible(title)) continue
    const n = shownLines(title)
    if (n > 2) problems.push(`the card title ${describe(title)} runs to ${n} lines`)
  }

  // The attachment boxes of a screen are laid out one way: the label on the same side of each,
  // and every box starting at the same edge with the same width.
  const ways = new Map<string, string[]>()
  for (const box of root.querySelectorAll('[data-testid="file-picker"], [data-testid="image-uploader"]')) {
    if (!visible(box)) continue
    const label = box.closest('.van-field')?.querySelector('.van-field__label')
    const b = box.getBoundingClientRect()
    const l = label && visible(label) ? label.getBoundingClientRect() : null
    const side = !l ? 'no label' : l.bottom <= b.top + slack ? 'label above' : 'label beside'
    const way = `${side}, at ${Math.round(b.left)}px, ${Math.round(b.width)}px wide`
    ways.set(way, [...(ways.get(way) ?? []), (label?.textContent ?? '').trim() || describe(box)])
  }
  if (ways.size > 1) {
    const each = [...ways].map(([way, names]) => `${names.join('、')} (${way})`).join('; ')
    problems.push(`the attachment boxes are laid out ${ways.size} ways: ${each}`)
  }

  // A label ("备案号：") has something after it: its value, in its element, in the inline
  // elements that follow it, or in the block after its own.
  const inline = (el: Element) => getComputedStyle(el).display.startsWith('inline')
  const holds = (node: Node) =>
    node.nodeType === Node.TEXT_NODE
      ? (node.textContent ?? '').trim() !== ''
      : node instanceof Element &&
        visible(node) &&
        (((node as HTMLElement).innerText ?? '').trim() !== '' ||
          node.matches('input, textarea, select, img, svg') ||
          node.querySelector('input, textarea, select, img, svg') !== null)
  const labels = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = labels.nextNode(); n; n = labels.nextNode()) {
    const text = (n.textContent ?? '').trim()
    const parent = n.parentElement
    if (!/[：:]$/.test(text) || !parent || !visible(parent)) continue
    let followed = false
    let node: Node = n
    let el: Element | null = parent
    while (!followed && el) {
      for (let s = node.nextSibling; s && !followed; s = s.nextSibling) followed = holds(s)
      if (el === root) break
      // A block that ends in a colon leads into the block after it (a list, a table).
      if (!inline(el)) {
        for (let s = el.nextElementSibling; s && !followed; s = s.nextElementSibling) followed = holds(s)
        break
      }
      node = el
      el = el.parentElement
    }
    if (!followed) problems.push(`${describe(parent)} shows the label "${text}" with nothing after it`)
  }

  // A toast covers none of the screen's controls, and keeps its message to one line wherever
  // one line of its widest holds it.
  const toasts = [...document.querySelectorAll('.van-toast')].filter(visible)
  const controls = toasts.length
    ? [
        ...root.querySelectorAll(
          'button, input, textarea, select, a[href], [role="button"], [role="checkbox"]',
        ),
      ].filter(visible)
    : []
  for (const toast of toasts) {
    const box = toast.getBoundingClientRect()
    const message = toast.querySelector('.van-toast__text') ?? toast
    const said = ((message as HTMLElement).innerText ?? '').trim()
    for (const c of controls) {
      const r = c.getBoundingClientRect()
      const w = Math.min(r.right, box.right) - Math.max(r.left, box.left)
      const h = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top)
      if (w > slack && h > slack) problems.push(`the toast "${said}" covers ${describe(c)}`)
    }
    const lines = shownLines(message)
    if (lines > 1) {
      const s = getComputedStyle(toast)
      const widest = s.maxWidth.endsWith('%') ? (parseFloat(s.maxWidth) / 100) * vw : parseFloat(s.maxWidth)
      const room =
        (Number.isFinite(widest) ? widest : vw) - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      const m = getComputedStyle(message)
      canvas.font = `${m.fontWeight} ${m.fontSize} ${m.fontFamily}`
      const need = canvas.measureText(said.replace(/\s+/g, ' ')).width
      if (need <= room) {
        problems.push(
          `the toast breaks "${said.replace(/\s+/g, '')}" onto ${lines} lines, though one line of ${Math.round(room)}px holds it`,
        )
      }
    }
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
