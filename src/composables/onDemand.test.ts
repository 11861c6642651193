/*
 * Drives on-demand loading with the clock faked, so the toast delay and the idle pause pass only
 * when a test steps over them. A recording notifier stands in for the shell's toasts, which makes
 * the exact order of user messages checkable. The first group covers the shared load itself: its
 * timing, its single run, its retry and its warming after mount. The other two mount a lazy popup
 * and a lazy part inside small holders, and check that props, events and refs get through and that
 * a failed load can be tried again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { lazyComponent, lazyPopup, MSG_PART_FAILED, onDemand, type OnDemandNotifier } from './onDemand'

/** A notifier that writes down what the user was told, in order. */
function told() {
  const said: string[] = []
  const notifier: OnDemandNotifier = {
    loading: (text) => said.push(`loading ${text}`),
    closeLoading: () => said.push('close'),
    error: (text) => said.push(`error ${text}`),
  }
  return { said, notifier }
}

/** A load the test settles by hand. */
function deferredLoad<T>() {
  // Each call of `load` appends its own pair of settlers, so a second load never overwrites the
  // first one's.
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = []
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject })
      }),
  )
  // Valid only after `load` has been called; before that there is no pair to return.
  return { load, last: () => calls[calls.length - 1]! }
}

beforeEach(() => {
  // Must be in place before a part is asked for, so that the toast timer set by `ready` lands on
  // the fake clock.
  vi.useFakeTimers()
  // No idle callbacks: warming runs on the short fallback pause, which the tests step over.
  vi.stubGlobal('requestIdleCallback', undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('onDemand', () => {
  // The times straddle the default `slowAfter` of 300 ms: at 100 the toast timer is still waiting
  // when the load settles, at 400 it has fired. The expected lists are whole message sequences, so
  // an extra or misplaced `close` fails too.
  it.each([
    ['a quick load says nothing', 100, ['ok'], []],
    ['a slow load shows the loading toast, then closes it', 400, ['ok'], ['loading 加载中...', 'close']],
    ['a quick failure says why', 100, ['fail'], [`error ${MSG_PART_FAILED}`]],
    [
      'a slow failure closes the loading toast before saying why',
      400,
      ['fail'],
      ['loading 加载中...', 'close', `error ${MSG_PART_FAILED}`],
    ],
  ])('%s', async (_n, takes, [outcome], expected) => {
    const { said, notifier } = told()
    const { load, last } = deferredLoad<string>()
    const part = onDemand(load, { notifier })
    // Not awaited yet, since it stays pending until the load is settled below. `ready` runs
    // synchronously as far as calling `load`, which is why `last()` already has a pair.
    const answer = part.ready()
    await vi.advanceTimersByTimeAsync(takes)
    if (outcome === 'ok') last().resolve('part')
    else last().reject(new Error('chunk'))
    // A rejected load does not reject `ready`; the caller gets null and needs no catch of its own.
    await expect(answer).resolves.toBe(outcome === 'ok' ? 'part' : null)
    expect(part.part.value).toBe(outcome === 'ok' ? 'part' : null)
    // Steps past 300 ms in the quick cases as well: a toast timer left running would fire here and
    // add a `loading` entry.
    await vi.advanceTimersByTimeAsync(1000)
    expect(said).toEqual(expected)
  })

  it('loads once however often it is asked, warm or not', async () => {
    const load = vi.fn(async () => 'part')
    const part = onDemand(load, { notifier: told().notifier })
    // The warm-up sets the pending promise and the two `ready` calls join it; the third, made
    // after loading, returns the stored part without starting anything.
    part.warm()
    const [a, b] = await Promise.all([part.ready(), part.ready()])
    expect([a, b, await part.ready()]).toEqual(['part', 'part', 'part'])
    expect(load).toHaveBeenCalledOnce()
  })

  it('asks again after a failure, and a failed warm-up is silent', async () => {
    const { said, notifier } = told()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('part')
    const part = onDemand(load, { notifier })
    part.warm()
    // Lets the rejection clear the pending promise first. Without this wait `ready` would join the
    // failing load, report the error and resolve null.
    await flushPromises()
    expect(said).toEqual([])
    await expect(part.ready()).resolves.toBe('part')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['warms once the holder has mounted and the browser is idle', true, 1],
    ['does not warm when told not to', false, 0],
  ])('%s', async (_n, warm, loads) => {
    const load = vi.fn(async () => 'part')
    const Holder = defineComponent({
      setup() {
        // Called during setup, where a current component instance exists, so the mount hook is
        // registered. The calls made straight from a test body have no instance and warm only
        // through `warm()`.
        onDemand(load, { warm, notifier: told().notifier })
        return () => h('div')
      },
    })
    mount(Holder)
    // Mounting only schedules the warm-up; the load must not compete with the first paint.
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledTimes(loads)
  })

  it('a holder gone before the idle moment loads nothing', async () => {
    const load = vi.fn(async () => 'part')
    const Holder = defineComponent({
      setup() {
        onDemand(load, { notifier: told().notifier })
        return () => h('div')
      },
    })
    // Unmounting before the clock moves lets the before-unmount hook cancel the warm-up while it
    // is still waiting.
    mount(Holder).unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).not.toHaveBeenCalled()
  })
})

/** A popup as the lazily loaded ones are: `visible` in, `update:visible` and its own events out. */
const Popup = defineComponent({
  props: { visible: Boolean, title: { type: String, default: '' } },
  emits: ['update:visible', 'confirm'],
  // Holds no open state of its own: the cancel button only emits, and the dialog goes away once
  // the holder passes `visible` back as false.
  setup(props, { emit }) {
    return () =>
      props.visible
        ? h('div', { role: 'dialog' }, [
            h('span', props.title),
            h('button', { onClick: () => emit('confirm', 'A') }, '确定'),
            h('button', { onClick: () => emit('update:visible', false) }, '取消'),
          ])
        : null
  },
})

function host(load: () => Promise<{ default: typeof Popup }>, notifier: OnDemandNotifier, warm = true) {
  // Made anew for each host, because all instances of one lazy popup share what has loaded; a
  // common one would carry the loaded code from test to test.
  const Lazy = lazyPopup(load, { notifier, warm })
  const visible = ref(false)
  const confirmed: unknown[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(Lazy, {
        visible: visible.value,
        title: '选择单位',
        'onUpdate:visible': (v: boolean) => (visible.value = v),
        // The lazy wrapper declares neither this listener nor `title`, so both reach it as attrs
        // and are handed on to the loaded popup.
        onConfirm: (v: unknown) => confirmed.push(v),
      }),
  })
  return { wrapper: mount(Host), visible, confirmed }
}

describe('lazyPopup', () => {
  it('opens on the first tap with its props and events, the code loaded then', async () => {
    const { said, notifier } = told()
    const load = vi.fn(async () => ({ default: Popup }))
    // Warming is off, so the one load counted at the end can only come from the tap.
    const { wrapper, visible, confirmed } = host(load, notifier, false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(load).not.toHaveBeenCalled()

    visible.value = true
    // The watcher, the load, the storing of the part and the redraw each take a turn, so a single
    // tick is not relied on here.
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').text()).toContain('选择单位')
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(confirmed).toEqual(['A'])
    await wrapper.findAll('button')[1]!.trigger('click')
    await nextTick()
    expect(visible.value).toBe(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(load).toHaveBeenCalledOnce()
    expect(said).toEqual([])
  })

  it('a warmed popup opens at once', async () => {
    const load = vi.fn(async () => ({ default: Popup }))
    const { wrapper, visible } = host(load, told().notifier)
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledOnce()
    visible.value = true
    // With the part already stored the watcher returns early and the same update draws the dialog,
    // so one tick is enough.
    await nextTick()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it('a popup whose code cannot be loaded stays closed, says why, and loads on the next tap', async () => {
    const { said, notifier } = told()
    const load = vi
      .fn<() => Promise<{ default: typeof Popup }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Popup })
    const { wrapper, visible } = host(load, notifier, false)
    visible.value = true
    await flushPromises()
    // The wrapper answered the failed load with `update:visible` false. The second tap depends on
    // it: setting `visible` to true is a change, and so runs the watcher, only because it went
    // back to false.
    expect(visible.value).toBe(false)
    expect(said).toEqual([`error ${MSG_PART_FAILED}`])

    visible.value = true
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })
})

describe('lazyComponent', () => {
  const Shown = defineComponent({
    props: { label: { type: String, default: '' } },
    setup: (props, { expose }) => {
      // A marker that only the loaded component exposes, so finding it through the ref shows that
      // the ref did not stop at the async wrapper.
      expose({ kind: 'shown' })
      return () => h('p', { class: 'shown' }, props.label)
    },
  })

  /** A holder drawing the lazy part while `on` is true, its ref kept. */
  function holder(component: unknown) {
    const on = ref(true)
    const inner = ref<{ kind?: string } | null>(null)
    const wrapper = mount(
      defineComponent({
        setup: () => () => (on.value ? h(component as typeof Shown, { label: '照片', ref: inner }) : null),
      }),
    )
    return { wrapper, on, inner }
  }

  it('draws the part once loaded, with its props, and the ref reaches it', async () => {
    const { notifier } = told()
    const part = lazyComponent(() => Promise.resolve({ default: Shown }), { notifier })
    const { wrapper, inner } = holder(part.component)
    await flushPromises()
    expect(wrapper.find('.shown').text()).toBe('照片')
    expect(inner.value?.kind).toBe('shown')
  })

  it('a part whose code cannot be loaded draws nothing, says why, and the next drawing fetches it anew', async () => {
    const { said, notifier } = told()
    const load = vi
      .fn<() => Promise<{ default: typeof Shown }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Shown })
    const part = lazyComponent(load, { notifier })
    const first = holder(part.component)
    await flushPromises()
    expect(first.wrapper.find('.shown').exists()).toBe(false)
    expect(said).toEqual([`error ${MSG_PART_FAILED}`])
    first.wrapper.unmount()
    // Neither `defineAsyncComponent` nor `onDemand` keeps a failed request, so mounting the same
    // component again runs the loader and gets the second, successful answer.
    const second = holder(part.component)
    await flushPromises()
    expect(second.wrapper.find('.shown').exists()).toBe(true)
  })
})
