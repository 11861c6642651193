/*
 * Covers drafts at two levels: the store-facing functions alone, then the form controller that
 * reads a draft on opening and saves one while the user types. Both levels share an in-memory
 * store, a fixed `NOW` for the age of a draft and fake timers for the delayed write. Promises are
 * not faked, so awaits and `nextTick` proceed while the clock stands still, and a waiting write
 * happens only when a case advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  DRAFT_MAX_AGE_MS,
  draftKey,
  draftOwnerOf,
  formDraft,
  removeDraftsOf,
  type DraftStore,
} from './formDraft'
import { formController, type FormControllerOptions } from './formController'

/**
 * Returns the map beside the store so cases can inspect what was kept directly.
 */
function fakeStore(entries: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(entries))
  const store: DraftStore = {
    get: (k) => (map.has(k) ? map.get(k) : ''),
    // Copies the value on writing, so a later change to the form's objects cannot alter what was
    // stored.
    set: (k, v) => void map.set(k, JSON.parse(JSON.stringify(v))),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  }
  return { store, map }
}

const NOW = 1_800_000_000_000
const KEY = draftKey('12/王晓梅', 'visitEnterprise')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('formDraft', () => {
  it('keys a draft by user and library, the user escaped', () => {
    // The colon separates the parts of a key, so one inside a name is escaped: `12/a:b` becomes
    // `12%2Fa%3Ab`.
    expect(draftKey(draftOwnerOf({ deptId: '12', name: 'a:b' }), 'clue')).toBe('form-draft:12%2Fa%3Ab:clue')
    expect(draftOwnerOf({ deptId: '12', name: '' })).toBe('')
  })

  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['a fresh draft', { savedAt: NOW - 1000, fields: { a: '1' } }, { a: '1' }],
    ['a draft just inside seven days', { savedAt: NOW - DRAFT_MAX_AGE_MS, fields: { a: '1' } }, { a: '1' }],
    ['a draft older than seven days', { savedAt: NOW - DRAFT_MAX_AGE_MS - 1, fields: { a: '1' } }, null],
    ['no time', { fields: { a: '1' } }, null],
    ['fields that are a list', { savedAt: NOW, fields: ['a'] }, null],
    ['a text', 'oops', null],
  ])('reads %s', (_, stored, expected) => {
    const { store, map } = fakeStore({ [KEY]: stored })
    const draft = formDraft({ key: () => KEY, store, now: () => NOW })
    expect(draft.read()).toEqual(expected)
    // What cannot be offered back is not kept either.
    expect(map.has(KEY)).toBe(expected !== null)
  })

  it('writes a moment after the last change, once for a burst, and discard drops a waiting write', () => {
    const { store, map } = fakeStore()
    const set = vi.spyOn(store, 'set')
    const draft = formDraft({ key: () => KEY, store, now: () => NOW, delayMs: 300 })
    draft.save({ a: '1' })
    // Replaces the fields still waiting to be written, so the single write holds `12` and the
    // first value never reaches the store.
    draft.save({ a: '12' })
    expect(map.has(KEY)).toBe(false)
    vi.advanceTimersByTime(300)
    expect(set).toHaveBeenCalledTimes(1)
    expect(map.get(KEY)).toEqual({ savedAt: NOW, fields: { a: '12' } })
    draft.save({ a: '123' })
    // Has to remove the stored `12` and cancel the waiting `123`; were the timer left running, the
    // draft would return 300 ms later.
    draft.discard()
    vi.advanceTimersByTime(300)
    expect(map.has(KEY)).toBe(false)
  })

  it('keeps nothing while nobody is signed in', () => {
    const { store, map } = fakeStore()
    const draft = formDraft({ key: () => null, store })
    draft.save({ a: '1' })
    // Forces a waiting write at once, so the empty map shows that a null key stores nothing, not
    // merely that the delay has not passed.
    draft.flush()
    expect(map.size).toBe(0)
    expect(draft.read()).toBeNull()
  })

  it('signing out removes every draft of that user and no other', () => {
    const mine = draftKey('1/甲', 'clue')
    const mine2 = draftKey('1/甲', 'progress')
    // This owner begins with the whole of the other one, so matching keys by the bare owner text
    // would remove this draft as well.
    const theirs = draftKey('1/甲乙', 'clue')
    const { store, map } = fakeStore({ [mine]: {}, [mine2]: {}, [theirs]: {}, other: 1 })
    removeDraftsOf('1/甲', store)
    expect([...map.keys()]).toEqual([theirs, 'other'])
  })
})

type Form = { id?: string; name: string; files: string; tags: string[] }

/**
 * Each call makes a new controller, so two calls with one store act as two openings of the page.
 * The restore question answers yes unless a case changes it.
 */
function setup(store: DraftStore, over: Partial<FormControllerOptions<Form>> = {}, owner = '1/甲') {
  const ask = vi.fn(async () => true)
  const createSubmit = vi.fn(async (_body: unknown) => ({}))
  const c = formController<Form>({
    createInitialForm: () => ({ name: '', files: '', tags: [] }),
    getRecordId: (q) => String(q.id ?? ''),
    fetchDetail: async (id) => ({ id, name: '服务端记录', files: '', tags: [] }),
    buildPayload: (f) => ({ ...f }),
    createSubmit,
    updateSubmit: async () => ({}),
    toast: vi.fn(),
    goBack: vi.fn(),
    draft: { module: 'clue', ask, owner: () => owner, store, delayMs: 10, now: () => NOW },
    ...over,
  })
  c.formRef.value = { validate: async () => undefined }
  return { c, ask, createSubmit }
}

async function typeAndSettle(c: ReturnType<typeof setup>['c'], name: string) {
  c.form.name = name
  c.form.tags.push('x')
  // The watch on the form runs in this tick and only then starts the write timer; advancing the
  // clock earlier would find no timer to fire.
  await nextTick()
  vi.advanceTimersByTime(10)
}

describe('formController drafts', () => {
  it('an add form keeps what was typed and offers it back on the next opening', async () => {
    const { store, map } = fakeStore()
    const first = setup(store)
    await first.c.open({})
    expect(first.ask).not.toHaveBeenCalled()
    await typeAndSettle(first.c, '半填的线索')
    expect(map.get(draftKey('1/甲', 'clue'))).toMatchObject({ fields: { name: '半填的线索', tags: ['x'] } })

    const again = setup(store)
    // `open` resets the form before it reads the draft, so the values checked below can come only
    // from the store.
    await again.c.open({})
    expect(again.ask).toHaveBeenCalledTimes(1)
    expect(again.c.form).toMatchObject({ name: '半填的线索', tags: ['x'] })
  })

  it('"放弃" removes the draft and leaves the form empty', async () => {
    const key = draftKey('1/甲', 'clue')
    const { store, map } = fakeStore({ [key]: { savedAt: NOW, fields: { name: '旧的' } } })
    const { c, ask } = setup(store)
    ask.mockResolvedValue(false)
    await c.open({})
    expect(c.form.name).toBe('')
    expect(map.has(key)).toBe(false)
  })

  it('a successful submit removes the draft, a waiting write included', async () => {
    const key = draftKey('1/甲', 'clue')
    const { store, map } = fakeStore({ [key]: { savedAt: NOW, fields: { name: '旧的' } } })
    const { c } = setup(store)
    await c.open({})
    c.form.name = '改过'
    // Lets the watch start its 10 ms timer. The submit then completes without the clock moving, so
    // that write is still waiting when the draft is discarded.
    await nextTick()
    expect(await c.submit()).toBe(true)
    // Goes well past the 10 ms delay, when a write that had survived the submit would have put the
    // draft back.
    vi.advanceTimersByTime(50)
    expect(map.has(key)).toBe(false)
  })

  it('a failed submit keeps the draft', async () => {
    const key = draftKey('1/甲', 'clue')
    const { store, map } = fakeStore({ [key]: { savedAt: NOW, fields: { name: '旧的' } } })
    const { c } = setup(store, { createSubmit: async () => Promise.reject(new Error('down')) })
    await c.open({})
    // The draft is discarded only after the request succeeds, so a rejected one leaves it for the
    // next opening.
    expect(await c.submit()).toBe(false)
    expect(map.has(key)).toBe(true)
  })

  it('an edit form neither offers nor keeps a draft', async () => {
    const key = draftKey('1/甲', 'clue')
    const { store, map } = fakeStore({ [key]: { savedAt: NOW, fields: { name: '旧的' } } })
    const { c, ask } = setup(store)
    await c.open({ id: '5' })
    // For an edit, `open` never starts the draft watch, so typing schedules no write and the older
    // add draft keeps its fields.
    await typeAndSettle(c, '编辑中')
    expect(ask).not.toHaveBeenCalled()
    expect(c.form.name).toBe('编辑中')
    expect(map.get(key)).toEqual({ savedAt: NOW, fields: { name: '旧的' } })
  })

  it('another user on the same phone sees no draft of the first', async () => {
    const { store } = fakeStore({ [draftKey('1/甲', 'clue')]: { savedAt: NOW, fields: { name: '甲的' } } })
    const { c, ask } = setup(store, {}, '2/乙')
    // The owner is part of the key, so this user's lookup misses the stored draft and there is
    // nothing to ask about.
    await c.open({})
    expect(ask).not.toHaveBeenCalled()
    expect(c.form.name).toBe('')
  })

  it('a draft brings back only members of the form, of the right kind', async () => {
    const key = draftKey('1/甲', 'clue')
    // `tags` is text where the empty form has a list, and `token` is no member of the form, so
    // both are skipped; `name` and `files` are text on both sides and are restored.
    const fields = { name: '好的', tags: 'not a list', token: 'secret', files: '/profile/a.png' }
    const { store } = fakeStore({ [key]: { savedAt: NOW, fields } })
    const { c } = setup(store)
    await c.open({})
    expect({ ...c.form }).toEqual({ name: '好的', files: '/profile/a.png', tags: [] })
  })

  it('an opening without typing keeps nothing', async () => {
    const { store, map } = fakeStore()
    const { c } = setup(store)
    await c.open({})
    // Assigning an equal value triggers nothing in Vue, so the watch stays idle and no write is
    // scheduled.
    c.form.name = ''
    await nextTick()
    vi.advanceTimersByTime(50)
    expect(map.size).toBe(0)
  })
})
